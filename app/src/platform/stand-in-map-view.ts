import type { PositionFix } from './location-service.ts';
import type {
  AnnotationSource,
  AnnotationSources,
  CameraFit,
  FlyToOptions,
  ImageAnnotation,
  LngLat,
  LocationPuckOptions,
  MapPadding,
  MapView,
  MapViewFactory,
  MapViewport,
} from './map-view.ts';
import { prefersReducedMotion } from './map-view.ts';
import { after, afterPaint, type Cancel } from './timers.ts';

/** When the real map may start: `opened` resolves then; `now` opens it at once; `cancel` stops waiting. */
export interface StartGate {
  opened: Promise<void>;
  now(): void;
  cancel: Cancel;
}

const INPUTS = ['pointerdown', 'keydown', 'wheel'] as const;

/**
 * Opens once the rider has left the screen alone for `quietMs`, or at once when they reach for
 * the map itself (`reach`): a pan on a drawing that cannot pan wants the real map now.
 */
export function riderIdleGate(reach: HTMLElement, quietMs: number): StartGate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  let stopTimer: Cancel = () => {};
  const wait = () => {
    stopTimer();
    stopTimer = after(quietMs, finish);
  };
  const onInput = (event: Event) => {
    if (event.target instanceof Node && reach.contains(event.target)) finish();
    else wait();
  };
  function finish() {
    cancel();
    open();
  }
  function cancel() {
    stopTimer();
    for (const type of INPUTS) removeEventListener(type, onInput, true);
  }
  for (const type of INPUTS) addEventListener(type, onInput, { capture: true, passive: true });
  wait();
  return { opened, now: finish, cancel };
}

export interface StandInOptions {
  /** The light drawing shown while the real map waits; if it cannot be made, the real map at once. */
  standIn: MapViewFactory;
  real: MapViewFactory;
  /** Starts fetching the real map's code while the stand-in shows. */
  preload?: () => void;
  gate: (reach: HTMLElement) => StartGate;
}

/**
 * Maps that show `standIn` first and make the `real` map once `gate` opens; only the page's
 * first map waits, as the later ones find the library started. On a phone where the map's
 * start holds the main thread for a second or more, the rider's first taps are answered first.
 */
export function standInFirstFactory({ standIn, real, preload, gate }: StandInOptions): MapViewFactory {
  let started = false;
  return async (container, camera) => {
    if (started) return real(container, camera);
    const under = layer(container);
    const over = layer(container);
    let first: MapView;
    try {
      first = await standIn(over, camera);
    } catch {
      under.remove();
      over.remove();
      return real(container, camera);
    }
    // After the screen's first paint, as the library is large and the screen comes first.
    const stopPreload = preload ? afterPaint(preload) : () => {};
    const waiting = gate(over);
    // Under the drawing and hidden from touch and screen readers until it has drawn itself.
    under.inert = true;
    under.setAttribute('aria-hidden', 'true');
    const view = new StandInMapView(
      first,
      () => waiting.now(),
      () => {
        under.inert = false;
        under.removeAttribute('aria-hidden');
        // Touches reach the real map while the drawing fades over it.
        over.style.pointerEvents = 'none';
        return fadeOut(over).then(() => over.remove());
      },
    );
    view.whenRemoved(() => {
      stopPreload();
      waiting.cancel();
      under.remove();
      over.remove();
    });
    void waiting.opened.then(() => {
      if (view.isRemoved) return;
      started = true;
      // A real map that fails leaves the drawing as the map; the map logs its own errors.
      real(under, camera).then(
        (made) => view.adopt(made),
        () => {},
      );
    });
    return view;
  };
}

const FADE_MS = 200;

/** The drawing fades into the map under it rather than snapping away, unless motion is reduced. */
function fadeOut(element: HTMLElement): Promise<void> {
  if (prefersReducedMotion() || typeof element.animate !== 'function') return Promise.resolve();
  const fade = element.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: FADE_MS,
    easing: 'ease-in',
    fill: 'forwards',
  });
  return fade.finished.then(
    () => {},
    () => {},
  );
}

function layer(container: HTMLElement): HTMLDivElement {
  const element = document.createElement('div');
  Object.assign(element.style, { position: 'absolute', inset: '0' });
  container.append(element);
  return element;
}

type Kept = { [K in keyof AnnotationSources]?: Parameters<AnnotationSources[K]['setData']>[0] };

/** One view's bindings of the screen's handlers, released when the view goes. */
interface Bound {
  view: MapView;
  sources: AnnotationSources | undefined;
  releases: Map<unknown, () => void>;
}

/**
 * The map as the screen sees it: every call goes to the views on screen, and what the calls
 * left (puck, camera, drawings, handlers) is kept, so the real map starts where the drawing is.
 */
class StandInMapView implements MapView {
  private bound: Bound[];
  private shown: MapView;
  private removed = false;
  /** The drawing while it fades out over the real map. */
  private leaving: MapView | undefined;
  private readonly onRemoved: Array<() => void> = [];
  private puckOptions: LocationPuckOptions | undefined;
  private puck: { fix: PositionFix | undefined } | undefined;
  private language: string | undefined;
  private padding: MapPadding | undefined;
  private viewport: MapViewport | undefined;
  private flight: FlyToOptions | undefined;
  private ornamentsHidden = false;
  private readonly taps = new Map<string, (point: LngLat) => void>();
  private readonly gestures = new Set<() => void>();
  private readonly moveEnds = new Set<(centre: LngLat) => void>();
  private kept: Kept | undefined;
  private readonly images = new Map<string, Uint8Array>();

  constructor(
    standIn: MapView,
    /** Starts the real map now rather than when the rider leaves the screen alone. */
    private readonly hurry: () => void,
    /** Shows the real map; resolves once the drawing over it may go. */
    private readonly unveil: () => Promise<void>,
  ) {
    this.shown = standIn;
    this.bound = [{ view: standIn, sources: undefined, releases: new Map() }];
  }

  get glidesPictures(): boolean | undefined {
    return this.shown.glidesPictures;
  }

  get isRemoved(): boolean {
    return this.removed;
  }

  whenRemoved(run: () => void): void {
    this.onRemoved.push(run);
  }

  /** The real map: given all the screen has asked so far, and shown once it has drawn itself. */
  adopt(real: MapView): void {
    if (this.removed) {
      real.remove();
      return;
    }
    if (this.ornamentsHidden) real.hideOrnaments();
    if (this.puckOptions) real.setLocationPuck(this.puckOptions);
    if (this.puck) real.setPuckPosition(this.puck.fix);
    if (this.language !== undefined) real.setLabelLanguage(this.language);
    if (this.padding) real.setPadding(this.padding);
    if (this.viewport) real.setViewport(this.viewport);
    // Where a flight was headed, without flying there again.
    if (this.flight) real.flyTo({ ...this.flight, durationMs: 0 });
    const bound: Bound = { view: real, sources: undefined, releases: new Map() };
    this.bind(bound);
    for (const [name, png] of this.images) void real.addImage(name, png).catch(() => {});
    if (this.kept) {
      bound.sources = real.createAnnotationSources();
      const { lines, dashedLines, circles, images } = this.kept;
      if (lines) bound.sources.lines.setData(lines);
      if (dashedLines) bound.sources.dashedLines.setData(dashedLines);
      if (circles) bound.sources.circles.setData(circles);
      // The car stands where it is; a glide begun on the drawing is not played again.
      if (images) bound.sources.images.setData(images.map(({ glideMs: _, ...still }) => still as ImageAnnotation));
    }
    this.bound.push(bound);
    void (real.whenDrawn?.() ?? Promise.resolve()).then(() => {
      if (this.removed) return;
      const [standIn] = this.bound.splice(0, this.bound.length - 1);
      this.shown = real;
      if (!standIn) return;
      // The screen's calls now go to the real map alone; the drawing stays until it has faded.
      this.release(standIn, false);
      this.leaving = standIn.view;
      void this.unveil().then(() => {
        standIn.view.remove();
        this.leaving = undefined;
      });
    });
  }

  setLocationPuck(options: LocationPuckOptions): void {
    this.puckOptions = { ...options };
    this.each((view) => view.setLocationPuck(options));
  }

  setPuckPosition(fix: PositionFix | undefined): void {
    this.puck = { fix };
    this.each((view) => view.setPuckPosition(fix));
  }

  hideOrnaments(): void {
    this.ornamentsHidden = true;
    this.each((view) => view.hideOrnaments());
  }

  setLabelLanguage(code: string): void {
    this.language = code;
    this.each((view) => view.setLabelLanguage(code));
  }

  onTap(interactionId: string, handler: (point: LngLat) => void): () => void {
    this.taps.set(interactionId, handler);
    for (const bound of this.bound) this.bindTap(bound, interactionId, handler);
    return () => {
      if (this.taps.get(interactionId) !== handler) return;
      this.taps.delete(interactionId);
      this.unbind(`tap:${interactionId}`);
    };
  }

  onUserGesture(handler: () => void): () => void {
    this.gestures.add(handler);
    for (const bound of this.bound) bound.releases.set(handler, bound.view.onUserGesture(handler));
    return () => {
      this.gestures.delete(handler);
      this.unbind(handler);
    };
  }

  onUserMoveEnd(handler: (centre: LngLat) => void): () => void {
    this.moveEnds.add(handler);
    for (const bound of this.bound) bound.releases.set(handler, bound.view.onUserMoveEnd(handler));
    return () => {
      this.moveEnds.delete(handler);
      this.unbind(handler);
    };
  }

  setPadding(padding: MapPadding): void {
    this.padding = padding;
    this.each((view) => view.setPadding(padding));
  }

  createAnnotationSources(): AnnotationSources {
    const kept: Kept = {};
    this.kept = kept;
    for (const bound of this.bound) bound.sources = bound.view.createAnnotationSources();
    const source = <K extends keyof AnnotationSources>(name: K): AnnotationSources[K] =>
      ({
        setData: (annotations: NonNullable<Kept[K]>) => {
          kept[name] = annotations;
          for (const bound of this.bound) (bound.sources?.[name] as AnnotationSource<unknown>).setData(annotations);
        },
      }) as AnnotationSources[K];
    return {
      lines: source('lines'),
      dashedLines: source('dashedLines'),
      circles: source('circles'),
      images: source('images'),
    };
  }

  async addImage(name: string, png: Uint8Array): Promise<void> {
    this.images.set(name, png);
    await Promise.all(this.bound.map(({ view }) => view.addImage(name, png)));
  }

  setViewport(viewport: MapViewport | undefined): void {
    if (viewport) {
      this.viewport = viewport;
      this.flight = undefined;
    }
    this.each((view) => view.setViewport(viewport));
  }

  flyTo(options: FlyToOptions): void {
    this.flight = options;
    this.each((view) => view.flyTo(options));
  }

  cameraForCoordinates(points: readonly LngLat[], padding: MapPadding): CameraFit | undefined {
    return this.shown.cameraForCoordinates(points, padding);
  }

  whenDrawn(): Promise<void> {
    return this.shown.whenDrawn?.() ?? Promise.resolve();
  }

  // The drawing cannot be dragged: the real map is wanted now.
  prepareForGestures(): void {
    this.hurry();
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    for (const bound of this.bound) this.release(bound);
    this.bound = [];
    this.leaving?.remove();
    for (const run of this.onRemoved) run();
  }

  private each(call: (view: MapView) => void): void {
    for (const { view } of this.bound) call(view);
  }

  private bind(bound: Bound): void {
    for (const [id, handler] of this.taps) this.bindTap(bound, id, handler);
    for (const handler of this.gestures) bound.releases.set(handler, bound.view.onUserGesture(handler));
    for (const handler of this.moveEnds) bound.releases.set(handler, bound.view.onUserMoveEnd(handler));
  }

  private bindTap(bound: Bound, id: string, handler: (point: LngLat) => void): void {
    bound.releases.get(`tap:${id}`)?.();
    bound.releases.set(`tap:${id}`, bound.view.onTap(id, handler));
  }

  private unbind(key: unknown): void {
    for (const bound of this.bound) {
      bound.releases.get(key)?.();
      bound.releases.delete(key);
    }
  }

  private release(bound: Bound, remove = true): void {
    for (const release of bound.releases.values()) release();
    bound.releases.clear();
    if (remove) bound.view.remove();
  }
}
