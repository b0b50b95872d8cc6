// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { LngLat } from './map-view.ts';
import { SketchMapView } from './sketch-map-view.ts';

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
    pointer(svg, 'click', 104, 103);
    expect(taps).toHaveLength(1);

    pointer(svg, 'pointerdown', 100, 100);
    pointer(svg, 'click', 180, 280);
    expect(taps).toHaveLength(1);
    view.remove();
  });
});
