import type { PositionFix } from './location-service.ts';

/** A map point, longitude first as on the map. */
export type LngLat = readonly [longitude: number, latitude: number];

/** Logical pixels kept clear at each edge of the map. */
export interface MapPadding {
  top: number;
  left: number;
  bottom: number;
  right: number;
}

/** What the camera is bound to: the rider's puck, or a fixed camera. */
export type MapViewport =
  | { kind: 'followPuck'; zoom: number; bearing: number; pitch: number; padding: MapPadding }
  | { kind: 'camera'; center: LngLat; zoom: number; padding: MapPadding };

export interface LocationPuckOptions {
  enabled: boolean;
  pulsing: boolean;
  accuracyRing: boolean;
}

/** Colours are CSS colours; widths and radii are logical pixels. */
export interface LineAnnotation {
  coordinates: readonly LngLat[];
  color: string;
  width: number;
  opacity: number;
  borderColor: string;
  borderWidth: number;
}

export interface CircleAnnotation {
  center: LngLat;
  color: string;
  radius: number;
  strokeColor: string;
  strokeWidth: number;
}

/** An image added with `addImage`, centred on its point, turned clockwise by `rotation` degrees. */
export interface ImageAnnotation {
  position: LngLat;
  image: string;
  /** Degrees clockwise from north; a map that glides its pictures turns the short way between two. */
  rotation: number;
  size: number;
  /** With a map that glides its pictures: how long to take from the pose shown to this one. */
  glideMs?: number;
}

/** One layer of drawings; each `setData` replaces everything it showed. */
export interface AnnotationSource<T> {
  setData(annotations: readonly T[]): void;
}

export interface AnnotationSources {
  lines: AnnotationSource<LineAnnotation>;
  /** Dashed lines (the way the car comes), over the solid ones and under the circles. */
  dashedLines: AnnotationSource<LineAnnotation>;
  circles: AnnotationSource<CircleAnnotation>;
  images: AnnotationSource<ImageAnnotation>;
}

export interface CameraFit {
  center?: LngLat;
  zoom?: number;
}

export interface FlyToOptions {
  center: LngLat;
  zoom: number;
  padding: MapPadding;
  durationMs: number;
}

/** The map on screen, as the home screen drives it. */
export interface MapView {
  setLocationPuck(options: LocationPuckOptions): void;
  /** Where the rider's puck stands; absent hides it. */
  setPuckPosition(fix: PositionFix | undefined): void;
  /** No scale bar and no compass. */
  hideOrnaments(): void;
  /** Names on the map in this language (a language code) where the style knows them. */
  setLabelLanguage(code: string): void;
  /** Calls `handler` with the map point of every tap; returns the unsubscribe. */
  onTap(interactionId: string, handler: (point: LngLat) => void): () => void;
  /**
   * Calls `handler` when the rider starts to pan, zoom or turn the map by hand (never for the
   * screen's own camera moves); returns the unsubscribe.
   */
  onUserGesture(handler: () => void): () => void;
  /**
   * Calls `handler` with the point under the centre of the padded area each time a move the
   * rider made by hand comes to rest; returns the unsubscribe.
   */
  onUserMoveEnd(handler: (centre: LngLat) => void): () => void;
  /** Keeps `padding` clear from now on; the point at the centre moves to the middle of what is left. */
  setPadding(padding: MapPadding): void;
  /** Lines under dashed lines under circles under images, in that drawing order. Made once per map. */
  createAnnotationSources(): AnnotationSources;
  /**
   * Whether the map moves its pictures to a new pose by itself, over the annotation's `glideMs`
   * and off the main thread; otherwise the caller draws every step of a glide.
   */
  readonly glidesPictures?: boolean;
  /** Makes a PNG picture usable by image annotations under `name`. */
  addImage(name: string, png: Uint8Array): Promise<void>;
  /** Absent keeps the camera where it is. */
  setViewport(viewport: MapViewport | undefined): void;
  flyTo(options: FlyToOptions): void;
  /**
   * The camera that shows every point inside the map less `padding`: its zoom, and the centre of
   * the points themselves (not shifted by the padding), so a viewport can add its own padding.
   */
  cameraForCoordinates(points: readonly LngLat[], padding: MapPadding): CameraFit | undefined;
  /** The rider is about to move the map by hand: a map that cannot be moved yet gets ready now. */
  prepareForGestures?(): void;
  /** Resolves once the map has first drawn itself whole; absent where it draws as it is made. */
  whenDrawn?(): Promise<void>;
  remove(): void;
}

/** Makes a map view inside `container`, showing `camera` until a viewport is set. */
/** `label`: the map's name for screen readers, in the app's language. */
export type MapViewFactory = (
  container: HTMLElement,
  camera: { center: LngLat; zoom: number; label?: string },
) => Promise<MapView>;

/** The display's frame clock, so map animations can be driven by a fake clock in tests. */
export interface FrameClock {
  now(): number;
  /**
   * Runs `frame` before the next repaint (the first one at least `afterMs` from now) with the time
   * of that frame; returns its cancel.
   */
  requestFrame(frame: (time: number) => void, afterMs?: number): () => void;
  /** The rider asked the system for less motion: animations jump to their end. */
  reducedMotion(): boolean;
}

/** The rider asked the system for less motion. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The browser's animation frames; absent where there are none (tests in Node). */
export function animationFrameClock(): FrameClock | undefined {
  if (typeof requestAnimationFrame !== 'function' || typeof performance === 'undefined') return undefined;
  return {
    now: () => performance.now(),
    requestFrame: (frame, afterMs = 0) => {
      // Waiting on a timer rather than on every repaint lets an idle page skip its frames.
      let id: number | undefined;
      const timer = afterMs > 0 ? setTimeout(() => (id = requestAnimationFrame(frame)), afterMs) : undefined;
      if (timer === undefined) id = requestAnimationFrame(frame);
      return () => {
        clearTimeout(timer);
        if (id !== undefined) cancelAnimationFrame(id);
      };
    },
    reducedMotion: prefersReducedMotion,
  };
}
