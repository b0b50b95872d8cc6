// Directions answers in the web service's own shape, built from the router's routes.

import { randomUUID } from 'node:crypto';
import { isInEthiopia, type LatLng } from './geo-math.ts';
import { planDetailedRoutes, type DetailedRoute } from './router.ts';
import { encodePolyline, simplifyLine } from './route-geometry.ts';
import { streetGraph } from './street-graph.ts';

export type GeometryFormat = 'geojson' | 'polyline' | 'polyline6';
/**
 * 'false' is the text of the query value, not a boolean, so a plain truth test would read it as
 * true.
 */
export type Overview = 'full' | 'simplified' | 'false';

export interface DirectionsOptions {
  alternatives: boolean;
  geometries: GeometryFormat;
  overview: Overview;
}

export interface DirectionsAnswer {
  /**
   * The HTTP status stands apart from the `code` in the body: a point too far from a road answers
   * 200 with code NoSegment.
   */
  status: number;
  body: Record<string, unknown>;
}

// A point this far from every street is somewhere the offline map does not cover.
const MAX_SNAP_M = 10000;
const SIMPLIFY_TOLERANCE_M = 12;

const round1 = (v: number) => Math.round(v * 10) / 10;

function invalid(message: string): DirectionsAnswer {
  return { status: 422, body: { code: 'InvalidInput', message, detail: message } };
}

/** "lng,lat;lng,lat;..." into points; a text for the first coordinate that cannot be one. */
export function parseCoordinates(text: string): LatLng[] | string {
  const points: LatLng[] = [];
  for (const pair of text.split(';')) {
    // Number('') is 0, so empty halves are tested as text below; without that, "38.75," would pass
    // as latitude 0. `extra` catches a third number in the pair.
    const [lngText, latText, extra] = pair.split(',');
    const lng = Number(lngText);
    const lat = Number(latText);
    if (
      extra !== undefined ||
      lngText === '' ||
      latText === undefined ||
      latText === '' ||
      !Number.isFinite(lng) ||
      !Number.isFinite(lat)
    ) {
      return `Coordinate is invalid: ${pair}`;
    }
    if (lng < -180 || lng > 180 || lat < -90 || lat > 90) return `Coordinate is invalid: ${pair}`;
    // The text has the longitude first: "38.75,9.03" becomes { lat: 9.03, lng: 38.75 }.
    points.push({ lat, lng });
  }
  return points;
}

/**
 * directions() skips this call for overview 'false'. Thinning runs on the unrounded points; six
 * decimals then keep a coordinate to about 0.1 m.
 */
function geometry(coordinates: Array<[number, number]>, opts: DirectionsOptions): unknown {
  const line = opts.overview === 'simplified' ? simplifyLine(coordinates, SIMPLIFY_TOLERANCE_M) : coordinates;
  const rounded = line.map(([lng, lat]): [number, number] => [
    Math.round(lng * 1e6) / 1e6,
    Math.round(lat * 1e6) / 1e6,
  ]);
  if (opts.geometries === 'geojson') return { type: 'LineString', coordinates: rounded };
  return encodePolyline(rounded, opts.geometries === 'polyline6' ? 6 : 5);
}

/** The one or two longest named roads of a route, in driving order. */
function summary(route: DetailedRoute): string {
  const g = streetGraph();
  // A Map keeps the order of first insertion, which here is driving order. With A 500 m, B 100 m
  // and C 900 m, the sort picks C and A, and filtering the keys gives "A, C". Unnamed ways are
  // left out, so the result can be empty.
  const lengths = new Map<string, number>();
  for (const e of route.edges) {
    const name = g.ways[g.edgeWay[e]!]!.name;
    if (name) lengths.set(name, (lengths.get(name) ?? 0) + g.edgeLength[e]!);
  }
  const top = new Set(
    [...lengths.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 2)
      .map(([n]) => n),
  );
  return [...lengths.keys()].filter((n) => top.has(n)).join(', ');
}

function leg(route: DetailedRoute) {
  const duration = round1(route.durationS);
  return {
    via_waypoints: [],
    admins: [{ iso_3166_1: 'ET', iso_3166_1_alpha3: 'ETH' }],
    weight: duration,
    duration,
    steps: [],
    distance: round1(route.distanceM),
    summary: summary(route),
  };
}

/**
 * Describes the street node nearest to `p`: `location` is that node, and `distance` is its gap
 * from the requested point.
 */
function waypoint(p: LatLng) {
  const g = streetGraph();
  const near = g.nearestNode(p);
  const offsets = g.offsets;
  let name = '';
  // The edges of node n fill adjEdge from offsets[n] up to, but not including, offsets[n + 1]. The
  // loop stops at the first named way.
  for (let k = offsets[near.node]!; k < offsets[near.node + 1]! && !name; k++)
    name = g.ways[g.edgeWay[g.adjEdge[k]!]!]!.name;
  return {
    distance: round1(near.distM),
    name,
    location: [Math.round(g.lng[near.node]! * 1e6) / 1e6, Math.round(g.lat[near.node]! * 1e6) / 1e6],
  };
}

/** The answer for a driving request through `points` (two or more). */
export function directions(points: LatLng[], opts: DirectionsOptions): DirectionsAnswer {
  // The border test comes first, so a point abroad gets a 422 and not the NoSegment answer.
  for (const p of points) {
    if (!isInEthiopia(p)) return invalid(`Coordinate is outside the service area (Ethiopia): ${p.lng},${p.lat}`);
  }
  const g = streetGraph();
  if (points.some((p) => g.nearestNode(p).distM > MAX_SNAP_M)) {
    return {
      status: 200,
      body: {
        code: 'NoSegment',
        message: 'No road segment could be matched for coordinates. Check for coordinates too far away from a road.',
        routes: [],
        waypoints: [],
      },
    };
  }
  // Alternatives are offered for a plain A to B trip only, as the web service does.
  const wantAlternatives = opts.alternatives && points.length === 2 ? 2 : 0;
  // The outer list holds routes, the inner one the legs of a route. Two points give one-leg
  // routes; five points give a single route of four legs.
  let candidates: DetailedRoute[][];
  if (points.length === 2) {
    candidates = planDetailedRoutes(points[0]!, points[1]!, wantAlternatives).map((r) => [r]);
  } else {
    const legs: DetailedRoute[] = [];
    for (let i = 1; i < points.length; i++) legs.push(planDetailedRoutes(points[i - 1]!, points[i]!)[0]!);
    candidates = [legs];
  }
  const routes = candidates.map((legs) => {
    const coordinates: Array<[number, number]> = [];
    for (const l of legs) {
      for (const c of l.coordinates) {
        // A leg starts where the previous one ended, so the shared point would otherwise appear
        // twice in the line.
        const last = coordinates[coordinates.length - 1];
        if (!last || last[0] !== c[0] || last[1] !== c[1]) coordinates.push(c);
      }
    }
    // The raw seconds are added before rounding: two legs of 10.04 s give 20.1, although each leg
    // reports 10.
    const duration = round1(legs.reduce((s, l) => s + l.durationS, 0));
    return {
      weight_name: 'routability',
      weight: duration,
      duration,
      distance: round1(legs.reduce((s, l) => s + l.distanceM, 0)),
      ...(opts.overview === 'false' ? {} : { geometry: geometry(coordinates, opts) }),
      legs: legs.map(leg),
    };
  });
  return { status: 200, body: { code: 'Ok', routes, waypoints: points.map(waypoint), uuid: randomUUID() } };
}
