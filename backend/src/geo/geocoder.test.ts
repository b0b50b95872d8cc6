/*
 * Checks the gazetteer's entries, the country test and the forward and reverse searches against
 * the real place data, without mocks. The expected names therefore depend on that data: adding,
 * renaming or moving a place can change which result comes first. The forward cases go through one
 * helper that keeps only the names in ranked order, while the reverse cases also read distances.
 * No state is changed between tests, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';

import { GAZETTEER, PLACES } from './gazetteer.ts';
import { normalizeText, reverseGeocode, searchPlaces } from './geocoder.ts';
import { isInEthiopia } from './geo-math.ts';

const names = (q: string, opts?: Parameters<typeof searchPlaces>[1]) => searchPlaces(q, opts).map((m) => m.place.name);

describe('gazetteer', () => {
  it('holds real places of the city with full addresses', () => {
    expect(PLACES.length).toBeGreaterThanOrEqual(60);
    // A set drops duplicates, so equal sizes mean that no two places share a name.
    expect(new Set(PLACES.map((p) => p.name)).size).toBe(PLACES.length);
    for (const p of GAZETTEER) {
      expect(p.lat).toBeGreaterThan(8.85);
      expect(p.lat).toBeLessThan(9.1);
      expect(p.lng).toBeGreaterThan(38.65);
      expect(p.lng).toBeLessThan(38.92);
      expect(p.address).toBe(`${p.name}, ${p.subCity}, Addis Ababa, Ethiopia`);
      expect(['poi', 'neighborhood', 'locality']).toContain(p.kind);
    }
  });
});

describe('isInEthiopia', () => {
  // Rows give latitude before longitude. Djibouti and Hargeisa lie within Ethiopia's extreme
  // latitudes and longitudes, so a plain bounding box would fail here.
  it.each([
    ['Addis Ababa', 9.03, 38.74, true],
    ['Mekelle', 13.49, 39.47, true],
    ['Dire Dawa', 9.6, 41.85, true],
    ['Gambela', 8.25, 34.59, true],
    ['Nairobi', -1.29, 36.82, false],
    ['Djibouti', 11.59, 43.14, false],
    ['Asmara', 15.32, 38.93, false],
    ['Khartoum', 15.5, 32.56, false],
    ['Mogadishu', 2.05, 45.32, false],
    ['Hargeisa', 9.56, 44.06, false],
    ['null island', 0, 0, false],
  ])('%s → %s', (_name, lat, lng, inside) => {
    expect(isInEthiopia({ lat, lng })).toBe(inside);
  });
});

describe('searchPlaces', () => {
  it('matches names, aliases and word beginnings regardless of case and accents', () => {
    // Apostrophes are removed rather than turned into spaces, hence "georges" as one word.
    expect(normalizeText("  St. George's  CATHÉDRAL ")).toBe('st georges cathedral');
    expect(names('Meskel Square')[0]).toBe('Meskel Square');
    expect(names('mesk')[0]).toBe('Meskel Square');
    expect(names('MÉSKEL')[0]).toBe('Meskel Square');
    // The expected name shares no word with the query, so this match rests on an alias.
    expect(names('black lion')[0]).toBe('Tikur Anbessa Specialized Hospital');
    expect(names('6 kilo')).toContain('Sidist Kilo');
    expect(names('airport')).toEqual(expect.arrayContaining(['Bole International Airport', 'Old Airport']));
    // Both words are only beginnings, worth 0.7 each. Two of the name's three words are hit, so it
    // scores 0.4 + 0.4 × 0.7 + 0.1 × 2/3 + 0.02, about 0.77.
    expect(names('intern air')[0]).toBe('Bole International Airport');
    expect(names('zzzz')).toEqual([]);
    expect(names('  ')).toEqual([]);
  });

  it('ranks whole-name matches above word matches and honours autocomplete and limit', () => {
    // "Bole" is its own sub-city too, but names containing it come first.
    const bole = names('bole', { limit: 10 });
    expect(bole.length).toBe(10);
    expect(bole.slice(0, 3).every((n) => n.includes('Bole'))).toBe(true);
    expect(names('kilo', { limit: 2 })).toHaveLength(2);
    // Without autocomplete a word must match whole, so "mesk" finds nothing while "meskel" below
    // does.
    expect(names('mesk', { autocomplete: false })).toEqual([]);
    expect(names('meskel', { autocomplete: false })[0]).toBe('Meskel Square');
  });

  it('puts the nearer of equally good matches first when given a position', () => {
    const nearMerkato = { lat: 9.045, lng: 38.73 };
    const nearMeskel = { lat: 9.012, lng: 38.755 };
    // The query is the same as in the next line and only the position differs. Nearness adds at
    // most 0.2 to the rank, enough to reorder equal matches.
    expect(names('hospital', { proximity: nearMerkato })[0]).toBe("St. Paul's Hospital Millennium Medical College");
    expect(names('hospital', { proximity: nearMeskel })[0]).toBe('Tikur Anbessa Specialized Hospital');
    // A much better match still wins over a near one.
    expect(names('edna', { proximity: nearMerkato })[0]).toBe('Edna Mall');
  });
});

describe('reverseGeocode', () => {
  it('names the nearest known place within the radius only', () => {
    const [m] = reverseGeocode({ lat: 9.0112, lng: 38.7618 });
    expect(m!.place.name).toBe('Meskel Square');
    expect(m!.distanceM).toBeLessThan(100);
    const three = reverseGeocode({ lat: 9.0112, lng: 38.7618 }, { limit: 3 });
    expect(three.map((x) => x.distanceM)).toEqual([...three.map((x) => x.distanceM!)].sort((a, b) => a - b));
    // Open country south-east of the city, several km from any entry.
    expect(reverseGeocode({ lat: 8.8, lng: 38.95 })).toEqual([]);
    // This point is outside the country, so the search returns before measuring any distance.
    expect(reverseGeocode({ lat: -1.29, lng: 36.82 })).toEqual([]);
    expect(reverseGeocode({ lat: 9.0112, lng: 38.7618 }, { kinds: new Set(['locality']) })).toEqual([]);
  });
});
