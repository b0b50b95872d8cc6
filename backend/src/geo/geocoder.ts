// Place search over the gazetteer: forward (text) and reverse (nearest known place).

import { GAZETTEER, type GazetteerEntry, type PlaceKind } from './gazetteer.ts';
import { haversineM, isInEthiopia, type LatLng } from './geo-math.ts';

export interface PlaceMatch {
  place: GazetteerEntry;
  /** 0 to 1, how well the text matched (1 for reverse results). */
  relevance: number;
  /** Metres from the proximity point (or the reverse point), when one was given. */
  distanceM?: number;
}

export interface SearchOptions {
  /** Bias towards places near this point. */
  proximity?: LatLng;
  /** Let the last word match as a prefix, as a rider types. Default true. */
  autocomplete?: boolean;
  limit?: number;
  kinds?: ReadonlySet<PlaceKind>;
  /** Keep only places for which this holds (a bounding box, say). */
  within?: (p: LatLng) => boolean;
}

export const REVERSE_RADIUS_M = 2000;

/** Lower case, accents dropped, punctuation to spaces: "St. George's" → "st george s". */
export function normalizeText(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/['’`]/g, '')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

export function tokens(text: string): string[] {
  const t = normalizeText(text);
  return t === '' ? [] : t.split(' ');
}

interface IndexedPlace {
  place: GazetteerEntry;
  /** The name and each alias, normalised, with their words. */
  names: Array<{ text: string; words: string[] }>;
  /** Words of the sub-city and city, matched with less weight. */
  areaWords: string[];
}

const INDEX: IndexedPlace[] = GAZETTEER.map((place) => ({
  place,
  names: [place.name, ...place.aliases].map((n) => ({ text: normalizeText(n), words: tokens(n) })),
  areaWords: tokens(`${place.subCity} Addis Ababa`),
}));

/** Relevance of one place for the query words; 0 when it does not match. */
function score(entry: IndexedPlace, query: string[], autocomplete: boolean): number {
  const joined = query.join(' ');
  let best = 0;
  for (const [i, name] of entry.names.entries()) {
    let s: number;
    if (name.text === joined) s = 1;
    else if (autocomplete && name.text.startsWith(joined)) s = 0.9;
    else {
      // Whole words count fully, a typed beginning of a word less, the sub-city least.
      let nameScore = 0;
      let inName = 0;
      let matched = 0;
      for (const q of query) {
        if (name.words.includes(q)) {
          nameScore += 1;
          inName++;
        } else if (autocomplete && name.words.some((w) => w.startsWith(q))) {
          nameScore += 0.7;
          inName++;
        } else if (!entry.areaWords.some((w) => w === q || (autocomplete && w.startsWith(q)))) break;
        matched++;
      }
      if (matched < query.length) s = 0;
      else if (inName === 0) s = 0.3;
      else s = 0.4 + 0.4 * (nameScore / query.length) + 0.1 * (inName / name.words.length);
    }
    // The place's own name counts a little more than an alias.
    if (s > 0) best = Math.max(best, Math.min(1, s + (i === 0 ? 0.02 : 0)));
  }
  return best;
}

/** Places matching a typed text, best first. */
export function searchPlaces(query: string, options: SearchOptions = {}): PlaceMatch[] {
  const words = tokens(query);
  if (words.length === 0) return [];
  const autocomplete = options.autocomplete ?? true;
  const limit = Math.max(1, Math.min(10, options.limit ?? 5));
  const results: Array<PlaceMatch & { rank: number }> = [];
  for (const entry of INDEX) {
    if (options.kinds && !options.kinds.has(entry.place.kind)) continue;
    if (options.within && !options.within(entry.place)) continue;
    const relevance = score(entry, words, autocomplete);
    if (relevance === 0) continue;
    let rank = relevance;
    let distanceM: number | undefined;
    if (options.proximity) {
      distanceM = haversineM(options.proximity, entry.place);
      // Nearby places rise above equally good matches across town, not above better matches.
      rank += 0.2 * Math.exp(-distanceM / 3000);
    }
    results.push({ place: entry.place, relevance, rank, ...(distanceM === undefined ? {} : { distanceM }) });
  }
  results.sort((a, b) => b.rank - a.rank || a.place.name.localeCompare(b.place.name));
  return results.slice(0, limit).map(({ rank: _rank, ...m }) => m);
}

/** Known places within the radius of a point, nearest first; none outside Ethiopia. */
export function reverseGeocode(
  point: LatLng,
  options: { limit?: number; kinds?: ReadonlySet<PlaceKind>; radiusM?: number } = {},
): PlaceMatch[] {
  if (!isInEthiopia(point)) return [];
  const radius = options.radiusM ?? REVERSE_RADIUS_M;
  const limit = Math.max(1, Math.min(10, options.limit ?? 1));
  return GAZETTEER.filter((p) => !options.kinds || options.kinds.has(p.kind))
    .map((place) => ({ place, relevance: 1, distanceM: haversineM(point, place) }))
    .filter((m) => m.distanceM <= radius)
    .sort((a, b) => a.distanceM - b.distanceM)
    .slice(0, limit);
}
