// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { LngLat } from './map-view.ts';
import { paperedSketchFactory, SketchMapView } from './sketch-map-view.ts';
import type { PaperFeature, SketchPaper } from './sketch-paper.ts';
import { worldPoint } from './sketch-projection.ts';

// A mouse event carries the point; the sketch reads no more of a pointer event.
function pointer(target: Element, type: string, x: number, y: number) {
  target.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y }));
}

describe('SketchMapView taps', () => {
  it('reports a tap where the finger lifted, but not the end of a drag', () => {
    const container = document.createElement('div');
    const view = new SketchMapView(container, { center: [38.76, 9.01], zoom: 15 });
    const taps: LngLat[] = [];
    view.onTap('pick', (point) => taps.push(point));
    const svg = container.querySelector('svg')!;

    pointer(svg, 'pointerdown', 100, 100);
    // The finger moved 4 and 3 pixels, a distance of 5, which is within the 10-pixel slop.
    pointer(svg, 'click', 104, 103);
    expect(taps).toHaveLength(1);

    pointer(svg, 'pointerdown', 100, 100);
    // Here it moved 80 and 180 pixels, about 197 in all, so the click is dropped and the count
    // stays at one.
    pointer(svg, 'click', 180, 280);
    expect(taps).toHaveLength(1);
    view.remove();
  });
});

describe('SketchMapView paper', () => {
  // Streets through the camera's centre, and one far outside what the drawing shows.
  const feature = (properties: Record<string, unknown>, points: LngLat[]): PaperFeature => {
    const part = points.map(worldPoint);
    const [xs, ys] = [part.map((p) => p[0]), part.map((p) => p[1])];
    // The box runs smallest x, smallest y, largest x, largest y in world coordinates, the order in
    // which the view compares it with the shown area.
    return { properties, parts: [part], box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)] };
  };
  const line = (cls: string, at: LngLat = [38.75, 9.01]): PaperFeature =>
    feature({ class: cls }, [at, [at[0] + 0.01, at[1] + 0.01]]);
  const PAPER: SketchPaper = {
    background: '#f2efe9',
    layers: [
      {
        kind: 'fill',
        minzoom: 0,
        maxzoom: 24,
        features: [
          feature({}, [
            [38.745, 9.0],
            [38.755, 9.0],
            [38.755, 9.01],
          ]),
        ],
        color: () => '#c8e6c0',
        opacity: () => 0.9,
        width: () => 0,
        lineCap: 'butt',
        lineJoin: 'miter',
      },
      {
        kind: 'line',
        minzoom: 13,
        maxzoom: 24,
        features: [line('minor'), line('major'), line('ring'), line('major'), line('ring', [39.5, 9.9])],
        // Minor and major streets both come out white, so they share one look and end up in one
        // path.
        color: (_zoom, p) => (p['class'] === 'ring' ? '#f6c667' : '#ffffff'),
        opacity: () => 1,
        // The width follows the zoom: at 15 it gives 5, the stroke width expected below.
        width: (zoom) => zoom - 10,
        lineCap: 'round',
        lineJoin: 'round',
      },
    ],
  };
  // An attribute that was not set reads as null, which is why fills show no stroke or stroke
  // width.
  const paths = (container: Element) =>
    [...container.querySelectorAll('[data-layer="paper"] path')].map((p) =>
      ['fill', 'stroke', 'stroke-width'].map((a) => p.getAttribute(a)),
    );

  it('draws the paper under everything, one path per look, and redraws it for the zoom', async () => {
    const container = document.createElement('div');
    const view = new SketchMapView(container, { center: [38.75, 9.01], zoom: 15 }, Promise.resolve(PAPER));
    // The view subscribed to the resolved paper in its constructor, before this await, so its
    // callback has already run when the test goes on.
    await Promise.resolve();
    expect(container.querySelector<HTMLElement>('[data-velm-sketch]')!.style.background).toBe('#f2efe9');
    // SVG paints in document order, so the first group lies beneath all the others.
    expect(container.querySelector('svg')!.firstElementChild!.getAttribute('data-layer')).toBe('paper');
    expect(paths(container)).toEqual([
      ['#c8e6c0', null, null],
      ['none', '#ffffff', '5'],
      ['none', '#f6c667', '5'],
    ]);
    // Each street of a look is one more move in its path; the one out of sight is left out.
    const moves = [...container.querySelectorAll('[data-layer="paper"] path')].map(
      (p) => p.getAttribute('d')!.split('M').length - 1,
    );
    // One move for the park, three for the minor and two major streets, and one for the near ring
    // road. The ring road at 39.5, 9.9 fails the box check.
    expect(moves).toEqual([1, 3, 1]);
    // Zoom 12 is below the line layer's minimum of 13, so its paths go, while the fill layer,
    // valid from 0 up to 24, is drawn again.
    view.setViewport({
      kind: 'camera',
      center: [38.75, 9.01],
      zoom: 12,
      padding: { top: 0, left: 0, bottom: 0, right: 0 },
    });
    expect(paths(container)).toEqual([['#c8e6c0', null, null]]);
    view.remove();
  });

  it('stops fetching its paper when it goes away first', async () => {
    const signals: AbortSignal[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        signals.push(init.signal!);
        // The response never settles, so the request is still pending when the view is removed.
        return new Promise<Response>(() => {});
      }),
    );
    const container = document.createElement('div');
    const view = await paperedSketchFactory('http://sim.test/map/style.json')(container, {
      center: [38.75, 9.01],
      zoom: 15,
    });
    // The fetch starts only after the wait for a paint and a dynamic import, so the test polls for
    // it. Removing the view earlier would leave no signal to inspect.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    // Removal runs the callback the factory registered through whenRemoved, and that callback
    // aborts the controller behind this signal.
    view.remove();
    expect(signals[0]!.aborted).toBe(true);
    vi.unstubAllGlobals();
  });
});
