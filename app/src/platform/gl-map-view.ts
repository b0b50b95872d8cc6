import type { PositionFix } from './location-service.ts';
import { cutOffReach, metresBetween } from './line-geometry.ts';
import { after } from './timers.ts';
import {
  type GlClickListener,
  type GlGeoJson,
  type GlLayer,
  type GlMap,
  type GlMarker,
  loadMapSdk,
  type MapSdk,
} from './map-sdk.ts';
import type {
  AnnotationSource,
  AnnotationSources,
  CameraFit,
  CircleAnnotation,
  FlyToOptions,
  ImageAnnotation,
  LineAnnotation,
  LngLat,
  LocationPuckOptions,
  MapPadding,
  MapView,
  MapViewFactory,
  MapViewport,
} from './map-view.ts';
import { prefersReducedMotion } from './map-view.ts';

type Feature = GlGeoJson['features'][number];
type GeoJsonSource = { setData(data: GlGeoJson): unknown };

export function logMapError(error: unknown): void {
  const type = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : String(error);
  console.debug(`VelmMapbox ERROR: ${type} - ${message}`);
}

/** The area a style says it covers ("velmorant:bounds", south-west and north-east), if it says. */
export function styleBounds(metadata: unknown): [[number, number], [number, number]] | undefined {
  const value = (metadata as Record<string, unknown> | null | undefined)?.['velmorant:bounds'];
  if (!Array.isArray(value) || value.length !== 2) return undefined;
  const corners = value.map((c: unknown) =>
    Array.isArray(c) && c.length === 2 && c.every((v) => typeof v === 'number' && Number.isFinite(v))
      ? (c as [number, number])
      : undefined,
  );
  const [sw, ne] = corners;
  return sw && ne && sw[0] < ne[0] && sw[1] < ne[1] ? [sw, ne] : undefined;
}

/** Makes maps with the given style; the SDK is fetched by the first one. */
export function glMapViewFactory(settings: { styleUrl: string; accessToken: string }): MapViewFactory {
  return async (container, camera) => {
    let sdk: MapSdk;
    try {
      sdk = await loadMapSdk(settings.accessToken);
    } catch (error) {
      logMapError(error);
      throw error;
    }
    // The library's first run and the map's making are two tasks, not one long one: a tap that
    // comes between them is answered first.
    await new Promise<void>((resolve) => after(0, resolve));
    return new GlMapView(sdk, container, camera, settings.styleUrl, !settings.accessToken);
  };
}

// Annotation styles travel as feature properties, so the layers stay fixed and each change of
// what is drawn is one setData.
const get = (key: string) => ['get', key] as ['get', string];

const ROUTE_SOURCE = 'velm-route';
const roundLine = { 'line-join': 'round', 'line-cap': 'round' } as const;

// A border inside the line's width, as a ring around a gap the core fills exactly: the two never
// overlap, so a translucent route does not show its border through the core. Only one SDK has
// a line border of its own.
export const ROUTE_BORDER_LAYER = {
  id: 'velm-route-border',
  type: 'line',
  source: ROUTE_SOURCE,
  layout: roundLine,
  paint: {
    'line-color': get('borderColor'),
    'line-width': get('borderWidth'),
    'line-gap-width': get('coreWidth'),
    'line-opacity': get('opacity'),
  },
} satisfies GlLayer;

export const ROUTE_LAYER = {
  id: 'velm-route',
  type: 'line',
  source: ROUTE_SOURCE,
  layout: roundLine,
  paint: {
    'line-color': get('color'),
    'line-width': get('coreWidth'),
    'line-opacity': get('opacity'),
  },
} satisfies GlLayer;

// The way the car comes: a dashed slate line, a colour the car picture does not use, so it
// reads apart from the green route and from the car itself.
export const DASHED_LAYER = {
  id: 'velm-dashed',
  type: 'line',
  source: 'velm-dashed',
  layout: { 'line-join': 'round', 'line-cap': 'butt' },
  paint: {
    'line-color': get('color'),
    'line-width': get('width'),
    'line-opacity': get('opacity'),
    'line-dasharray': [1.6, 1.2],
  },
} satisfies GlLayer;

export const CIRCLE_LAYER = {
  id: 'velm-circles',
  type: 'circle',
  source: 'velm-circles',
  paint: {
    'circle-color': get('color'),
    'circle-radius': get('radius'),
    'circle-stroke-color': get('strokeColor'),
    'circle-stroke-width': get('strokeWidth'),
  },
} satisfies GlLayer;

// Sized in metres: a circle's radius in pixels doubles with every zoom level.
export const ACCURACY_LAYER = {
  id: 'velm-puck-accuracy',
  type: 'circle',
  source: 'velm-puck-accuracy',
  paint: {
    'circle-color': puckColor(0.14),
    'circle-stroke-color': puckColor(0.3),
    'circle-stroke-width': 1,
    'circle-pitch-alignment': 'map',
    'circle-radius': ['interpolate', ['exponential', 2], ['zoom'], 0, get('radiusAtZoom0'), 22, get('radiusAtZoom22')],
  },
} satisfies GlLayer;

function puckColor(alpha: number): string {
  return `rgba(26, 115, 232, ${alpha})`;
}

const point = (coordinates: LngLat) => ({ type: 'Point' as const, coordinates: [...coordinates] });

/** The route's core and border widths: together they make the annotation's width. */
export function lineFeature({ coordinates, width, borderWidth, ...style }: LineAnnotation): Feature {
  const border = Math.max(0, Math.min(borderWidth, width / 2));
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coordinates.map((c) => [...c]) },
    properties: { ...style, borderWidth: border, coreWidth: width - 2 * border },
  };
}

export function dashedFeature({ coordinates, color, width, opacity }: LineAnnotation): Feature {
  return {
    type: 'Feature',
    geometry: { type: 'LineString', coordinates: coordinates.map((c) => [...c]) },
    properties: { color, width, opacity },
  };
}

export function circleFeature({ center, ...style }: CircleAnnotation): Feature {
  return { type: 'Feature', geometry: point(center), properties: style };
}

const EARTH_CIRCUMFERENCE_M = 40_075_016.686;
const TILE_SIZE_PX = 512;

/** How many metres one pixel of the map covers at `latitude`, at `zoom`. */
function metresPerPixel(latitude: number, zoom: number): number {
  return (EARTH_CIRCUMFERENCE_M * Math.cos((latitude * Math.PI) / 180)) / (TILE_SIZE_PX * 2 ** zoom);
}

/** The accuracy ring around a fix, as radii in pixels at zoom 0 and 22. */
export function accuracyFeature(fix: PositionFix): Feature | undefined {
  if (!fix.accuracyM || !(fix.accuracyM > 0)) return undefined;
  const radiusAtZoom0 = fix.accuracyM / metresPerPixel(fix.latitude, 0);
  return {
    type: 'Feature',
    geometry: point([fix.longitude, fix.latitude]),
    properties: { radiusAtZoom0, radiusAtZoom22: radiusAtZoom0 * 2 ** 22 },
  };
}

/** The same totals on both sides give the same zoom and leave the centre at the points' middle. */
export function evenPadding(padding: MapPadding): MapPadding {
  const vertical = (padding.top + padding.bottom) / 2;
  const horizontal = (padding.left + padding.right) / 2;
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}

/** The smallest area a fit is asked to fill: below it the SDK refuses and warns. */
const MIN_FIT_PX = 32;

/**
 * Padding shrunk, each way in proportion, so that at least `MIN_FIT_PX` of a `width` by `height`
 * map is left to fit into. A map not laid out yet (0 by 0) keeps the padding as given.
 */
export function fittingPadding(padding: MapPadding, width: number, height: number): MapPadding {
  const scale = (size: number, a: number, b: number) =>
    size > 0 && a + b > size - MIN_FIT_PX ? Math.max(0, size - MIN_FIT_PX) / (a + b) : 1;
  const v = scale(height, padding.top, padding.bottom);
  const h = scale(width, padding.left, padding.right);
  return { top: padding.top * v, bottom: padding.bottom * v, left: padding.left * h, right: padding.right * h };
}

const collection = (features: Feature[]): GlGeoJson => ({ type: 'FeatureCollection', features });

/** The zoom the annotations are cut into tiles at, and how far (in tile pixels) a line may be simplified there. */
const ANNOTATION_MAX_ZOOM = 12;
const ANNOTATION_TOLERANCE = 0.05;
/** Less than half the car's picture: a line's start this near the car is hidden by it. */
export const UNDER_PICTURE_PX = 12;

const sameStyle = (a: LineAnnotation, b: LineAnnotation) =>
  a.color === b.color &&
  a.width === b.width &&
  a.opacity === b.opacity &&
  a.borderColor === b.borderColor &&
  a.borderWidth === b.borderWidth;

// The picture is 96 pixels square; two device pixels per logical pixel keep it sharp on phone
// screens and make the car about 35 logical pixels across at size 0.72.
const PICTURE_PX = 96;
const IMAGE_PIXEL_RATIO = 2;

interface ShownPicture {
  marker: GlMarker;
  image: string;
  annotation: ImageAnnotation;
  draw(annotation: ImageAnnotation): void;
  /** Ends a glide where it is headed: the map is moving, and the picture must move with it. */
  settle(): void;
}

/**
 * The map view over the SDK. The rider's puck is drawn here: a DOM marker for the dot and its
 * pulse (a compositor animation, so the map does not redraw for it) and a circle layer for the
 * accuracy ring (in metres, under every annotation). The SDK's own geolocation control would
 * read the device position a second time and take over the camera.
 */
export class GlMapView implements MapView {
  readonly glidesPictures = true;
  private readonly map: GlMap;
  private readonly element: HTMLElement;
  private readonly styled: Promise<void>;
  private readonly drawn: Promise<void>;
  private styleIn = false;
  /** The annotation sources' layers in drawing order, each group's first layer once it is on the map. */
  private readonly annotationLayers: Array<{ first: string; added: boolean }> = [];
  private removed = false;
  private viewport: MapViewport | undefined;
  private following = false;
  private viewportApplied = false;

  private readonly puck: Puck;
  private puckOptions: LocationPuckOptions = { enabled: false, pulsing: false, accuracyRing: false };
  private puckFix: PositionFix | undefined;
  private accuracySource: GeoJsonSource | undefined;
  /** The accuracy ring last sent to its source, as JSON; '' for none. */
  private accuracyShown: string | undefined;
  private readonly taps = new Map<string, GlClickListener>();
  /** Each picture added, as a URL an element can show. */
  private readonly pictures = new Map<string, string>();
  private shownPictures: ShownPicture[] = [];

  constructor(
    private readonly sdk: MapSdk,
    container: HTMLElement,
    camera: { center: LngLat; zoom: number; label?: string },
    styleUrl: string,
    /** The simulator's own style: tested here, so the SDK need not check it on every start. */
    ownStyle = false,
  ) {
    // The SDK's stylesheet makes its map element position: relative, which would undo the
    // host's own placement; an element of ours, filling the host, is given to it instead.
    this.element = document.createElement('div');
    Object.assign(this.element.style, { width: '100%', height: '100%' });
    this.element.dataset['velmMap'] = '';
    container.append(this.element);
    this.map = new sdk.Map({
      container: this.element,
      style: styleUrl,
      center: [...camera.center],
      zoom: camera.zoom,
      // Both SDKs name their map element from this key of their own texts.
      ...(camera.label ? { locale: { 'Map.Title': camera.label } } : {}),
      // Labels appear at once instead of fading (each fade is frames of redrawing), and a phone
      // keeps a few tiles, not hundreds: the city is small. Not 0, which has the library place
      // every label again in every frame, even one that only a line changed.
      fadeDuration: 1,
      maxTileCacheSize: 48,
      ...(ownStyle ? { validateStyle: false } : {}),
    });
    // The browser tests read where the camera put things through the map element.
    Object.defineProperty(this.element, 'velmMap', { value: this.map });
    this.styled = new Promise((resolve) => {
      this.map.once('style.load', () => {
        this.styleIn = true;
        resolve();
      });
    });
    // The library's own "load": the style, the first tiles and the first frame drawn with them.
    this.drawn = new Promise((resolve) => this.map.once('load', () => resolve()));
    this.map.on('error', (event) => logMapError(event.error));
    // A rider's own pan or zoom ends following until the screen sets a viewport again.
    this.map.on('movestart', (event) => {
      if (event.originalEvent) this.following = false;
      // A gliding picture would trail the streets while the map moves under it.
      for (const shown of this.shownPictures) shown.settle();
    });
    this.puck = makePuck(sdk);
    this.whenStyled(() => {
      this.map.addSource(ACCURACY_LAYER.source, {
        type: 'geojson',
        data: collection([]),
        maxzoom: ANNOTATION_MAX_ZOOM,
      });
      this.map.addLayer(ACCURACY_LAYER);
      this.accuracySource = this.geoJsonSource(ACCURACY_LAYER.source);
      this.accuracyShown = '';
      this.drawPuck();
      const bounds = styleBounds(this.map.getStyle()?.metadata);
      if (bounds) this.map.setMaxBounds(bounds);
    });
  }

  setLocationPuck(options: LocationPuckOptions): void {
    this.puckOptions = { ...options };
    this.drawPuck();
  }

  setPuckPosition(fix: PositionFix | undefined): void {
    if (this.removed) return;
    this.puckFix = fix;
    this.drawPuck();
    if (fix && this.following) this.moveToPuck(false);
  }

  // The SDK shows neither a scale bar nor a compass unless they are added.
  hideOrnaments(): void {}

  setLabelLanguage(code: string): void {
    this.whenStyled(() => this.map.setGlobalStateProperty?.('lang', code));
  }

  onTap(interactionId: string, handler: (point: LngLat) => void): () => void {
    // One handler per id, as the port names them: binding an id again replaces its handler.
    this.releaseTap(interactionId);
    const listener: GlClickListener = (event) => handler([event.lngLat.lng, event.lngLat.lat]);
    this.taps.set(interactionId, listener);
    this.map.on('click', listener);
    return () => {
      if (this.taps.get(interactionId) === listener) this.releaseTap(interactionId);
    };
  }

  createAnnotationSources(): AnnotationSources {
    return {
      lines: this.annotationSource([ROUTE_BORDER_LAYER, ROUTE_LAYER], lineFeature, this.cutUnderPicture),
      dashedLines: this.annotationSource([DASHED_LAYER], dashedFeature, this.cutUnderPicture),
      circles: this.annotationSource([CIRCLE_LAYER], circleFeature),
      images: this.pictureMarkers(),
    };
  }

  async addImage(name: string, png: Uint8Array): Promise<void> {
    if (this.removed) return;
    const old = this.pictures.get(name);
    this.pictures.set(name, URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' })));
    for (const shown of this.shownPictures) if (shown.image === name) shown.draw(shown.annotation);
    if (old) URL.revokeObjectURL(old);
  }

  setViewport(viewport: MapViewport | undefined): void {
    if (!viewport || this.removed) return;
    this.viewport = viewport;
    // A new map takes its viewport at once; later changes move there the SDK's default way.
    const jump = !this.viewportApplied;
    this.viewportApplied = true;
    if (viewport.kind === 'followPuck') {
      this.following = true;
      this.moveToPuck(jump);
    } else {
      this.following = false;
      const camera = {
        center: [...viewport.center] as [number, number],
        zoom: viewport.zoom,
        padding: viewport.padding,
      };
      if (jump) this.map.jumpTo(camera);
      else this.map.easeTo(camera);
    }
  }

  // A flight to a point leaves the rider's puck behind until a viewport is set again.
  flyTo(options: FlyToOptions): void {
    if (this.removed) return;
    this.following = false;
    this.map.flyTo({
      center: [...options.center],
      zoom: options.zoom,
      padding: options.padding,
      duration: options.durationMs,
    });
  }

  cameraForCoordinates(points: readonly LngLat[], padding: MapPadding): CameraFit | undefined {
    const [first, ...rest] = points;
    if (!first) return undefined;
    const west = Math.min(first[0], ...rest.map((p) => p[0]));
    const east = Math.max(first[0], ...rest.map((p) => p[0]));
    const south = Math.min(first[1], ...rest.map((p) => p[1]));
    const north = Math.max(first[1], ...rest.map((p) => p[1]));
    // The SDK adds the map's own padding to the one asked for; the fit is asked of a map without
    // any, which is put back at once (no frame is drawn in between).
    const { top = 0, left = 0, bottom = 0, right = 0 } = this.map.getPadding();
    const kept = { top, left, bottom, right };
    this.map.setPadding({ top: 0, left: 0, bottom: 0, right: 0 });
    let camera: ReturnType<GlMap['cameraForBounds']>;
    try {
      camera = this.map.cameraForBounds(
        [
          [west, south],
          [east, north],
        ],
        {
          padding: fittingPadding(evenPadding(padding), this.element.clientWidth, this.element.clientHeight),
          bearing: 0,
          pitch: 0,
        },
      );
    } finally {
      this.map.setPadding(kept);
    }
    if (!camera) return undefined;
    const center = camera.center === undefined ? undefined : lngLatOf(camera.center);
    return { ...(center && { center }), ...(camera.zoom !== undefined && { zoom: camera.zoom }) };
  }

  onUserGesture(handler: () => void): () => void {
    const listener = (event: { originalEvent?: unknown }) => {
      if (event.originalEvent) handler();
    };
    this.map.on('movestart', listener);
    return () => {
      if (!this.removed) this.map.off('movestart', listener);
    };
  }

  onUserMoveEnd(handler: (centre: LngLat) => void): () => void {
    // A fling ends without an event of its own: the move counts as the rider's from its start.
    let byHand = false;
    const start = (event: { originalEvent?: unknown }) => {
      byHand = Boolean(event.originalEvent);
    };
    const end = () => {
      if (!byHand) return;
      byHand = false;
      const { lng, lat } = this.map.getCenter();
      handler([lng, lat]);
    };
    this.map.on('movestart', start);
    this.map.on('moveend', end);
    return () => {
      if (this.removed) return;
      this.map.off('movestart', start);
      this.map.off('moveend', end);
    };
  }

  setPadding(padding: MapPadding): void {
    if (this.removed) return;
    this.map.easeTo({ padding, duration: 0 });
  }

  whenDrawn(): Promise<void> {
    return this.drawn;
  }

  remove(): void {
    if (this.removed) return;
    this.removed = true;
    this.puck.animation?.cancel();
    this.puck.marker.remove();
    for (const shown of this.shownPictures) shown.marker.remove();
    this.shownPictures = [];
    for (const url of this.pictures.values()) URL.revokeObjectURL(url);
    this.pictures.clear();
    this.map.remove();
    this.element.remove();
  }

  /**
   * Pictures (the driver's car) as elements over the map: moving an element costs the map neither
   * a re-tiling nor a redraw, where a source's new data costs both, and its glide is a transition.
   */
  private pictureMarkers(): AnnotationSource<ImageAnnotation> {
    return {
      setData: (annotations) => {
        if (this.removed) return;
        while (this.shownPictures.length > annotations.length) this.shownPictures.pop()!.marker.remove();
        annotations.forEach((annotation, i) => {
          let shown = this.shownPictures[i];
          if (!shown) {
            shown = this.makePictureMarker(annotation);
            this.shownPictures.push(shown);
          }
          shown.draw(annotation);
        });
      },
    };
  }

  private makePictureMarker(first: ImageAnnotation): ShownPicture {
    const element = document.createElement('div');
    element.setAttribute('aria-hidden', 'true');
    element.dataset['velmPicture'] = '';
    Object.assign(element.style, { pointerEvents: 'none', backgroundSize: 'contain', backgroundRepeat: 'no-repeat' });
    const marker = new this.sdk.Marker({ element, anchor: 'center', rotationAlignment: 'map' });
    let url: string | undefined;
    let size: number | undefined;
    let drawn: { lng: number; lat: number; rotation: number } | undefined;
    const shown: ShownPicture = {
      marker,
      image: first.image,
      annotation: first,
      draw: (annotation) => {
        shown.annotation = annotation;
        shown.image = annotation.image;
        const picture = this.pictures.get(annotation.image);
        if (picture !== url) {
          url = picture;
          element.style.backgroundImage = picture ? `url("${picture}")` : '';
        }
        if (annotation.size !== size) {
          size = annotation.size;
          const px = `${(PICTURE_PX / IMAGE_PIXEL_RATIO) * size}px`;
          Object.assign(element.style, { width: px, height: px });
        }
        const [lng, lat] = annotation.position;
        if (drawn && drawn.lng === lng && drawn.lat === lat && drawn.rotation === annotation.rotation) return;
        drawn = { lng, lat, rotation: annotation.rotation };
        // The compositor moves the element from the pose shown to this one: no script runs and
        // the map draws nothing between positions.
        const glide = annotation.glideMs ?? 0;
        element.style.transition = glide > 0 ? `transform ${Math.round(glide)}ms linear, opacity 0.2s` : '';
        marker.setLngLat([lng, lat]);
        marker.setRotation(annotation.rotation);
      },
      settle: () => {
        element.style.transition = '';
      },
    };
    marker.setLngLat([...first.position]).addTo(this.map);
    return shown;
  }

  /**
   * One source drawn by `layers`, which all read it and stack in the order given. `unseen` tells
   * a drawing that would look the same as the one held, which is then kept until the map moves.
   */
  private annotationSource<T>(
    layers: [GlLayer & { source: string }, ...GlLayer[]],
    toFeature: (annotation: T) => Feature,
    unseen?: (held: readonly T[], next: readonly T[]) => boolean,
  ): AnnotationSource<T> {
    const id = layers[0].source;
    let held: readonly T[] = [];
    let data = collection([]);
    let sent = JSON.stringify(held);
    let waiting: readonly T[] | undefined;
    let source: GeoJsonSource | undefined;
    const group = { first: layers[0].id, added: false };
    this.annotationLayers.push(group);
    // Added with its first drawing: an empty source still costs the starting map a round to its
    // workers and a redraw, and the home screen shows no route until a destination is chosen.
    const add = () => {
      if (group.added || this.removed || !this.styleIn || data.features.length === 0) return;
      group.added = true;
      const later = this.annotationLayers.slice(this.annotationLayers.indexOf(group) + 1);
      const above = later.find((g) => g.added)?.first;
      // The city fits in a few tiles of zoom 12, each made finer as the map zooms in: new data is
      // cut into those few tiles, not into each of the dozen a phone's screen shows.
      this.map.addSource(id, { type: 'geojson', data, maxzoom: ANNOTATION_MAX_ZOOM, tolerance: ANNOTATION_TOLERANCE });
      for (const layer of layers) this.map.addLayer(layer, above);
      source = this.geoJsonSource(id);
    };
    const draw = (annotations: readonly T[]) => {
      waiting = undefined;
      held = annotations;
      data = collection(annotations.map(toFeature));
      if (source) source.setData(data);
      else add();
    };
    this.whenStyled(add);
    // A drawing kept back may show once the map is nearer.
    if (unseen) this.map.on('moveend', () => waiting && !unseen(held, waiting) && draw(waiting));
    return {
      setData: (annotations) => {
        // The same drawing again would cost the map a re-tiling and a redraw for nothing: a trip
        // refreshes the route and the circles with every position, most often unchanged.
        const text = JSON.stringify(annotations);
        if (text === sent) return;
        sent = text;
        if (this.removed) return;
        if (source && unseen?.(held, annotations)) waiting = annotations;
        else draw(annotations);
      },
    };
  }

  /**
   * A line cut back from its start by a car moving along it (the route, or the way the car comes):
   * the part left out stays under the car's picture until it reaches further than
   * `UNDER_PICTURE_PX` from the car at this zoom, and until then the line is not drawn again (each
   * drawing costs the map a re-tiling and frames).
   */
  private readonly cutUnderPicture = (held: readonly LineAnnotation[], next: readonly LineAnnotation[]): boolean => {
    const [was] = held;
    const [line] = next;
    if (!was || !line || held.length !== 1 || next.length !== 1 || !sameStyle(was, line)) return false;
    const start = line.coordinates[0]!;
    const limitM = UNDER_PICTURE_PX * metresPerPixel(start[1], this.map.getZoom());
    // The car's picture is handed its new place just after the line.
    const covered = this.shownPictures.some((shown) => metresBetween(shown.annotation.position, start) <= limitM);
    const reach = covered ? cutOffReach(was.coordinates, line.coordinates) : undefined;
    return reach !== undefined && reach <= limitM;
  };

  private geoJsonSource(id: string): GeoJsonSource | undefined {
    return this.map.getSource(id) as GeoJsonSource | undefined;
  }

  private releaseTap(interactionId: string): void {
    const listener = this.taps.get(interactionId);
    if (!listener) return;
    this.taps.delete(interactionId);
    if (!this.removed) this.map.off('click', listener);
  }

  /** Sources and layers can only be added once the style is in; in call order. */
  private whenStyled(run: () => void): void {
    void this.styled.then(() => {
      if (!this.removed) run();
    });
  }

  private moveToPuck(jump: boolean): void {
    const viewport = this.viewport;
    if (viewport?.kind !== 'followPuck') return;
    const fix = this.puckFix;
    const camera = {
      zoom: viewport.zoom,
      bearing: viewport.bearing,
      pitch: viewport.pitch,
      padding: viewport.padding,
      ...(fix && { center: [fix.longitude, fix.latitude] as [number, number] }),
    };
    if (jump) this.map.jumpTo(camera);
    else this.map.easeTo(camera);
  }

  private drawPuck(): void {
    if (this.removed) return;
    const { enabled, pulsing, accuracyRing } = this.puckOptions;
    const fix = enabled ? this.puckFix : undefined;
    const { marker } = this.puck;
    if (fix) {
      marker.setLngLat([fix.longitude, fix.latitude]);
      if (!marker.getElement().isConnected) marker.addTo(this.map);
    } else {
      marker.remove();
    }
    this.setPulse(Boolean(fix) && pulsing);
    const ring = fix && accuracyRing ? accuracyFeature(fix) : undefined;
    // The screen hands the same fix over again and again; each new data is work for the map's worker.
    const shown = ring ? JSON.stringify(ring) : '';
    if (!this.accuracySource || shown === this.accuracyShown) return;
    this.accuracyShown = shown;
    this.accuracySource.setData(collection(ring ? [ring] : []));
  }

  private setPulse(on: boolean): void {
    const puck = this.puck;
    if (!on) {
      puck.animation?.cancel();
      puck.animation = undefined;
      return;
    }
    if (puck.animation || prefersReducedMotion()) return;
    puck.animation = puck.pulse.animate(
      [
        { transform: 'scale(1)', opacity: 0.45 },
        { transform: 'scale(3.2)', opacity: 0 },
      ],
      { duration: 1800, iterations: Infinity, easing: 'ease-out' },
    );
  }
}

function lngLatOf(center: unknown): LngLat | undefined {
  if (Array.isArray(center) && typeof center[0] === 'number' && typeof center[1] === 'number') {
    return [center[0], center[1]];
  }
  if (typeof center === 'object' && center !== null && 'lng' in center && 'lat' in center) {
    const { lng, lat } = center as { lng: unknown; lat: unknown };
    if (typeof lng === 'number' && typeof lat === 'number') return [lng, lat];
  }
  return undefined;
}

/** A blue dot with a white rim over a halo that pulses outwards; taps go through to the map. */
interface Puck {
  marker: GlMarker;
  pulse: HTMLElement;
  animation: Animation | undefined;
}

function makePuck(sdk: MapSdk): Puck {
  const element = document.createElement('div');
  element.setAttribute('aria-hidden', 'true');
  element.className = 'velm-rider-puck';
  Object.assign(element.style, { width: '22px', height: '22px', pointerEvents: 'none' });
  const pulse = document.createElement('div');
  const dot = document.createElement('div');
  const round = { position: 'absolute', inset: '0', borderRadius: '50%', boxSizing: 'border-box' };
  Object.assign(pulse.style, round, { background: puckColor(1), opacity: '0' });
  Object.assign(dot.style, round, {
    background: puckColor(1),
    border: '3px solid #fff',
    boxShadow: '0 1px 4px rgba(0, 0, 0, 0.3)',
  });
  element.append(pulse, dot);
  return { marker: new sdk.Marker({ element, anchor: 'center' }), pulse, animation: undefined };
}
