// Offline stand-in for the map web services: routes, places and the map style for Addis Ababa.
// PLACEHOLDER until the street-graph router lands: straight segments between the two points.

export interface LatLng {
  lat: number;
  lng: number;
}

export interface DrivingRoute {
  /** [lng, lat] pairs, longitude first as in GeoJSON. */
  coordinates: Array<[number, number]>;
  distanceM: number;
  durationS: number;
}

export interface Place {
  name: string;
  /** Full display name, e.g. "Meskel Square, Kirkos, Addis Ababa, Ethiopia". */
  address: string;
  lat: number;
  lng: number;
  kind: string;
}

export function haversineM(a: LatLng, b: LatLng): number {
  const r = 6371000;
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * r * Math.asin(Math.sqrt(h));
}

/** Driving routes from one point to another, best first; never empty. */
export function planRoutes(from: LatLng, to: LatLng, maxAlternatives = 0): DrivingRoute[] {
  void maxAlternatives;
  const steps = 10;
  const coordinates: Array<[number, number]> = [];
  for (let i = 0; i <= steps; i++) {
    coordinates.push([from.lng + ((to.lng - from.lng) * i) / steps, from.lat + ((to.lat - from.lat) * i) / steps]);
  }
  const distanceM = haversineM(from, to) * 1.3;
  return [{ coordinates, distanceM, durationS: distanceM / 8 }];
}

export const PLACES: Place[] = [
  { name: 'Meskel Square', address: 'Meskel Square, Kirkos, Addis Ababa, Ethiopia', lat: 9.0107, lng: 38.7613, kind: 'poi' },
];
