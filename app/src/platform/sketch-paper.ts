import type { LngLat } from './map-view.ts';
import { worldPoint } from './sketch-projection.ts';
import { after } from './timers.ts';

// What the drawing shows under its annotations while it stands in for the real map: the map
// style's own paper colour, parks and streets, read from the style so the two look alike and the
// hand-over is a fade, not a jump. Only what a plain SVG can draw is read: GeoJSON sources
// fetched from an address, fill and line layers, and the few expressions such a style uses for
// them (a value, a linear ramp over the zoom, a match on a property). A layer with anything else
// is left out rather than drawn wrong. Labels are left to the real map.

type Properties = Record<string, unknown>;
/** A value of a layer at a zoom for one feature. */
type Evaluate<T> = (zoom: number, properties: Properties) => T;

/** A point of the world square at zoom 0, as `worldPoint` gives it: projected once, not per drawing. */
type WorldPoint = readonly [number, number];

export interface PaperFeature {
  properties: Properties;
  /** Lines, or a polygon's rings, in points of the world square. */
  parts: readonly (readonly WorldPoint[])[];
  /** West, north, east and south of all its points, to leave out what the drawing does not show. */
  box: readonly [number, number, number, number];
}

function featureOf(properties: Properties, lines: readonly (readonly LngLat[])[]): PaperFeature {
  const parts = lines.map((line) => line.map(worldPoint));
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity];
  for (const part of parts) {
    for (const [x, y] of part) {
      box[0] = Math.min(box[0], x);
      box[1] = Math.min(box[1], y);
      box[2] = Math.max(box[2], x);
      box[3] = Math.max(box[3], y);
    }
  }
  return { properties, parts, box };
}

export interface PaperLayer {
  kind: 'line' | 'fill';
  minzoom: number;
  maxzoom: number;
  features: readonly PaperFeature[];
  color: Evaluate<string>;
  opacity: Evaluate<number>;
  /** Lines only. */
  width: Evaluate<number>;
  lineCap: string;
  lineJoin: string;
}

export interface SketchPaper {
  background: string | undefined;
  /** Bottom first. */
  layers: readonly PaperLayer[];
}

/** An expression this drawing does not read. */
class Unreadable extends Error {}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** `['get', key]`, the only input a value or filter may read of a feature here. */
function propertyKey(expression: unknown): string {
  if (Array.isArray(expression) && expression[0] === 'get' && typeof expression[1] === 'string') return expression[1];
  throw new Unreadable();
}

/** A ramp's or match's output, or a plain value, of the kind `is` accepts. */
function evaluator<T>(expression: unknown, is: (value: unknown) => value is T, fallback: T): Evaluate<T> {
  if (expression === undefined) return () => fallback;
  if (is(expression)) return () => expression;
  if (!Array.isArray(expression)) throw new Unreadable();
  const [operator, ...args] = expression as unknown[];
  if (operator === 'interpolate') {
    const [kind, input, ...stops] = args;
    const linear = Array.isArray(kind) && kind[0] === 'linear';
    const byZoom = Array.isArray(input) && input[0] === 'zoom' && input.length === 1;
    if (!linear || !byZoom || stops.length < 2 || stops.length % 2) throw new Unreadable();
    const pairs: [number, number][] = [];
    for (let i = 0; i < stops.length; i += 2) {
      const [at, value] = [stops[i], stops[i + 1]];
      if (typeof at !== 'number' || typeof value !== 'number') throw new Unreadable();
      pairs.push([at, value]);
    }
    const ramp = (zoom: number) => {
      const next = pairs.findIndex(([at]) => at > zoom);
      if (next === 0) return pairs[0]![1];
      if (next === -1) return pairs[pairs.length - 1]![1];
      const [[z0, v0], [z1, v1]] = [pairs[next - 1]!, pairs[next]!];
      return v0 + ((v1 - v0) * (zoom - z0)) / (z1 - z0);
    };
    if (!is(pairs[0]![1])) throw new Unreadable();
    return ramp as unknown as Evaluate<T>;
  }
  if (operator === 'match') {
    const key = propertyKey(args[0]);
    const branches = args.slice(1);
    if (branches.length < 3 || branches.length % 2 === 0) throw new Unreadable();
    const otherwise = branches[branches.length - 1];
    if (!is(otherwise)) throw new Unreadable();
    const cases: [unknown[], T][] = [];
    for (let i = 0; i < branches.length - 1; i += 2) {
      const [labels, output] = [branches[i], branches[i + 1]];
      if (!is(output)) throw new Unreadable();
      cases.push([Array.isArray(labels) ? labels : [labels], output]);
    }
    return (_zoom, properties) => cases.find(([labels]) => labels.includes(properties[key]))?.[1] ?? otherwise;
  }
  throw new Unreadable();
}

/** Whether a feature passes a layer's filter; the comparisons a style's street layers use. */
export function filterOf(filter: unknown): (properties: Properties) => boolean {
  if (filter === undefined) return () => true;
  if (!Array.isArray(filter)) throw new Unreadable();
  const [operator, ...args] = filter as unknown[];
  switch (operator) {
    case 'all': {
      const parts = args.map(filterOf);
      return (p) => parts.every((part) => part(p));
    }
    case 'any': {
      const parts = args.map(filterOf);
      return (p) => parts.some((part) => part(p));
    }
    case 'has': {
      const [key] = args;
      if (typeof key !== 'string') throw new Unreadable();
      return (p) => p[key] !== undefined && p[key] !== null;
    }
    case '==':
    case '!=': {
      const key = propertyKey(args[0]);
      const value = args[1];
      if (Array.isArray(value) || isRecord(value)) throw new Unreadable();
      return operator === '==' ? (p) => p[key] === value : (p) => p[key] !== value;
    }
    case 'in': {
      const key = propertyKey(args[0]);
      const list = args[1];
      if (!Array.isArray(list) || list[0] !== 'literal' || !Array.isArray(list[1])) throw new Unreadable();
      const values = list[1] as unknown[];
      return (p) => values.includes(p[key]);
    }
    default:
      throw new Unreadable();
  }
}

const isString = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number';

function isPosition(value: unknown): value is LngLat {
  return Array.isArray(value) && typeof value[0] === 'number' && typeof value[1] === 'number';
}

/** The lines, or rings, of a GeoJSON feature of the layer's kind; none for anything else. */
function partsOf(geometry: unknown, kind: PaperLayer['kind']): LngLat[][] {
  if (!isRecord(geometry) || !Array.isArray(geometry['coordinates'])) return [];
  const coordinates = geometry['coordinates'] as unknown[];
  const line = (points: unknown): LngLat[] => (Array.isArray(points) ? points.filter(isPosition) : []);
  const rings = (polygon: unknown): LngLat[][] => (Array.isArray(polygon) ? polygon.map(line) : []);
  const type = geometry['type'];
  if (kind === 'line' && type === 'LineString') return [line(coordinates)];
  if (kind === 'line' && type === 'MultiLineString') return coordinates.map(line);
  if (kind === 'fill' && type === 'Polygon') return rings(coordinates);
  if (kind === 'fill' && type === 'MultiPolygon') return coordinates.flatMap(rings);
  return [];
}

/** The fill and line layers of a style, given its sources' GeoJSON by id. */
export function paperOf(style: unknown, sourceData: ReadonlyMap<string, unknown>): SketchPaper {
  const steps = paperSteps(style, sourceData);
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Features read between two pauses: a city's streets are thousands, and the page must answer meanwhile. */
const FEATURES_PER_STEP = 300;

/** `paperOf` in steps, pausing after each few hundred features. */
function* paperSteps(style: unknown, sourceData: ReadonlyMap<string, unknown>): Generator<void, SketchPaper> {
  let read = 0;
  const layers = isRecord(style) && Array.isArray(style['layers']) ? (style['layers'] as unknown[]) : [];
  let background: string | undefined;
  const drawn: PaperLayer[] = [];
  const projected = new WeakMap<object, { key: string; feature: PaperFeature | undefined }>();
  for (const layer of layers) {
    if (!isRecord(layer)) continue;
    const paint = isRecord(layer['paint']) ? layer['paint'] : {};
    const layout = isRecord(layer['layout']) ? layer['layout'] : {};
    if (layout['visibility'] === 'none') continue;
    const type = layer['type'];
    if (type === 'background') {
      const color = paint['background-color'];
      background = isString(color) ? color : background;
      continue;
    }
    if (type !== 'line' && type !== 'fill') continue;
    const data = sourceData.get(String(layer['source']));
    if (!isRecord(data) || !Array.isArray(data['features'])) continue;
    try {
      const passes = filterOf(layer['filter']);
      const features: PaperFeature[] = [];
      for (const feature of data['features'] as unknown[]) {
        if (++read % FEATURES_PER_STEP === 0) yield;
        if (!isRecord(feature)) continue;
        const properties = isRecord(feature['properties']) ? feature['properties'] : {};
        if (!passes(properties)) continue;
        // Streets drawn by more than one layer (a casing and its core) are projected once.
        const key = `${type} ${String(layer['source'])}`;
        let made = projected.get(feature);
        if (!made || made.key !== key) {
          const parts = partsOf(feature['geometry'], type).filter((part) => part.length > 1);
          made = { key, feature: parts.length ? featureOf(properties, parts) : undefined };
          projected.set(feature, made);
        }
        if (made.feature) features.push(made.feature);
      }
      drawn.push({
        kind: type,
        minzoom: isNumber(layer['minzoom']) ? layer['minzoom'] : 0,
        maxzoom: isNumber(layer['maxzoom']) ? layer['maxzoom'] : 24,
        features,
        color: evaluator(paint[`${type}-color`], isString, '#000000'),
        opacity: evaluator(paint[`${type}-opacity`], isNumber, 1),
        width: type === 'line' ? evaluator(paint['line-width'], isNumber, 1) : () => 0,
        lineCap: isString(layout['line-cap']) ? layout['line-cap'] : 'butt',
        lineJoin: isString(layout['line-join']) ? layout['line-join'] : 'miter',
      });
    } catch (error) {
      if (!(error instanceof Unreadable)) throw error;
    }
  }
  return { background, layers: drawn };
}

/**
 * Fetches a style and the GeoJSON its fill and line layers draw. The real map fetches the same
 * files from the same addresses, which the browser then has. Undefined for a style this cannot
 * read (one of a map service's own addresses, say), or when the network fails: the drawing is
 * then drawn without its paper.
 */
export async function loadSketchPaper(styleUrl: string, signal?: AbortSignal): Promise<SketchPaper | undefined> {
  if (!/^https?:\/\//.test(styleUrl)) return undefined;
  try {
    const json = async (url: string) => {
      const response = await fetch(url, { signal });
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return (await response.json()) as unknown;
    };
    const style = await json(styleUrl);
    const sources = isRecord(style) && isRecord(style['sources']) ? style['sources'] : {};
    const wanted = new Set(
      (isRecord(style) && Array.isArray(style['layers']) ? (style['layers'] as unknown[]) : [])
        .filter((layer) => isRecord(layer) && (layer['type'] === 'line' || layer['type'] === 'fill'))
        .map((layer) => String((layer as Record<string, unknown>)['source'])),
    );
    const sourceData = new Map<string, unknown>();
    await Promise.all(
      [...wanted].map(async (id) => {
        const source = sources[id];
        if (!isRecord(source) || source['type'] !== 'geojson') return;
        const data = source['data'];
        sourceData.set(id, typeof data === 'string' ? await json(new URL(data, styleUrl).href) : data);
      }),
    );
    const steps = paperSteps(style, sourceData);
    for (;;) {
      const step = steps.next();
      if (step.done) return step.value;
      await new Promise<void>((resolve) => after(0, resolve));
      if (signal?.aborted) return undefined;
    }
  } catch {
    return undefined;
  }
}
