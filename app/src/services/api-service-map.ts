// The map web services behind ApiService: driving routes, place search and reverse geocoding.
// They authenticate with the access token in the query and never see the bearer token.

import { isJsonObject, type JsonObject } from '../core/models/json.ts';
import { sendHttp, type HttpResponse } from '../core/network/http-transport.ts';
import { decimalText, decodeObject, formQuery, objectsOf, UnexpectedAnswer } from './api-service-wire.ts';
import { MapboxPlace } from './mapbox-place.ts';

/** A route point, latitude first (the web service gives longitude first). */
export type RoutePoint = readonly [latitude: number, longitude: number];

export interface MapboxEndpoint {
  origin: string;
  accessToken: string;
}

/** Silence allowed; a search that stalls this long is superseded by the next keystroke anyway. */
export const MAPBOX_SILENCE_MS = 15_000;

const PLACE_TYPES = 'place,locality,neighborhood,address,poi';

export async function drivingRoute(
  at: MapboxEndpoint,
  pickupLat: number,
  pickupLng: number,
  destLat: number,
  destLng: number,
): Promise<RoutePoint[] | undefined> {
  return (await drivingLeg(at, pickupLat, pickupLng, destLat, destLng))?.points;
}

/** The quickest route's line and its driving time in seconds (absent when the answer has none). */
export interface RouteLeg {
  points: RoutePoint[];
  durationS: number | undefined;
}

export async function drivingLeg(
  at: MapboxEndpoint,
  fromLat: number,
  fromLng: number,
  toLat: number,
  toLng: number,
): Promise<RouteLeg | undefined> {
  const points = `${pair(fromLng, fromLat)};${pair(toLng, toLat)}`;
  const response = await get(at, `/directions/v5/mapbox/driving/${points}`, [
    ['geometries', 'geojson'],
    ['overview', 'full'],
    ['alternatives', 'true'],
  ]);
  if (response.status !== 200) return undefined;
  return routeLine(decodeObject(response.text));
}

export async function placeSearch(
  at: MapboxEndpoint,
  query: string,
  latitude?: number,
  longitude?: number,
): Promise<MapboxPlace[]> {
  const text = query.trim();
  if ([...text].length < 2) return [];
  const pairs: Array<[string, string]> = [
    ['autocomplete', 'true'],
    ['country', 'ET'],
    ['language', 'en'],
    ['limit', '7'],
    ['types', PLACE_TYPES],
  ];
  if (latitude !== undefined && longitude !== undefined) {
    pairs.push(['proximity', pair(longitude, latitude)]);
  }
  const response = await get(at, `/geocoding/v5/mapbox.places/${encodeURIComponent(text)}.json`, pairs);
  if (response.status !== 200) return [];
  return objectsOf(decodeObject(response.text)['features'], 'features')
    .map((feature) => MapboxPlace.fromJson(feature))
    .filter((place) => place.name !== '')
    .slice(0, 7);
}

export async function placeAt(
  at: MapboxEndpoint,
  latitude: number,
  longitude: number,
): Promise<MapboxPlace | undefined> {
  const response = await get(at, `/geocoding/v5/mapbox.places/${pair(longitude, latitude)}.json`, [
    ['country', 'ET'],
    ['language', 'en'],
    ['limit', '1'],
    ['types', PLACE_TYPES],
  ]);
  if (response.status !== 200) return undefined;
  const features = decodeObject(response.text)['features'] ?? [];
  if (!Array.isArray(features)) throw new UnexpectedAnswer('The answer\'s "features" is not a list');
  const first: unknown = features[0];
  return isJsonObject(first) ? MapboxPlace.fromJson(first) : undefined;
}

/** "longitude,latitude", as the web service writes a point. */
function pair(longitude: number, latitude: number): string {
  return `${decimalText(longitude)},${decimalText(latitude)}`;
}

function get(at: MapboxEndpoint, path: string, pairs: Array<[string, string]>): Promise<HttpResponse> {
  const query = formQuery([['access_token', at.accessToken], ...pairs]);
  return sendHttp({
    method: 'GET',
    url: `${at.origin}${path}?${query}`,
    headers: new Headers({ 'Content-Type': 'application/json' }),
    idleTimeoutMs: MAPBOX_SILENCE_MS,
  });
}

/** The quickest route's line; absent when the quickest has none, even if a slower one has. */
function routeLine(answer: JsonObject): RouteLeg | undefined {
  const routes = objectsOf(answer['routes'], 'routes');
  if (routes.length === 0) return undefined;
  // On a tie the earlier route stays.
  const chosen = routes.reduce((best, route) => (duration(best) <= duration(route) ? best : route));
  const geometry = chosen['geometry'];
  if (!isJsonObject(geometry)) return undefined;
  const coordinates = geometry['coordinates'];
  if (!Array.isArray(coordinates)) return undefined;
  const line = coordinates.map((point: unknown): RoutePoint => {
    if (!Array.isArray(point) || typeof point[0] !== 'number' || typeof point[1] !== 'number') {
      throw new UnexpectedAnswer('A route point is not a pair of numbers');
    }
    return [point[1], point[0]];
  });
  const seconds = duration(chosen);
  return { points: line, durationS: Number.isFinite(seconds) && seconds >= 0 ? seconds : undefined };
}

function duration(route: JsonObject): number {
  const value = route['duration'];
  return typeof value === 'number' ? value : Number.POSITIVE_INFINITY;
}
