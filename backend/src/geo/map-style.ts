// An offline map style and the GeoJSON it draws: streets, parks and water.

import { GAZETTEER } from './gazetteer.ts';
import { LocalProjection } from './geo-math.ts';
import { GREEN_AREAS } from './green-areas.ts';
import { streetGraph } from './street-graph.ts';

type Position = [number, number];

// Five decimals is about a metre: plenty for drawing, and a smaller download.
const round = (v: number) => Math.round(v * 1e5) / 1e5;

/** Every way of the street graph as a line, classed "ring", "major" or "minor". */
export function streetsGeoJson() {
  const g = streetGraph();
  return {
    type: 'FeatureCollection',
    features: g.ways.map((way, i) => ({
      type: 'Feature',
      id: i + 1,
      properties: { class: way.cls === 'local' ? 'minor' : way.cls === 'ring' ? 'ring' : 'major', name: way.name },
      geometry: {
        type: 'LineString',
        coordinates: way.nodes.map((n): Position => [round(g.lng[n]!), round(g.lat[n]!)]),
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
      properties: { name: p.name, kind: p.kind, sub_city: p.subCity },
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
    sources: {
      streets: source(MAP_DATA_PATHS.streets),
      parks: source(MAP_DATA_PATHS.parks),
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
      {
        id: 'streets-major',
        type: 'line',
        source: 'streets',
        filter: ['in', ['get', 'class'], ['literal', ['major', 'ring']]],
        layout: { 'line-cap': 'round', 'line-join': 'round' },
        paint: {
          'line-color': ['match', ['get', 'class'], 'ring', '#f6c667', '#fde8a8'],
          'line-width': ['interpolate', ['linear'], ['zoom'], 8, 0.8, 12, 2.2, 16, 10],
        },
      },
    ],
  };
}
