// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from './fakes/fake-map-view.ts';
import type { ImageAnnotation, LngLat, MapView, MapViewport } from './map-view.ts';
import { riderIdleGate, standInFirstFactory, type StartGate } from './stand-in-map-view.ts';

const CAMERA = { center: [38.75, 9.02] as LngLat, zoom: 15 };
const PADDING = { top: 1, left: 2, bottom: 3, right: 4 };
const VIEWPORT: MapViewport = { kind: 'camera', center: [38.76, 9.01], zoom: 14, padding: PADDING };
const LINE = { coordinates: [CAMERA.center], color: '#000', width: 4, opacity: 1, borderColor: '#fff', borderWidth: 1 };
const CIRCLE = { center: CAMERA.center, color: '#0a6', radius: 6, strokeColor: '#fff', strokeWidth: 2 };
/**
 * `glideMs` is set so that the hand-over test can see it dropped for the real map and the other
 * fields kept.
 */
const CAR: ImageAnnotation = { position: [38.761, 9.011], image: 'car', rotation: 30, size: 0.7, glideMs: 2000 };

/** A real map that says when it has drawn itself. */
class SlowMap extends FakeMapView {
  /**
   * Declared before `drawing`: fields are set up in order, and a bare declaration after it could
   * reset the resolver to undefined.
   */
  drawn!: () => void;
  /**
   * A promise runs its executor at once, so `drawn` can be called as soon as the map is
   * constructed.
   */
  private readonly drawing = new Promise<void>((resolve) => (this.drawn = resolve));
  whenDrawn(): Promise<void> {
    return this.drawing;
  }
}

/**
 * The gate listens on the window in the capture phase, so the target has to be attached to the
 * document for the event to pass there.
 */
function press(target: EventTarget, type = 'pointerdown') {
  target.dispatchEvent(new Event(type, { bubbles: true }));
}

describe('riderIdleGate', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('opens once the screen is left alone, each input elsewhere starting the wait again', async () => {
    const reach = document.body.appendChild(document.createElement('div'));
    const elsewhere = document.body.appendChild(document.createElement('button'));
    // The pointer press at 1500 ms moves the opening from 2000 to 3500, and the key at 3000 moves
    // it to 5000. The gate is therefore still shut at 4999 and open one millisecond later.
    const gate = riderIdleGate(reach, 2000);
    let open = false;
    void gate.opened.then(() => (open = true));
    // The async form also lets promise callbacks run; without that `open` could still be false
    // after the timer had fired.
    await vi.advanceTimersByTimeAsync(1500);
    press(elsewhere);
    await vi.advanceTimersByTimeAsync(1500);
    press(elsewhere, 'keydown');
    await vi.advanceTimersByTimeAsync(1999);
    expect(open).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(open).toBe(true);
  });

  it('opens at once when the rider reaches for the map or the screen asks, and never once cancelled', async () => {
    const reach = document.body.appendChild(document.createElement('div'));
    const inside = reach.appendChild(document.createElement('span'));
    const reached = riderIdleGate(reach, 2000);
    // The press lands on a child of `reach`, as the gate counts everything inside it as reaching
    // for the map.
    press(inside);
    await expect(reached.opened).resolves.toBeUndefined();

    const hurried = riderIdleGate(reach, 2000);
    hurried.now();
    await expect(hurried.opened).resolves.toBeUndefined();

    const cancelled = riderIdleGate(reach, 2000);
    let open = false;
    void cancelled.opened.then(() => (open = true));
    cancelled.cancel();
    // Cancelling has removed the listeners and stopped the timer, so neither a press on the map
    // nor a long wait may resolve the promise.
    press(inside);
    await vi.advanceTimersByTimeAsync(5000);
    expect(open).toBe(false);
  });
});

describe('standInFirstFactory', () => {
  /** A factory whose gate the test opens, and the maps it made. */
  function setUp(options: { standInFails?: boolean; realHeld?: Promise<void> } = {}) {
    const standIns: FakeMapView[] = [];
    const reals: SlowMap[] = [];
    const gates: Array<StartGate & { open(): void; cancelled: boolean }> = [];
    const preload = vi.fn();
    const create = standInFirstFactory({
      standIn: async () => {
        if (options.standInFails) throw new Error('chunk missing');
        const made = new FakeMapView();
        standIns.push(made);
        return made;
      },
      real: async () => {
        const made = new SlowMap();
        // Recorded before the hold, so a test can inspect a real map that the factory has not been
        // handed yet.
        reals.push(made);
        await options.realHeld;
        return made;
      },
      preload,
      gate: () => {
        // Filled in while the promise below is constructed; `open` and `now` look it up only when
        // called.
        let open!: () => void;
        const gate = {
          opened: new Promise<void>((resolve) => (open = resolve)),
          open: () => open(),
          now: () => open(),
          cancelled: false,
          // Only notes the call. The promise can still be resolved afterwards, unlike with the
          // real gate.
          cancel: () => (gate.cancelled = true),
        };
        gates.push(gate);
        return gate;
      },
    });
    const container = document.createElement('div');
    return { create: () => create(container, CAMERA), container, standIns, reals, gates, preload };
  }

  // A timeout runs after the promise callbacks already queued and those they queue in turn, so a
  // whole chain from gate to adoption finishes within one wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  // Waits for a frame and then for a task after it, by when a preload put off until after the
  // paint has run.
  const painted = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  it('shows the drawing until the gate opens, and the real map starts where the drawing is', async () => {
    const { create, standIns, reals, gates, preload } = setUp();
    const view = await create();
    // The library is fetched once the screen has painted, not before.
    expect(preload).not.toHaveBeenCalled();
    await painted();
    expect(preload).toHaveBeenCalledOnce();
    const taps: LngLat[] = [];
    view.onTap('pick', (point) => taps.push(point));
    view.hideOrnaments();
    view.setLocationPuck({ enabled: true, pulsing: true, accuracyRing: true });
    view.setPuckPosition({ latitude: 9.01, longitude: 38.76, accuracy: 5 } as never);
    view.setLabelLanguage('am');
    view.setPadding(PADDING);
    view.setViewport(VIEWPORT);
    view.flyTo({ center: [38.77, 9.0], zoom: 16, padding: PADDING, durationMs: 1000 });
    // "Keep the camera where it is" forgets neither the viewport nor the flight.
    view.setViewport(undefined);
    const sources = view.createAnnotationSources();
    sources.lines.setData([LINE]);
    sources.dashedLines.setData([{ ...LINE, color: '#333' }]);
    sources.circles.setData([CIRCLE]);
    sources.images.setData([CAR]);
    await view.addImage('car', new Uint8Array([1]));
    // The drawing is the map meanwhile: every call reaches it.
    expect(standIns[0]!.ops()).toEqual([
      'onTap',
      'hideOrnaments',
      'setLocationPuck',
      'setPuckPosition',
      'setLabelLanguage',
      'setPadding',
      'setViewport',
      'flyTo',
      'setViewport',
      'createAnnotationSources',
      'setData:lines',
      'setData:dashedLines',
      'setData:circles',
      'setData:images',
      'addImage',
    ]);
    // Nothing calls the real factory before the gate opens, however much the screen has asked of
    // the map.
    expect(reals).toHaveLength(0);

    gates[0]!.open();
    await settle();
    const real = reals[0]!;
    // The replay follows the fixed order in `adopt`, not the order of the calls: settings and
    // camera first, then handlers, images and drawings. `setViewport` appears once, since the
    // later undefined was passed on to the drawing but not kept.
    expect(real.ops()).toEqual([
      'hideOrnaments',
      'setLocationPuck',
      'setPuckPosition',
      'setLabelLanguage',
      'setPadding',
      'setViewport',
      'flyTo',
      'onTap',
      'addImage',
      'createAnnotationSources',
      'setData:lines',
      'setData:dashedLines',
      'setData:circles',
      'setData:images',
    ]);
    expect(real.calls.find((c) => c.op === 'setViewport')).toMatchObject({ viewport: VIEWPORT });
    // The flight keeps its target but lasts 0 ms, so the real map begins where the drawing's
    // flight was headed.
    expect(real.calls.find((c) => c.op === 'flyTo')).toMatchObject({ options: { zoom: 16, durationMs: 0 } });
    expect([real.lines, real.dashedLines, real.circles]).toEqual([[LINE], [{ ...LINE, color: '#333' }], [CIRCLE]]);
    // The car is put where it stands, not glided there a second time.
    const { glideMs: _, ...still } = CAR;
    expect(real.images).toEqual([still]);
    // Tapping the real map proves that a handler bound before it existed was carried over.
    real.tap([38.7, 9.0]);
    expect(taps).toEqual([[38.7, 9.0]]);
  });

  it('keeps the drawing, and both views up to date, until the real map has drawn itself', async () => {
    const { create, container, standIns, reals, gates } = setUp();
    const view = await create();
    const lines = view.createAnnotationSources().lines;
    gates[0]!.open();
    await settle();
    const [standIn, real] = [standIns[0]!, reals[0]!];
    // The factory appends the real map's layer first and the drawing's second, so the drawing lies
    // on top.
    const [under, over] = [...container.children] as HTMLElement[];
    expect(under!.inert).toBe(true);
    expect(under!.getAttribute('aria-hidden')).toBe('true');

    const line = {
      coordinates: [CAMERA.center],
      color: '#000',
      width: 4,
      opacity: 1,
      borderColor: '#fff',
      borderWidth: 1,
    };
    // Until the real map has drawn itself both views are bound, and a source made before the gate
    // opened still writes to both.
    lines.setData([line]);
    expect(standIn.lines).toEqual([line]);
    expect(real.lines).toEqual([line]);
    // A question with an answer goes to the shown view alone, which is still the drawing here.
    view.cameraForCoordinates([CAMERA.center], PADDING);
    expect(standIn.ops()).toContain('cameraForCoordinates');

    let faded!: () => void;
    // `fadeOut` uses nothing of the animation but `finished`, and holding that back keeps the test
    // in the middle of the fade.
    over!.animate = vi.fn(() => ({ finished: new Promise<void>((resolve) => (faded = resolve)) })) as never;
    real.drawn();
    await settle();
    expect(under!.inert).toBe(false);
    expect(under!.hasAttribute('aria-hidden')).toBe(false);
    // The screen now talks to the real map alone, while the drawing fades over it untouchable.
    lines.setData([]);
    // The drawing keeps its old line because it left the bound views before the fade began.
    expect(standIn.lines).toEqual([line]);
    expect(real.lines).toEqual([]);
    view.cameraForCoordinates([CAMERA.center], PADDING);
    expect(real.ops()).toContain('cameraForCoordinates');
    expect(over!.style.pointerEvents).toBe('none');
    expect(standIn.ops()).not.toContain('remove');

    faded();
    await settle();
    // The view is removed before its layer leaves the page, and both wait for the fade to end.
    expect(standIn.ops().at(-1)).toBe('remove');
    expect(over!.parentElement).toBeNull();
  });

  it('takes the drawing away at once for a rider who asked for less motion', async () => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: query === '(prefers-reduced-motion: reduce)' }));
    try {
      const { create, container, standIns, reals, gates } = setUp();
      await create();
      const over = container.lastElementChild as HTMLElement;
      // With `animate` present, a skipped fade can only come from the motion setting and not from
      // a missing function.
      over.animate = vi.fn() as never;
      gates[0]!.open();
      await settle();
      reals[0]!.drawn();
      await settle();
      expect(over.animate).not.toHaveBeenCalled();
      expect(over.parentElement).toBeNull();
      expect(standIns[0]!.ops().at(-1)).toBe('remove');
    } finally {
      // Restored even when an expectation fails, or the later tests would run with reduced motion
      // too.
      vi.unstubAllGlobals();
    }
  });

  it('starts the real map at once when the rider is about to drag the map', async () => {
    const { create, reals, gates } = setUp();
    const view = await create();
    let opened = false;
    void gates[0]!.opened.then(() => (opened = true));
    // The call passes through the view's `hurry` callback to the gate's `now`, so no quiet time
    // has to pass.
    view.prepareForGestures?.();
    await settle();
    expect(opened).toBe(true);
    expect(reals).toHaveLength(1);
  });

  it('hands a real map made before the screen asked anything nothing but what it asks later', async () => {
    const { create, reals, gates } = setUp();
    const view = await create();
    gates[0]!.open();
    await settle();
    // Settings nobody made are not replayed as defaults, and no annotation sources are created
    // unless the screen created some.
    expect(reals[0]!.ops()).toEqual([]);
    view.setLabelLanguage('en');
    expect(reals[0]!.ops()).toEqual(['setLabelLanguage']);
  });

  it('lets a released handler go on both views', async () => {
    const { create, standIns, reals, gates } = setUp();
    const view = await create();
    const taps: LngLat[] = [];
    const release = view.onTap('pick', (point) => taps.push(point));
    // Binding 'other' a second time replaces this handler on the views, which leaves its release
    // function out of date.
    const replaced = view.onTap('other', () => {});
    view.onTap('other', (point) => taps.push(point));
    gates[0]!.open();
    await settle();
    release();
    // A handler bound again under its id is not released by the old one's release.
    replaced();
    // One point per view is expected: 'pick' has been released on both, and the second 'other'
    // handler is the only one left.
    standIns[0]!.tap([1, 1]);
    reals[0]!.tap([2, 2]);
    expect(taps).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it('releases everything when removed: before the gate opens, before the real map arrives, or as the drawing fades', async () => {
    const early = setUp();
    const first = await early.create();
    // Removal cancels the gate and the pending preload and takes both layers out, so the container
    // is empty again.
    first.remove();
    expect(early.gates[0]!.cancelled).toBe(true);
    expect(early.standIns[0]!.ops()).toEqual(['remove']);
    expect(early.container.childElementCount).toBe(0);
    await painted();
    expect(early.preload).not.toHaveBeenCalled();

    let arrive!: () => void;
    // The gate has opened and the real map is being made, but its promise stays pending until
    // `arrive` is called.
    const late = setUp({ realHeld: new Promise((resolve) => (arrive = resolve)) });
    const second = await late.create();
    late.gates[0]!.open();
    await settle();
    second.remove();
    arrive();
    await settle();
    // A map that arrives after removal is removed straight away, with none of the kept state
    // replayed onto it.
    expect(late.reals[0]!.ops()).toEqual(['remove']);

    // Gone while the drawing fades: both views go with it.
    const fading = setUp();
    const third = await fading.create();
    const over = fading.container.lastElementChild as HTMLElement;
    // This fade never finishes, so the drawing can only be removed by the view's own `remove`.
    over.animate = vi.fn(() => ({ finished: new Promise(() => {}) })) as never;
    fading.gates[0]!.open();
    await settle();
    fading.reals[0]!.drawn();
    await settle();
    third.remove();
    // The drawing is no longer among the bound views at this point; it is reached through
    // `leaving`, while the real map is still bound.
    expect(fading.standIns[0]!.ops().at(-1)).toBe('remove');
    expect(fading.reals[0]!.ops().at(-1)).toBe('remove');
    expect(fading.container.childElementCount).toBe(0);
  });

  it('makes the real map at once for the page’s later maps, and when the drawing cannot be made', async () => {
    const page = setUp();
    const first = await page.create();
    page.gates[0]!.open();
    await settle();
    // Removing the first map does not reset the factory's `started` flag, which was set when its
    // gate opened.
    first.remove();
    const later: MapView = await page.create();
    // The same object is expected: later maps come straight from the real factory, without the
    // wrapper or a gate.
    expect(later).toBe(page.reals[1]);
    expect(page.gates).toHaveLength(1);

    // A new factory with its own `started` flag, so the real map comes from the failed drawing and
    // not from an earlier start.
    const failing = setUp({ standInFails: true });
    expect(await failing.create()).toBe(failing.reals[0]);
    // Both layers are taken out again before the real map is made directly in the container.
    expect(failing.container.childElementCount).toBe(0);
  });
});
