import type * as MapboxGl from 'mapbox-gl/esm';
import type * as MapLibreGl from 'maplibre-gl';
import { after } from './timers.ts';

type Both<Mapbox, MapLibre> = Mapbox & MapLibre;

/** A layer both renderers accept as it stands. */
export type GlLayer =
  | Both<MapboxGl.LineLayerSpecification, MapLibreGl.LineLayerSpecification>
  | Both<MapboxGl.CircleLayerSpecification, MapLibreGl.CircleLayerSpecification>
  | Both<MapboxGl.SymbolLayerSpecification, MapLibreGl.SymbolLayerSpecification>;

export interface GlGeoJson {
  type: 'FeatureCollection';
  features: Array<{
    type: 'Feature';
    geometry: { type: 'Point'; coordinates: number[] } | { type: 'LineString'; coordinates: number[][] };
    properties: Record<string, unknown>;
  }>;
}

interface GlCamera {
  center?: [number, number];
  zoom: number;
  bearing?: number;
  pitch?: number;
  padding: { top: number; left: number; bottom: number; right: number };
}

type Listener<E> = (event: E) => void;
export type GlClickListener = Listener<{ lngLat: { lng: number; lat: number } }>;

export interface GlMarker {
  setLngLat(point: [number, number]): GlMarker;
  setRotation(degrees: number): unknown;
  addTo(map: GlMap): unknown;
  getElement(): HTMLElement;
  remove(): unknown;
}

/** The part of a map the view uses; both SDKs have it under the same names. */
export interface GlMap {
  once(type: 'style.load' | 'load', listener: Listener<unknown>): unknown;
  on(type: 'error', listener: Listener<{ error: unknown }>): unknown;
  on(type: 'movestart' | 'moveend', listener: Listener<{ originalEvent?: unknown }>): unknown;
  off(type: 'movestart' | 'moveend', listener: Listener<{ originalEvent?: unknown }>): unknown;
  getCenter(): { lng: number; lat: number };
  getPadding(): Partial<GlCamera['padding']>;
  setPadding(padding: GlCamera['padding']): unknown;
  on(type: 'click', listener: GlClickListener): unknown;
  off(type: 'click', listener: GlClickListener): unknown;
  addSource(id: string, source: { type: 'geojson'; data: GlGeoJson; maxzoom?: number; tolerance?: number }): unknown;
  getZoom(): number;
  /** Under the layer `beforeId` names, else on top. */
  addLayer(layer: GlLayer, beforeId?: string): unknown;
  getSource(id: string): unknown;
  jumpTo(camera: GlCamera): unknown;
  easeTo(camera: Partial<GlCamera> & { duration?: number }): unknown;
  flyTo(camera: GlCamera & { duration: number }): unknown;
  getStyle(): { metadata?: unknown } | undefined;
  setMaxBounds(bounds: [[number, number], [number, number]]): unknown;
  /** Only the offline renderer has style state; the other draws its own style's names. */
  setGlobalStateProperty?(name: string, value: unknown): unknown;
  cameraForBounds(
    bounds: [[number, number], [number, number]],
    options: { padding: GlCamera['padding']; bearing: number; pitch: number },
  ): { center?: unknown; zoom?: number } | null | undefined;
  remove(): void;
}

/** A map SDK module as the map view drives it. */
export interface MapSdk {
  Map: new (options: {
    container: HTMLElement;
    style: string;
    center: [number, number];
    zoom: number;
    locale?: Record<string, string>;
    fadeDuration?: number;
    maxTileCacheSize?: number;
    validateStyle?: boolean;
  }) => GlMap;
  Marker: new (options: { element: HTMLElement; anchor: 'center'; rotationAlignment?: 'map' }) => GlMarker;
}

let loading: Promise<MapSdk> | undefined;

/**
 * The map SDK, loaded on first use so the sign-in page never pays for it. With an access token
 * it is Mapbox GL JS (its styles need it; the token is handed over before any map exists);
 * without one it is MapLibre GL JS, which draws the simulator's style and asks for no licence
 * token. Either is a lazy chunk of its own, and its worker a same-origin file, not a blob:.
 */
export function loadMapSdk(accessToken: string): Promise<MapSdk> {
  loading ??= (accessToken ? loadMapbox(accessToken) : loadMapLibre()).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function loadMapbox(accessToken: string): Promise<MapSdk> {
  // The module build finds its worker beside it, and the bundler emits it there.
  const [sdk] = await Promise.all([import('mapbox-gl/esm'), import('mapbox-gl/mapbox-gl.css')]);
  sdk.setAccessToken(accessToken);
  return sdk satisfies MapSdk;
}

async function loadMapLibre(): Promise<MapSdk> {
  return (await import('./maplibre-gl.ts')) satisfies MapSdk;
}

/**
 * Fetches the map SDK in the background (while the rider waits for the texted code, or on the
 * way into the home screen), so the map is ready when it is shown. The caller skips it for a
 * rider who saves data: the map itself still loads it when it is actually shown.
 */
export function prefetchMapSdk(accessToken: string): () => void {
  const load = () => void loadMapSdk(accessToken).catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  return after(2000, load);
}
