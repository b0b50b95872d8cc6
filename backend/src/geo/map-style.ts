// An offline map style and the GeoJSON it draws: streets, parks and water, and the names of
// places and main roads in English or Amharic.

import { AMHARIC_NAMES } from './amharic-names.ts';
import { GAZETTEER } from './gazetteer.ts';
import { LocalProjection } from './geo-math.ts';
import { GREEN_AREAS } from './green-areas.ts';
import { STREET_AREA, streetGraph } from './street-graph.ts';

type Position = [number, number];

// Five decimals is about a metre: plenty for drawing, and a smaller download.
const round = (v: number) => Math.round(v * 1e5) / 1e5;

// Unnamed streets carry no name at all, so no label layer has to filter out empty ones.
const names = (name: string) => {
  const am = AMHARIC_NAMES[name];
  return { ...(name ? { name } : {}), ...(am ? { name_am: am } : {}) };
};

/** Every character a label of the offline map can draw, for its glyph files. */
export function labelText(): string {
  const named = [...GAZETTEER.map((p) => p.name), ...streetGraph().ways.map((w) => w.name)];
  return [...named, ...Object.values(AMHARIC_NAMES)].join('');
}

// A point this close to the straight line past it adds nothing a rider could see.
const SIMPLIFY_M = 1;
const metres = new LocalProjection({ lat: (STREET_AREA.south + STREET_AREA.north) / 2, lng: STREET_AREA.west });

/**
 * The line with the points it can do without (Douglas-Peucker): the grid's streets and the main
 * roads between their junctions are straight, and their every node would be sent for nothing.
 */
export function simplified(line: readonly Position[], toleranceM = SIMPLIFY_M): Position[] {
  if (line.length <= 2) return [...line];
  const xy = line.map(([lng, lat]) => metres.toXY({ lat, lng }));
  const keep = new Uint8Array(line.length);
  keep[0] = keep[line.length - 1] = 1;
  const stack: Array<[number, number]> = [[0, line.length - 1]];
  while (stack.length > 0) {
    const [first, last] = stack.pop()!;
    const a = xy[first]!;
    const b = xy[last]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    let farthest = -1;
    let farthestM = toleranceM;
    for (let i = first + 1; i < last; i++) {
      const p = xy[i]!;
      const off =
        length === 0
          ? Math.hypot(p.x - a.x, p.y - a.y)
          : Math.abs((b.x - a.x) * (a.y - p.y) - (a.x - p.x) * (b.y - a.y)) / length;
      if (off > farthestM) {
        farthest = i;
        farthestM = off;
      }
    }
    if (farthest < 0) continue;
    keep[farthest] = 1;
    stack.push([first, farthest], [farthest, last]);
  }
  return line.filter((_, i) => keep[i]);
}

/** Every way of the street graph as a line, classed "ring", "major" or "minor". */
export function streetsGeoJson() {
  const g = streetGraph();
  return {
    type: 'FeatureCollection',
    // No feature ids: nothing asks for a street by its id, and numbers that never repeat are a
    // sixth of the compressed file.
    features: g.ways.map((way) => ({
      type: 'Feature',
      properties: {
        class: way.cls === 'local' ? 'minor' : way.cls === 'ring' ? 'ring' : 'major',
        ...names(way.name),
      },
      geometry: {
        type: 'LineString',
        coordinates: simplified(way.nodes.map((n): Position => [g.lng[n]!, g.lat[n]!])).map(([lng, lat]): Position => [
          round(lng),
          round(lat),
        ]),
      },
    })),
  };
}

export function placesGeoJson() {
  return {
    type: 'FeatureCollection',
    features: GAZETTEER.map((p) => ({
      type: 'Feature',
      id: p.id,
      properties: { ...names(p.name), kind: p.kind },
      geometry: { type: 'Point', coordinates: [p.lng, p.lat] },
    })),
  };
}

/** Parks and water as rough discs around their true centres; the position is right, the shape is not. */
export function parksGeoJson() {
  return {
    type: 'FeatureCollection',
    features: GREEN_AREAS.map((area, i) => {
      const proj = new LocalProjection(area);
      const ring: Position[] = [];
      for (let k = 0; k <= 24; k++) {
        const a = ((k % 24) / 24) * 2 * Math.PI;
        // A little unevenness so parks do not look drawn with a compass.
        const r = area.radiusM * (1 + 0.12 * Math.sin(3 * a + i));
        const p = proj.toLatLng(r * Math.cos(a), r * Math.sin(a));
        ring.push([round(p.lng), round(p.lat)]);
      }
      return {
        type: 'Feature',
        id: i + 1,
        properties: { name: area.name, kind: area.kind },
        geometry: { type: 'Polygon', coordinates: [ring] },
      };
    }),
  };
}

export const MAP_DATA_PATHS = {
  streets: '/map/streets.geojson',
  places: '/map/places.geojson',
  parks: '/map/parks.geojson',
} as const;

export const GLYPHS_PATH = '/map/fonts/{fontstack}/{range}.pbf';

// The rider's language is the style's state "lang", set by the app: a name of that language
// where one is known ("name_am"), else the English one.
const labelName = ['coalesce', ['get', ['concat', 'name_', ['global-state', 'lang']]], ['get', 'name']];
const halo = { 'text-halo-color': '#ffffff', 'text-halo-width': 1.4, 'text-halo-blur': 0.3 };

/** Style version 8 whose sources are this server's GeoJSON, addressed from `origin`. */
export function mapStyle(origin: string) {
  const source = (path: string) => ({
    type: 'geojson',
    data: `${origin}${path}`,
    attribution: '© Velmorant offline map',
  });
  return {
    version: 8,
    name: 'Velmorant offline',
    center: [38.7578, 9.0192],
    zoom: 12,
    // Where the streets end: the app holds the view inside, as there is nothing to see beyond.
    metadata: {
      'velmorant:bounds': [
        [STREET_AREA.west, STREET_AREA.south],
        [STREET_AREA.east, STREET_AREA.north],
      ],
    },
    state: { lang: { default: 'en' } },
    glyphs: `${origin}${GLYPHS_PATH}`,
    sources: {
      streets: source(MAP_DATA_PATHS.streets),
      parks: source(MAP_DATA_PATHS.parks),
      places: source(MAP_DATA_PATHS.places),
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f2efe9' } },
      {
        id: 'parks',
        type: 'fill',
        source: 'parks',
        // No outline pass: it is a shader program of its own to compile on every start, for soft
        // discs whose edge no rider looks at.
        paint: {
          'fill-color': ['match', ['get', 'kind'], 'water', '#aad3df', '#c8e6c0'],
          'fill-opacity': 0.9,
          'fill-antialias': false,
        },
      },
      {
        // Faint and thin, gone when the city is seen whole: the main roads carry the picture then.
        id: 'streets-minor',
        type: 'line',
        source: 'streets',
        minzoom: 12.5,
        filter: ['==', ['get', 'class'], 'minor'],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#ffffff',
          'line-opacity': ['interpolate', ['linear'], ['zoom'], 12.5, 0.35, 15, 0.9],
          'line-width': ['interpolate', ['linear'], ['zoom'], 12.5, 0.6, 16, 5],
        },
      },
      {
        id: 'streets-major-casing',
        type: 'line',
        source: 'streets',
        filter: ['in', ['get', 'class'], ['literal', ['major', 'ring']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': '#d9c9a3',
          'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1.5, 12, 3.5, 16, 14],
        },
      },
      // The ring road over the main roads, each in one colour: a colour read per street would be a
      // second line shader to compile on every start.
      ...(['major', 'ring'] as const).map((cls) => ({
        id: cls === 'ring' ? 'streets-ring' : 'streets-major',
        type: 'line',
        source: 'streets',
        filter: ['==', ['get', 'class'], cls],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': cls === 'ring' ? '#f6c667' : '#fde8a8',
          'line-width': ['interpolate', ['linear'], ['zoom'], 8, 0.8, 12, 2.2, 16, 10],
        },
      })),
      {
        id: 'road-names',
        type: 'symbol',
        source: 'streets',
        minzoom: 13,
        filter: ['all', ['in', ['get', 'class'], ['literal', ['major', 'ring']]], ['has', 'name']],
        layout: {
          'symbol-placement': 'line',
          'symbol-spacing': 320,
          'text-field': labelName,
          'text-font': ['Noto Sans Medium'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 13, 10.5, 17, 13],
          'text-max-angle': 30,
          'text-padding': 4,
        },
        paint: { 'text-color': '#6b5a35', ...halo },
      },
      {
        // Landmarks only close in, or they crowd out the neighbourhoods.
        id: 'place-landmarks',
        type: 'symbol',
        source: 'places',
        minzoom: 14.2,
        filter: ['==', ['get', 'kind'], 'poi'],
        layout: {
          'text-field': labelName,
          'text-font': ['Noto Sans Medium'],
          'text-size': 11,
          'text-max-width': 8,
          'text-padding': 3,
        },
        paint: { 'text-color': '#5f6b73', ...halo },
      },
      {
        id: 'place-neighbourhoods',
        type: 'symbol',
        source: 'places',
        minzoom: 10.5,
        filter: ['!=', ['get', 'kind'], 'poi'],
        layout: {
          'text-field': labelName,
          'text-font': ['Noto Sans Medium'],
          'text-size': ['interpolate', ['linear'], ['zoom'], 10.5, 10.5, 15, 14],
          'text-max-width': 7,
          'text-padding': 6,
          'symbol-sort-key': ['match', ['get', 'kind'], 'locality', 0, 1],
        },
        paint: { 'text-color': '#39413f', ...halo },
      },
    ],
  };
}
