/*
 * Checks how a map style and its GeoJSON become fill and line layers that can be drawn. The shared
 * fixtures at the top mix layers that can be read with ones that must be left out, so the same
 * three surviving layers are expected whether `paperOf` gets the data directly or
 * `loadSketchPaper` fetches it. Filters are also tested alone, and the loading tests replace the
 * global `fetch`, which has to happen before the loader is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { filterOf, loadSketchPaper, paperOf } from './sketch-paper.ts';
import { worldPoint } from './sketch-projection.ts';

/**
 * The `name` key is absent, not undefined, when no name is given. Two points are the least a
 * street can have: parts with fewer are dropped.
 */
const street = (cls: string, name?: string) => ({
  type: 'Feature',
  properties: { class: cls, ...(name ? { name } : {}) },
  geometry: {
    type: 'LineString',
    coordinates: [
      [38.75, 9.01],
      [38.76, 9.02],
    ],
  },
});
const park = {
  type: 'Feature',
  properties: { kind: 'water' },
  geometry: {
    type: 'Polygon',
    coordinates: [
      [
        [38.7, 9.0],
        [38.71, 9.0],
        [38.71, 9.01],
        [38.7, 9.0],
      ],
    ],
  },
};
/**
 * One street of each class, so the `minor` filter keeps one feature and the `in` filter of `major`
 * keeps two.
 */
const STREETS = {
  type: 'FeatureCollection',
  features: [street('minor'), street('major', 'Bole Road'), street('ring')],
};
const PARKS = { type: 'FeatureCollection', features: [park] };

const STYLE = {
  version: 8,
  sources: {
    streets: { type: 'geojson', data: '/map/streets.geojson' },
    parks: { type: 'geojson', data: PARKS },
    places: { type: 'geojson', data: '/map/places.geojson' },
  },
  layers: [
    { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
    {
      id: 'parks',
      type: 'fill',
      source: 'parks',
      paint: { 'fill-color': ['match', ['get', 'kind'], 'water', '#aad3df', '#c8e6c0'], 'fill-opacity': 0.9 },
    },
    {
      id: 'minor',
      type: 'line',
      source: 'streets',
      minzoom: 12.5,
      filter: ['==', ['get', 'class'], 'minor'],
      layout: { 'line-cap': 'round' },
      paint: { 'line-color': '#ffffff', 'line-width': ['interpolate', ['linear'], ['zoom'], 12, 1, 16, 5] },
    },
    {
      id: 'major',
      type: 'line',
      source: 'streets',
      filter: ['in', ['get', 'class'], ['literal', ['major', 'ring']]],
      paint: { 'line-color': ['match', ['get', 'class'], ['ring'], '#f6c667', '#fde8a8'], 'line-width': 3 },
    },
    // Read no further than it can draw right: a case, a colour ramp, a hidden layer, labels.
    {
      id: 'case',
      type: 'line',
      source: 'streets',
      paint: { 'line-color': ['case', ['has', 'name'], '#000', '#fff'] },
    },
    {
      id: 'colour-ramp',
      type: 'line',
      source: 'streets',
      paint: { 'line-color': ['interpolate', ['linear'], ['zoom'], 10, '#000', 15, '#fff'] },
    },
    { id: 'hidden', type: 'line', source: 'streets', layout: { visibility: 'none' } },
    { id: 'names', type: 'symbol', source: 'streets', layout: { 'text-field': ['get', 'name'] } },
  ],
};

describe('paperOf', () => {
  // Built once while the tests are collected; both tests below only read it. `places` needs no
  // entry, since no layer here names it.
  const paper = paperOf(
    STYLE,
    new Map<string, unknown>([
      ['streets', STREETS],
      ['parks', PARKS],
    ]),
  );

  it('keeps the background, and the fill and line layers it can read, in order', () => {
    expect(paper.background).toBe('#f2efe9');
    // Parks state no minzoom or cap, so 0 and 'butt' are the defaults. The `case` and
    // `colour-ramp` layers drop out without disturbing the others.
    expect(paper.layers.map((l) => [l.kind, l.features.length, l.minzoom, l.lineCap])).toEqual([
      ['fill', 1, 0, 'butt'],
      ['line', 1, 12.5, 'round'],
      ['line', 2, 0, 'butt'],
    ]);
  });

  it('evaluates matches per feature and ramps over the zoom, held at the ends', () => {
    const [parks, minor, major] = paper.layers;
    expect(parks!.color(14, { kind: 'water' })).toBe('#aad3df');
    expect(parks!.color(14, { kind: 'park' })).toBe('#c8e6c0');
    expect(parks!.opacity(14, {})).toBe(0.9);
    // The stops are 12 → 1 and 16 → 5, so zoom 14 gives 1 + (5 - 1) * (14 - 12) / (16 - 12) = 3.
    // Zooms 10 and 18 lie outside the stops and take the nearest end's value.
    expect([10, 12, 14, 16, 18].map((z) => minor!.width(z, {}))).toEqual([1, 1, 3, 5, 5]);
    expect(minor!.opacity(14, {})).toBe(1);
    // Features keep their source order, major before ring: the first falls to the match's default,
    // the second hits the label given in an array.
    expect(major!.features.map((f) => major!.color(14, f.properties))).toEqual(['#fde8a8', '#f6c667']);
  });
});

describe('paperOf, read strictly', () => {
  const lineLayer = (paint: Record<string, unknown>) => ({ id: 'x', type: 'line', source: 's', paint });
  // An unreadable layer shows up as an empty list, not an exception, because `paperOf` catches
  // that error for each layer.
  const one = (data: unknown, layer: Record<string, unknown>) =>
    paperOf({ layers: [layer] }, new Map([['s', data]])).layers;

  // Each paint has one flaw. The ramp with a stop missing has three trailing values where pairs
  // are needed, and the match without a default has two values after its input where at least
  // three are needed.
  it.each([
    ['an exponential ramp', { 'line-width': ['interpolate', ['exponential', 2], ['zoom'], 10, 1, 16, 4] }],
    ['a ramp over a property', { 'line-width': ['interpolate', ['linear'], ['get', 'rank'], 1, 1, 5, 4] }],
    ['a ramp with a stop missing', { 'line-width': ['interpolate', ['linear'], ['zoom'], 10, 1, 16] }],
    ['a colour ramp', { 'line-color': ['interpolate', ['linear'], ['zoom'], 10, '#000', 16, '#fff'] }],
    ['a match without a default', { 'line-color': ['match', ['get', 'class'], 'ring', '#f6c667'] }],
    ['a match giving a number for a colour', { 'line-color': ['match', ['get', 'class'], 'ring', 1, '#fff'] }],
    ['a number for a colour', { 'line-color': 3 }],
  ])('leaves out a layer with %s', (_name, paint) => {
    expect(one(STREETS, lineLayer(paint))).toEqual([]);
  });

  it('draws each part of multi-part shapes, none of another kind, and knows the area they span', () => {
    const multi = {
      type: 'FeatureCollection',
      features: [
        {
          properties: {},
          geometry: {
            type: 'MultiLineString',
            coordinates: [
              [
                [38.7, 9.0],
                [38.8, 9.1],
              ],
              [
                [38.75, 8.9],
                [38.76, 8.95],
              ],
            ],
          },
        },
        { properties: {}, geometry: { type: 'Point', coordinates: [38.7, 9.0] } },
        park,
        { properties: {}, geometry: { type: 'MultiPolygon', coordinates: [park.geometry.coordinates] } },
      ],
    };
    // The same collection is read once as lines and once as fills; the point belongs to neither.
    // Empty paint is readable, as each value has a fallback.
    const [lines] = one(multi, lineLayer({}));
    expect(lines!.features.map((f) => f.parts.length)).toEqual([2]);
    // World y grows southwards, so north is the smallest y and comes from the highest latitude,
    // 9.1. South comes from the second line, 8.9, which shows that the box covers all parts.
    const [west, north, east, south] = lines!.features[0]!.box;
    expect([west, east]).toEqual([worldPoint([38.7, 9.0])[0], worldPoint([38.8, 9.1])[0]]);
    expect([north, south]).toEqual([worldPoint([38.8, 9.1])[1], worldPoint([38.75, 8.9])[1]]);
    const [fills] = one(multi, { id: 'f', type: 'fill', source: 's' });
    expect(fills!.features.map((f) => f.parts.length)).toEqual([1, 1]);
  });
});

describe('filterOf', () => {
  it.each([
    [['==', ['get', 'class'], 'minor'], { class: 'minor' }, true],
    [['==', ['get', 'class'], 'minor'], { class: 'major' }, false],
    [['!=', ['get', 'kind'], 'poi'], { kind: 'locality' }, true],
    [['in', ['get', 'class'], ['literal', ['major', 'ring']]], { class: 'ring' }, true],
    [['in', ['get', 'class'], ['literal', ['major', 'ring']]], {}, false],
    [['has', 'name'], { name: 'Bole' }, true],
    [['all', ['has', 'name'], ['==', ['get', 'class'], 'major']], { name: 'Bole', class: 'minor' }, false],
    [['any', ['has', 'name'], ['==', ['get', 'class'], 'major']], { class: 'major' }, true],
  ])('%j of %j is %s', (filter, properties, passes) => {
    expect(filterOf(filter)(properties)).toBe(passes);
  });

  it('refuses what it cannot read, such as the old filter form', () => {
    // The throw comes while the filter is being built, before it sees a feature: the key must be
    // written as `['get', 'class']`.
    expect(() => filterOf(['==', 'class', 'minor'])).toThrow();
    expect(() => filterOf(['>=', ['get', 'rank'], 2])).toThrow();
  });
});

describe('loadSketchPaper', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Returns the live list of requested addresses, which keeps filling as the loader runs. An
  // address not in `files` gets a 404.
  function serve(files: Record<string, unknown>) {
    const fetched: string[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string) => {
        fetched.push(url);
        const body = files[url];
        return body === undefined ? new Response('', { status: 404 }) : Response.json(body);
      }),
    );
    return fetched;
  }

  it('fetches the style, then the data of the layers it draws, from addresses relative to the style', async () => {
    const fetched = serve({
      'http://sim.test/map/style.json': STYLE,
      'http://sim.test/map/streets.geojson': STREETS,
    });
    const paper = await loadSketchPaper('http://sim.test/map/style.json');
    // The places feed only labels, and the parks come inline.
    expect(fetched.sort()).toEqual(['http://sim.test/map/streets.geojson', 'http://sim.test/map/style.json']);
    expect(paper?.layers).toHaveLength(3);
  });

  it('reads a city of streets in steps, the page answering between them, and stops when told', async () => {
    // Features are counted per layer that reads them, before filtering: one park plus four street
    // layers of 700 makes 2801, so a pause every 300 gives nine.
    const city = { type: 'FeatureCollection', features: Array.from({ length: 700 }, () => street('minor')) };
    serve({ 'http://sim.test/map/style.json': STYLE, 'http://sim.test/map/streets.geojson': city });
    let between = 0;
    // Timer callbacks cannot run while reading holds the thread, so ticks show that the loader let
    // go of it.
    const answering = setInterval(() => (between += 1), 0);
    const paper = await loadSketchPaper('http://sim.test/map/style.json');
    clearInterval(answering);
    expect(paper?.layers[1]?.features).toHaveLength(700);
    expect(between).toBeGreaterThan(0);

    const stop = new AbortController();
    const stopped = loadSketchPaper('http://sim.test/map/style.json', stop.signal);
    // The stubbed `fetch` ignores the signal, so the stop is noticed at a pause. A collection too
    // small to cause one would load to the end.
    setTimeout(() => stop.abort(), 0);
    expect(await stopped).toBeUndefined();
  });

  it('gives no paper for a map service address or a failed fetch', async () => {
    const fetched = serve({ 'http://sim.test/map/style.json': STYLE });
    expect(await loadSketchPaper('mapbox://styles/streets')).toBeUndefined();
    // Must stand before the next load, which adds to the same list.
    expect(fetched).toEqual([]);
    // The style arrives but its streets get a 404; one failed source gives up the whole paper,
    // inline parks included.
    expect(await loadSketchPaper('http://sim.test/map/style.json')).toBeUndefined();
  });
});
