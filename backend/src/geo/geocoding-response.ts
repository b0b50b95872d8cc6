// Geocoding answers in the web service's own shape, from the gazetteer search.

import type { GazetteerEntry, PlaceKind } from './gazetteer.ts';
import { reverseGeocode, searchPlaces, tokens, type PlaceMatch } from './geocoder.ts';
import type { LatLng } from './geo-math.ts';

export const ATTRIBUTION = 'NOTICE: Velmorant offline gazetteer of Addis Ababa. Positions are approximate.';

/**
 * All of these are accepted in a request, though the gazetteer holds only the three kinds below.
 * Asking for "country" alone gives an empty result, not an error.
 */
const KNOWN_TYPES = [
  'country',
  'region',
  'postcode',
  'district',
  'place',
  'locality',
  'neighborhood',
  'address',
  'poi',
] as const;
const OUR_KINDS: readonly PlaceKind[] = ['poi', 'neighborhood', 'locality'];

export const TYPES_PATTERN = `^(${KNOWN_TYPES.join('|')})(,(${KNOWN_TYPES.join('|')}))*$`;
/**
 * Spaces around the comma are allowed. Text that does not match in full is treated as a search by
 * name.
 */
const REVERSE_QUERY = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/;

export interface GeocodingOptions {
  autocomplete?: boolean;
  country?: string;
  limit?: number;
  types?: string;
  proximity?: string;
  bbox?: string;
}

export type GeocodingAnswer = { status: 200; body: Record<string, unknown> } | { status: 400; detail: string };

function feature(m: PlaceMatch) {
  const p: GazetteerEntry = m.place;
  // Longitude comes first, as GeoJSON orders it.
  const center = [p.lng, p.lat];
  return {
    id: `${p.kind}.${p.id}`,
    type: 'Feature',
    place_type: [p.kind],
    relevance: Math.round(m.relevance * 100) / 100,
    properties: {},
    text: p.name,
    place_name: p.address,
    center,
    geometry: { type: 'Point', coordinates: center },
    context: [
      { id: `locality.${p.subCity.toLowerCase().replace(/[^a-z]+/g, '-')}`, text: p.subCity },
      { id: 'place.addis-ababa', text: 'Addis Ababa' },
      { id: 'country.et', short_code: 'et', text: 'Ethiopia' },
    ],
  };
}

/**
 * Checks the form only; both callers test the range themselves.
 */
function parsePair(text: string): LatLng | null {
  const m = REVERSE_QUERY.exec(text);
  if (!m) return null;
  return { lng: Number(m[1]), lat: Number(m[2]) };
}

/** Answers forward search (`query` is text) and reverse lookup (`query` is "lng,lat"). */
export function geocode(query: string, opts: GeocodingOptions): GeocodingAnswer {
  // Undefined means no filter, while an empty set means that none of the requested types exists
  // here. "poi,address" gives a set with just "poi".
  const kinds = opts.types ? new Set(OUR_KINDS.filter((k) => opts.types!.split(',').includes(k))) : undefined;
  const countries = opts.country?.toLowerCase().split(',');
  // One matching code is enough: "KE,ET" still searches, "KE" alone finds nothing.
  const inCountry = !countries || countries.includes('et');
  const reverse = parsePair(query);

  if (reverse) {
    if (Math.abs(reverse.lng) > 180 || Math.abs(reverse.lat) > 90)
      return { status: 400, detail: `Coordinates out of range: ${query}` };
    // With no filter, `kinds?.size` is undefined and differs from 0, so the search runs; only an
    // empty set skips it.
    const matches =
      inCountry && kinds?.size !== 0
        ? reverseGeocode(reverse, { limit: opts.limit ?? 1, ...(kinds ? { kinds } : {}) })
        : [];
    return {
      status: 200,
      body: {
        type: 'FeatureCollection',
        query: [reverse.lng, reverse.lat],
        features: matches.map(feature),
        attribution: ATTRIBUTION,
      },
    };
  }

  const words = tokens(query);
  // Text such as "?!" leaves no words and is refused here, where searchPlaces would just return an
  // empty list.
  if (words.length === 0) return { status: 400, detail: 'The search text has no letters or digits' };
  let proximity: LatLng | undefined;
  // The value "ip" is treated as no position at all, so the ranking is left unbiased.
  if (opts.proximity && opts.proximity !== 'ip') {
    const p = parsePair(opts.proximity);
    if (!p || Math.abs(p.lng) > 180 || Math.abs(p.lat) > 90)
      return { status: 400, detail: 'proximity must be "longitude,latitude"' };
    proximity = p;
  }
  let inBox = (_: LatLng) => true;
  if (opts.bbox) {
    const [w, s, e, n] = opts.bbox.split(',').map(Number) as [number, number, number, number];
    // West may not exceed east, so a box across the 180th meridian is refused. In
    // "38.7,8.9,38.8,9.1" the order is west, south, east, north, and points on an edge count as
    // inside.
    if (![w, s, e, n].every(Number.isFinite) || w > e || s > n)
      return { status: 400, detail: 'bbox must be "minLng,minLat,maxLng,maxLat"' };
    inBox = (p) => p.lng >= w && p.lng <= e && p.lat >= s && p.lat <= n;
  }
  // Box and kind filters are applied inside the search, before the limit, so places they reject do
  // not use up the five default results.
  const matches =
    inCountry && kinds?.size !== 0
      ? searchPlaces(query, {
          autocomplete: opts.autocomplete ?? true,
          limit: opts.limit ?? 5,
          within: inBox,
          ...(proximity ? { proximity } : {}),
          ...(kinds ? { kinds } : {}),
        })
      : [];
  return {
    status: 200,
    body: { type: 'FeatureCollection', query: words, features: matches.map(feature), attribution: ATTRIBUTION },
  };
}
