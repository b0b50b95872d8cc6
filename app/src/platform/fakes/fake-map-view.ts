/*
 * Plays the map and its frame clock without drawing anything. Calls that change the map pass
 * through one private recorder, which logs them in order and can fail one chosen kind, while the
 * latest annotations and images are kept in fields for tests to read. Taps and drags run the other
 * way: the test plays them and the registered handlers are called. The clock stands still until a
 * test advances it, so animations run in exact, repeatable steps.
 */
import type { PositionFix } from '../location-service.ts';
import type {
  AnnotationSources,
  CameraFit,
  CircleAnnotation,
  FlyToOptions,
  FrameClock,
  ImageAnnotation,
  LineAnnotation,
  LngLat,
  LocationPuckOptions,
  MapPadding,
  MapView,
  MapViewport,
} from '../map-view.ts';

type SourceName = keyof AnnotationSources;

/**
 * One entry per recorded call, told apart by `op`; `failOn` takes the same names, so a misspelt
 * one does not compile.
 */
export type MapViewCall =
  | { op: 'setLocationPuck'; options: LocationPuckOptions }
  | { op: 'setPuckPosition'; fix: PositionFix | undefined }
  | { op: 'hideOrnaments' }
  | { op: 'setLabelLanguage'; code: string }
  | { op: 'onTap'; interactionId: string }
  | { op: 'createAnnotationSources' }
  | { op: 'setData'; source: SourceName; annotations: readonly unknown[] }
  | { op: 'addImage'; name: string; png: Uint8Array }
  | { op: 'setViewport'; viewport: MapViewport | undefined }
  | { op: 'flyTo'; options: FlyToOptions }
  | { op: 'cameraForCoordinates'; points: readonly LngLat[]; padding: MapPadding }
  | { op: 'setPadding'; padding: MapPadding }
  | { op: 'prepareForGestures' }
  | { op: 'remove' };

/** A map that records every call; `failOn` makes one kind of call throw. */
export class FakeMapView implements MapView {
  readonly calls: MapViewCall[] = [];
  failOn: MapViewCall['op'] | undefined;
  /** The answer of `cameraForCoordinates`; an error is thrown. */
  fit: CameraFit | undefined | Error = { center: [38.75, 9.02], zoom: 13.3 };
  lines: readonly LineAnnotation[] = [];
  dashedLines: readonly LineAnnotation[] = [];
  circles: readonly CircleAnnotation[] = [];
  images: readonly ImageAnnotation[] = [];
  readonly addedImages = new Map<string, Uint8Array>();
  private readonly tapHandlers = new Map<string, (point: LngLat) => void>();
  private readonly gestureHandlers = new Set<() => void>();
  private readonly moveEndHandlers = new Set<(centre: LngLat) => void>();

  /** Plays the rider dragging the map to rest with `centre` under the middle. */
  drag(centre: LngLat): void {
    // Gesture handlers run before move-end handlers, the order of a real drag: the rider takes
    // hold, then the map comes to rest.
    for (const handler of [...this.gestureHandlers]) handler();
    for (const handler of [...this.moveEndHandlers]) handler(centre);
  }

  onUserGesture(handler: () => void): () => void {
    this.gestureHandlers.add(handler);
    return () => this.gestureHandlers.delete(handler);
  }

  onUserMoveEnd(handler: (centre: LngLat) => void): () => void {
    this.moveEndHandlers.add(handler);
    return () => this.moveEndHandlers.delete(handler);
  }

  setPadding(padding: MapPadding): void {
    this.record({ op: 'setPadding', padding });
  }

  /**
   * The order of calls as plain names, with the source added to `setData`: drawing circles reads
   * as "setData:circles".
   */
  ops(): string[] {
    return this.calls.map((call) => (call.op === 'setData' ? `setData:${call.source}` : call.op));
  }

  /** Plays a tap at `point` to every registered handler. */
  tap(point: LngLat): void {
    for (const handler of [...this.tapHandlers.values()]) handler(point);
  }

  get tapHandlerCount(): number {
    return this.tapHandlers.size;
  }

  setLocationPuck(options: LocationPuckOptions): void {
    this.record({ op: 'setLocationPuck', options });
  }

  setPuckPosition(fix: PositionFix | undefined): void {
    this.record({ op: 'setPuckPosition', fix });
  }

  hideOrnaments(): void {
    this.record({ op: 'hideOrnaments' });
  }

  setLabelLanguage(code: string): void {
    this.record({ op: 'setLabelLanguage', code });
  }

  onTap(interactionId: string, handler: (point: LngLat) => void): () => void {
    // Recorded before the handler is stored, so when `failOn` is "onTap" the throw leaves no
    // handler behind.
    this.record({ op: 'onTap', interactionId });
    this.tapHandlers.set(interactionId, handler);
    return () => this.tapHandlers.delete(interactionId);
  }

  createAnnotationSources(): AnnotationSources {
    this.record({ op: 'createAnnotationSources' });
    // Builds one source whose `setData` records first and keeps the annotations after; when the
    // recording throws, the field still holds the previous drawing.
    const source = <T>(name: SourceName, keep: (annotations: readonly T[]) => void) => ({
      setData: (annotations: readonly T[]) => {
        this.record({ op: 'setData', source: name, annotations });
        keep(annotations);
      },
    });
    return {
      lines: source<LineAnnotation>('lines', (a) => (this.lines = a)),
      dashedLines: source<LineAnnotation>('dashedLines', (a) => (this.dashedLines = a)),
      circles: source<CircleAnnotation>('circles', (a) => (this.circles = a)),
      images: source<ImageAnnotation>('images', (a) => (this.images = a)),
    };
  }

  /**
   * As the method is async, a failure set by `failOn` arrives as a rejected promise and the image
   * is not kept.
   */
  async addImage(name: string, png: Uint8Array): Promise<void> {
    this.record({ op: 'addImage', name, png });
    this.addedImages.set(name, png);
  }

  setViewport(viewport: MapViewport | undefined): void {
    this.record({ op: 'setViewport', viewport });
  }

  flyTo(options: FlyToOptions): void {
    this.record({ op: 'flyTo', options });
  }

  cameraForCoordinates(points: readonly LngLat[], padding: MapPadding): CameraFit | undefined {
    this.record({ op: 'cameraForCoordinates', points, padding });
    // The call is already logged by now, so a test can set an Error here and still see which
    // points were asked for.
    if (this.fit instanceof Error) throw this.fit;
    return this.fit;
  }

  prepareForGestures(): void {
    this.record({ op: 'prepareForGestures' });
  }

  remove(): void {
    this.record({ op: 'remove' });
  }

  private record(call: MapViewCall): void {
    // Logged before the throw, so a failed call still shows up in `calls`.
    this.calls.push(call);
    if (this.failOn === call.op) throw new Error(`${call.op} failed`);
  }
}

/** A frame clock moved by hand: `advance` runs the frames asked for, at the new time. */
export class FakeFrameClock implements FrameClock {
  time = 0;
  reduced = false;
  private frames = new Map<number, { frame: (time: number) => void; due: number }>();
  private nextId = 0;

  now(): number {
    return this.time;
  }

  /**
   * Even with no delay the frame waits for the next `advance`; nothing runs inside this call. The
   * returned function drops the frame if it has not been taken up yet.
   */
  requestFrame(frame: (time: number) => void, afterMs = 0): () => void {
    const id = this.nextId++;
    this.frames.set(id, { frame, due: this.time + afterMs });
    return () => this.frames.delete(id);
  }

  reducedMotion(): boolean {
    return this.reduced;
  }

  get pending(): number {
    return this.frames.size;
  }

  /** Moves time on by `ms` in frames of `frameMs`, running each frame once. */
  advance(ms: number, frameMs = 16): void {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut short to land on the end: `advance(40)` visits 16, 32 and 40 from
      // time 0. A frame asked for 20 ms ahead runs at 32, the first step at or past its due time.
      this.time = Math.min(end, this.time + frameMs);
      // The due frames are picked before any of them runs, so a frame that asks for another gets
      // it in a later step. Without this, an animation that keeps asking would never let the step
      // end.
      const due = [...this.frames].filter(([, f]) => f.due <= this.time);
      // Taken out before they run, so `pending` read inside a frame counts only what is still to
      // come.
      for (const [id] of due) this.frames.delete(id);
      for (const [, { frame }] of due) frame(this.time);
    }
  }
}
