/*
 * Registers the geo plugin on one Fastify instance and sends it requests in process through
 * inject, so no port is opened. The suites share that instance, which is built before the first
 * test and closed after the last. JSON answers go through `get`, which parses them; glyph files
 * are binary, so their tests call inject directly and decode the bytes with readGlyphs. Many
 * expected names and positions are rows of the gazetteer, so editing that table can break tests
 * here.
 */
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
import Fastify, { type FastifyInstance } from 'fastify';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { PbfReader } from 'pbf';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { geoPlugin } from './geo-plugin.ts';

/**
 * Set in beforeAll, so it is still undefined while the describe bodies and the it.each tables are
 * evaluated. Only code inside a test or hook may use it.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = Fastify();
  await app.register(geoPlugin);
  // Waits until the plugin has loaded; a failure to load rejects here and not in the first
  // request.
  await app.ready();
});
// Returns the promise of close(), so the runner waits for the shutdown to finish.
afterAll(() => app.close());

/**
 * For JSON answers only: res.json() throws on a body that does not parse. The cast to `any` values
 * is unchecked, so a missing field shows up as undefined in an assertion.
 */
const get = async (url: string, headers: Record<string, string> = {}) => {
  const res = await app.inject({ method: 'GET', url, headers });
  return { status: res.statusCode, body: res.json() as Record<string, any>, headers: res.headers };
};

// The app's own request: airport to Piazza.
const TRIP = '38.7993,8.9779;38.751,9.034';
/**
 * The token has no bearing on the answer's success: the plain request in the next test sends none
 * and still gets a route.
 */
const APP_QUERY = 'access_token=pk.anything&geometries=geojson&overview=full&alternatives=true';

describe('directions', () => {
  // With alternatives on, a trip between two points asks the router for two routes besides the
  // best one, hence at most three. At least two are required, so an answer that ignores the option
  // fails.
  it('answers the app request with up to three distinct street routes, fastest first', async () => {
    const { status, body } = await get(`/directions/v5/mapbox/driving/${TRIP}?${APP_QUERY}`);
    expect(status).toBe(200);
    expect(body.code).toBe('Ok');
    const routes = body.routes as Array<Record<string, any>>;
    expect(routes.length).toBeGreaterThanOrEqual(2);
    expect(routes.length).toBeLessThanOrEqual(3);
    for (const r of routes) {
      expect(r).toMatchObject({ weight_name: 'routability', geometry: { type: 'LineString' } });
      expect(r.duration).toBeGreaterThan(0);
      expect(r.distance).toBeGreaterThan(0);
      expect(r.legs).toHaveLength(1);
      // Holds exactly because there is one leg: the route's total is then the same number, rounded
      // in the same way. With more legs, rounding can make the sums differ.
      expect(r.legs[0].duration).toBe(r.duration);
      // The line starts and ends at the requested points themselves, although the route runs over
      // street nodes.
      expect(r.geometry.coordinates[0]).toEqual([38.7993, 8.9779]);
      expect(r.geometry.coordinates.at(-1)).toEqual([38.751, 9.034]);
    }
    // The app takes the smallest duration; it must be the first route.
    const durations = routes.map((r) => r.duration as number);
    expect(Math.min(...durations)).toBe(durations[0]);
    // Compares the whole lines as text, so routes may share roads as long as they differ in at
    // least one point.
    expect(new Set(routes.map((r) => JSON.stringify(r.geometry.coordinates))).size).toBe(routes.length);
    expect(body.waypoints).toHaveLength(2);
    // Only the shape is checked, since the location is the nearest street node and not the
    // airport's own position.
    expect(body.waypoints[0].location).toHaveLength(2);
  });

  it('without options gives one route with an encoded line, and honours overview', async () => {
    const plain = await get(`/directions/v5/mapbox/driving/${TRIP}`);
    // Leaving out `alternatives` means a single route, and leaving out `geometries` means an
    // encoded string, not a GeoJSON object.
    expect(plain.body.routes).toHaveLength(1);
    expect(typeof plain.body.routes[0].geometry).toBe('string');
    const none = await get(`/directions/v5/mapbox/driving/${TRIP}?overview=false`);
    expect(none.body.routes[0].geometry).toBeUndefined();
    const full = await get(`/directions/v5/mapbox/driving/${TRIP}?geometries=geojson&overview=full`);
    // No overview is given here, and the shorter line shows that the default is the simplified
    // one.
    const simple = await get(`/directions/v5/mapbox/driving/${TRIP}?geometries=geojson`);
    expect(simple.body.routes[0].geometry.coordinates.length).toBeLessThan(
      full.body.routes[0].geometry.coordinates.length,
    );
    // The distance comes from the route, not from the drawn line, so dropping points must not
    // change it.
    expect(simple.body.routes[0].distance).toBe(full.body.routes[0].distance);
    // A third point turns the trip into two legs within one route, with one waypoint for each
    // requested point.
    const via = await get(`/directions/v5/mapbox/driving/${TRIP};38.7613,9.0107?geometries=geojson`);
    expect(via.body.routes[0].legs).toHaveLength(2);
    expect(via.body.waypoints).toHaveLength(3);
    // 25 is the largest accepted count; 26 is refused in the table below. The longitude repeats
    // after 9 steps and the latitude after 5, so a pair recurs only after 45 and all 25 points
    // differ. The first is 38.7100,9.0100 and the tenth 38.7100,9.0500.
    const many = Array.from({ length: 25 }, (_, i) => `38.7${(i % 9) + 1}00,9.0${(i % 5) + 1}00`).join(';');
    expect((await get(`/directions/v5/mapbox/driving/${many}?overview=false`)).body.routes[0].legs).toHaveLength(24);
  });

  // Two kinds of refusal: 400 for a request that is malformed or out of range, 422 for a
  // well-formed one with a point outside Ethiopia. The second array element is the URL, the third
  // the expected status.
  it.each([
    ['not coordinates', '/directions/v5/mapbox/driving/abc', 400],
    ['one point', '/directions/v5/mapbox/driving/38.75,9.03', 400],
    ['26 points', `/directions/v5/mapbox/driving/${Array(26).fill('38.75,9.03').join(';')}`, 400],
    ['latitude beyond 90', '/directions/v5/mapbox/driving/38.75,95;38.76,9.02', 400],
    ['longitude beyond 180', '/directions/v5/mapbox/driving/238.75,9.03;38.76,9.02', 400],
    ['three numbers in a pair', '/directions/v5/mapbox/driving/38.75,9.03,1;38.76,9.02', 400],
    ['a bad option', `/directions/v5/mapbox/driving/${TRIP}?alternatives=maybe`, 400],
    ['an unknown geometry', `/directions/v5/mapbox/driving/${TRIP}?geometries=kml`, 400],
    ['a point in Nairobi', '/directions/v5/mapbox/driving/36.82,-1.29;38.75,9.03', 422],
    ['a point at sea', `/directions/v5/mapbox/driving/${TRIP};0,0`, 422],
  ])('refuses %s', async (_what, url, status) => {
    const res = await get(url);
    expect(res.status).toBe(status);
    expect(res.body.detail).toEqual(expect.any(String));
    // The body's code is the same for both statuses, so only the status tells the two kinds apart.
    expect(res.body.code).toBe('InvalidInput');
  });

  it('finds no road for a point in Ethiopia far from the city', async () => {
    // The first point lies inside the border but about 500 km north of the city, far beyond the 10
    // km snapping limit. That is a valid question with an empty answer, hence status 200.
    const { status, body } = await get('/directions/v5/mapbox/driving/39.47,13.49;38.75,9.03?geometries=geojson');
    expect(status).toBe(200);
    expect(body.code).toBe('NoSegment');
    expect(body.routes).toEqual([]);
  });
});

describe('geocoding', () => {
  // %2C is an encoded comma. The list of types includes "place" and "address", which no gazetteer
  // row has, and they must do no harm beside the others.
  const APP_SEARCH =
    'access_token=pk.x&autocomplete=true&country=ET&language=en&limit=7&types=place%2Clocality%2Cneighborhood%2Caddress%2Cpoi';

  it('searches by prefix in the service shape, near the given position first', async () => {
    // The position is longitude first. St. Paul's Hospital is about 0.5 km from it and Tikur
    // Anbessa about 3.4 km. The later request, from 38.755,9.012, reverses this: about 1.2 km to
    // Tikur Anbessa and 5 km to St. Paul's. "hosp" starts a later word of both names, so the
    // prefix may match any word.
    const { status, body } = await get(`/geocoding/v5/mapbox.places/hosp.json?${APP_SEARCH}&proximity=38.73%2C9.045`);
    expect(status).toBe(200);
    expect(body.type).toBe('FeatureCollection');
    expect(body.query).toEqual(['hosp']);
    expect(body.attribution).toEqual(expect.any(String));
    const [first] = body.features;
    expect(first).toMatchObject({
      type: 'Feature',
      place_type: ['poi'],
      text: "St. Paul's Hospital Millennium Medical College",
      place_name: "St. Paul's Hospital Millennium Medical College, Gullele, Addis Ababa, Ethiopia",
      properties: {},
    });
    expect(first.id).toEqual(expect.any(String));
    expect(first.geometry).toEqual({ type: 'Point', coordinates: first.center });
    const near = await get(`/geocoding/v5/mapbox.places/hosp.json?${APP_SEARCH}&proximity=38.755%2C9.012`);
    expect(near.body.features[0].text).toBe('Tikur Anbessa Specialized Hospital');
  });

  it('honours limit, country and types, and takes spaces and accents in the text', async () => {
    // Three rows have Kilo in their name and a fourth in an alias, so it is the limit that cuts
    // the result to two.
    expect((await get('/geocoding/v5/mapbox.places/kilo.json?limit=2')).body.features).toHaveLength(2);
    expect((await get('/geocoding/v5/mapbox.places/bole.json')).body.features).toHaveLength(5);
    expect((await get('/geocoding/v5/mapbox.places/bole.json?country=KE')).body.features).toEqual([]);
    // One matching country in the list is enough, and lower case is accepted.
    expect((await get('/geocoding/v5/mapbox.places/bole.json?country=ke,et')).body.features.length).toBeGreaterThan(0);
    const pois = (await get('/geocoding/v5/mapbox.places/bole.json?types=poi&limit=10')).body.features as Array<{
      place_type: string[];
    }>;
    // every() is true for an empty array, so the check below would prove nothing without this one.
    expect(pois.length).toBeGreaterThan(0);
    expect(pois.every((f) => f.place_type[0] === 'poi')).toBe(true);
    // "address" is a known type that no row has, so the result is empty; an unknown type such as
    // "planet" is refused further down.
    expect((await get('/geocoding/v5/mapbox.places/bole.json?types=address')).body.features).toEqual([]);
    const spaced = await get('/geocoding/v5/mapbox.places/Meskel%20Sq.json');
    expect(spaced.body.features[0].text).toBe('Meskel Square');
    // %C3%89 is "É" in UTF-8, so the accent must be dropped before the text is compared with
    // "Edna".
    expect((await get('/geocoding/v5/mapbox.places/%C3%89dna.json')).body.features[0].text).toBe('Edna Mall');
    // Ethiopic script runs past a hundred characters once percent-encoded.
    const amharic = await get(`/geocoding/v5/mapbox.places/${encodeURIComponent('መስቀል አደባባይ')}.json?${APP_SEARCH}`);
    // The match is on the Amharic alias, while the feature still carries the English name.
    expect(amharic.body.features[0].text).toBe('Meskel Square');
  });

  it('reverse geocodes to the nearest place within 2 km, nothing beyond or abroad', async () => {
    // The point is about 80 m from Meskel Square: 0.0005 degrees off in both directions.
    const hit = await get(
      '/geocoding/v5/mapbox.places/38.7618,9.0112.json?access_token=x&country=ET&language=en&limit=1&types=place%2Clocality%2Cneighborhood%2Caddress%2Cpoi',
    );
    expect(hit.status).toBe(200);
    // For a reverse request, `query` holds the two numbers, not the text from the path.
    expect(hit.body.query).toEqual([38.7618, 9.0112]);
    expect(hit.body.features).toHaveLength(1);
    // The centre is the place's own position, not the point that was asked about.
    expect(hit.body.features[0]).toMatchObject({ text: 'Meskel Square', center: [38.7613, 9.0107] });
    expect((await get('/geocoding/v5/mapbox.places/38.95,8.8.json')).body.features).toEqual([]);
    // Unlike directions, which answers 422 for this same point, reverse geocoding returns an empty
    // list.
    expect((await get('/geocoding/v5/mapbox.places/36.82,-1.29.json')).body.features).toEqual([]);
  });

  // The limit must be from 1 to 10; a value outside is refused, not moved into range. %2C%3B
  // decodes to ",;", which leaves nothing to search for. "38.7,91" reads as a pair of coordinates,
  // so it is judged as a reverse request and not searched as text.
  it.each([
    ['a limit above 10', '/geocoding/v5/mapbox.places/bole.json?limit=11'],
    ['a limit of zero', '/geocoding/v5/mapbox.places/bole.json?limit=0'],
    ['an unknown type', '/geocoding/v5/mapbox.places/bole.json?types=planet'],
    ['a malformed country', '/geocoding/v5/mapbox.places/bole.json?country=Ethiopia'],
    ['a malformed proximity', '/geocoding/v5/mapbox.places/bole.json?proximity=here'],
    ['an empty text', '/geocoding/v5/mapbox.places/.json'],
    ['only punctuation', '/geocoding/v5/mapbox.places/%2C%3B.json'],
    ['a reverse latitude beyond 90', '/geocoding/v5/mapbox.places/38.7,91.json'],
    ['a text too long', `/geocoding/v5/mapbox.places/${'a'.repeat(300)}.json`],
  ])('refuses %s with 400', async (_what, url) => {
    const res = await get(url);
    expect(res.status).toBe(400);
    expect(res.body.detail).toEqual(expect.any(String));
  });
});

describe('map style', () => {
  it('is a valid style whose layers use its sources, served from the request origin', async () => {
    // The Host header decides the origin of the URLs inside the style, so a made-up name shows
    // whether it is carried through.
    const { status, body } = await get('/map/style.json', { host: 'sim.test:8000' });
    expect(status).toBe(200);
    // The validator returns a list of errors; an empty one means the style conforms.
    expect(validateStyleMin(body as never)).toEqual([]);
    // {fontstack} and {range} must arrive unfilled: the map client puts in the values for each
    // glyph file it needs.
    expect(body.glyphs).toBe('http://sim.test:8000/map/fonts/{fontstack}/{range}.pbf');
    const layers = body.layers as Array<{ id: string; type: string; source?: string }>;
    // A set drops duplicates, so equal sizes mean that no two layers share an id.
    expect(new Set(layers.map((l) => l.id)).size).toBe(layers.length);
    expect(layers[0]!.type).toBe('background');
    expect(layers.map((l) => l.type)).toEqual(expect.arrayContaining(['line', 'fill', 'symbol']));
    // Every source is drawn: no unlabelled dots, no data fetched for nothing.
    expect(new Set(layers.flatMap((l) => (l.source ? [l.source] : [])))).toEqual(new Set(Object.keys(body.sources)));
    // The set above skips layers without a source, so this is the check that catches a
    // non-background layer lacking one.
    for (const l of layers.filter((x) => x.type !== 'background')) expect(body.sources[l.source!]).toBeDefined();

    for (const source of Object.values(body.sources) as Array<{ type: string; data: string }>) {
      expect(source.type).toBe('geojson');
      const url = new URL(source.data);
      expect(url.origin).toBe('http://sim.test:8000');
      // Only the path is requested, through inject, so the host name is never looked up.
      const data = await get(url.pathname);
      expect(data.status).toBe(200);
      expect(data.headers['content-type']).toContain('application/geo+json');
      expect(data.body.type).toBe('FeatureCollection');
      expect(data.body.features.length).toBeGreaterThan(0);
    }
    const streets = (await get('/map/streets.geojson')).body.features as Array<{ properties: { class: string } }>;
    // Equality of sets works both ways: a missing class fails, and so does a fourth one the style
    // may not expect.
    expect(new Set(streets.map((f) => f.properties.class))).toEqual(new Set(['ring', 'major', 'minor']));
  });

  it('names places and main roads in English, and in Amharic where a name is known', async () => {
    const places = (await get('/map/places.geojson')).body.features as Array<{ properties: Record<string, string> }>;
    // The Amharic text is the same as an alias of the Meskel Square row in the gazetteer.
    expect(places.find((f) => f.properties['name'] === 'Meskel Square')?.properties).toMatchObject({
      name_am: 'መስቀል አደባባይ',
    });
    expect(places.every((f) => f.properties['name'])).toBe(true);
    const streets = (await get('/map/streets.geojson')).body.features as Array<{ properties: Record<string, string> }>;
    const ring = streets.find((f) => f.properties['name'] === 'Ring Road');
    // If no street is called Ring Road, `ring` is undefined and this assertion fails, so no
    // separate check is needed.
    expect(ring?.properties).toMatchObject({ class: 'ring', name_am: 'ቀለበት መንገድ' });
    // The grid's own streets have no name to draw.
    expect(streets.filter((f) => f.properties['class'] === 'minor').some((f) => 'name' in f.properties)).toBe(false);
  });

  it('does not echo a forged host into the style', async () => {
    const { body } = await get('/map/style.json', { host: 'evil.test/"><x' });
    expect(body.sources.streets.data).toBe('http://127.0.0.1/map/streets.geojson');
  });
});

/** The glyphs of one file, as a renderer reads them. */
function readGlyphs(bytes: Uint8Array) {
  const glyphs: Array<{ id: number; bitmap?: Uint8Array; width: number; height: number; advance: number }> = [];
  let range = '';
  // The messages are nested three deep: field 1 of the file is a font stack, whose field 2 is the
  // range and field 3 a glyph. PbfReader skips the value of any field that a callback does not
  // read, so returning early is enough to pass over one.
  new PbfReader(bytes).readFields((tag, _, stack) => {
    if (tag !== 1) return;
    stack.readMessage((field, __, pbf) => {
      if (field === 2) range = pbf.readString();
      if (field !== 3) return;
      // The zeros stand for fields absent from the message. `bitmap` stays undefined if the glyph
      // has none.
      const glyph = { id: 0, width: 0, height: 0, advance: 0 } as (typeof glyphs)[number];
      pbf.readMessage((key, g, p) => {
        if (key === 1) g.id = p.readVarint();
        else if (key === 2) g.bitmap = p.readBytes();
        else if (key === 3) g.width = p.readVarint();
        else if (key === 4) g.height = p.readVarint();
        else if (key === 7) g.advance = p.readVarint();
      }, glyph);
      glyphs.push(glyph);
    }, null);
  }, null);
  // With several stacks in a file, the glyphs would be gathered together and the last range would
  // win.
  return { range, glyphs };
}

describe('map glyphs', () => {
  // The stack is encoded because its names contain spaces and commas. The range goes in as
  // written: encoding it would turn the %2F of the last test table into %252F.
  const fetchGlyphs = async (stack: string, range: string) =>
    app.inject({ method: 'GET', url: `/map/fonts/${encodeURIComponent(stack)}/${range}.pbf` });

  it("draws the labels' Latin and Ethiopic letters, and only those", async () => {
    const latin = await fetchGlyphs('Noto Sans Medium', '0-255');
    expect(latin.statusCode).toBe(200);
    expect(latin.headers['content-type']).toBe('application/x-protobuf');
    const { range, glyphs } = readGlyphs(latin.rawPayload);
    expect(range).toBe('0-255');
    const letters = new Set(glyphs.map((g) => String.fromCodePoint(g.id)));
    // These are the distinct characters of "Meskel Square", including the space.
    for (const c of 'Meskl Squar') expect(letters).toContain(c);
    // No label has a "#" or a "@": the file carries nothing the map never draws.
    expect(letters).not.toContain('#');
    // The `!` only quiets the compiler; if "M" were missing, the next access would throw and fail
    // the test.
    const m = glyphs.find((g) => g.id === 'M'.codePointAt(0))!;
    // A distance field with its 3-pixel border round the letter: inked inside, fading outside.
    expect(m.bitmap).toHaveLength((m.width + 6) * (m.height + 6));
    expect(Math.max(...m.bitmap!)).toBeGreaterThan(191);
    // The first byte is the top left corner, which lies in the border and so outside the letter.
    expect(m.bitmap![0]).toBeLessThan(96);
    // Code 32 is the space: it has nothing to draw, but its advance still moves the text along.
    expect(glyphs.find((g) => g.id === 32)).toMatchObject({ width: 0, advance: expect.any(Number) });

    // A stack of several names is asked for joined by commas; ours serves it.
    const ethiopic = await fetchGlyphs('Noto Sans Medium,Arial Unicode MS Regular', '4608-4863');
    expect(ethiopic.statusCode).toBe(200);
    const ids = readGlyphs(ethiopic.rawPayload).glyphs.map((g) => g.id);
    expect(ids).toContain('መ'.codePointAt(0));
    // The range covers 256 code points, 4608 to 4863 inclusive, and a glyph outside it would
    // belong in another file.
    expect(ids.every((id) => id >= 4608 && id <= 4863)).toBe(true);
  });

  it('sends the copy compressed once at the best level that the client accepts', async () => {
    const url = `/map/fonts/${encodeURIComponent('Noto Sans Medium')}/0-255.pbf`;
    // Sends no accept-encoding header, so this uncompressed answer is the yardstick for the other
    // two.
    const plain = await app.inject({ method: 'GET', url });
    // Both encodings are offered and brotli must be chosen, although gzip is named first.
    const br = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, br' } });
    const gzip = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(brotliDecompressSync(br.rawPayload)).toEqual(plain.rawPayload);
    expect(gunzipSync(gzip.rawPayload)).toEqual(plain.rawPayload);
    // Brotli has to save more than 30 percent: 1000 plain bytes must shrink to fewer than 700.
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length * 0.7);
  });

  // Each range breaks one rule: 10-265 has the right length of 256 but starts off the boundary,
  // while 0-511 starts on it but is twice as long. The last one decodes to ../../package.json, and
  // must be answered like any other unknown range.
  it.each([
    ['an unknown stack', 'Comic Sans', '0-255'],
    ['a range not on a 256 boundary', 'Noto Sans Medium', '10-265'],
    ['a range of the wrong length', 'Noto Sans Medium', '0-511'],
    ['a path in the range', 'Noto Sans Medium', '..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_case, stack, range) => {
    expect((await fetchGlyphs(stack, range)).statusCode).toBe(404);
  });
});
