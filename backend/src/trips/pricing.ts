/*
 * Turns two places into a route with its fare, distance and duration. `priceTrip` first refuses
 * places outside the service area or too close together, then plans the route, and the fare
 * follows from the driving distance, not the straight line.
 */
import { CORPORATE_SURCHARGE_ETB, type FareEstimate } from '@velmorant/contract';
import { haversineM, planRoutes, type DrivingRoute, type LatLng } from '../geo/index.ts';
import { badRequest } from '../http/http-errors.ts';

export const BASE_FARE_ETB = 150;
export const PER_KM_ETB = 35;
export const MINIMUM_FARE_ETB = 200;

const CITY_CENTRE: LatLng = { lat: 9.03, lng: 38.74 };
/** Trips start and end within this distance of the city centre. */
export const SERVICE_RADIUS_M = 60_000;

/**
 * At 3 km this gives 150 + 105 = 255. At 1 km the sum is 185, so the minimum of 200 applies. The
 * corporate surcharge is added after the minimum, so it is never swallowed by it.
 */
export function fareFor(distanceKm: number, rideType: string): number {
  const regular = Math.max(MINIMUM_FARE_ETB, Math.round(BASE_FARE_ETB + PER_KM_ETB * distanceKm));
  return rideType === 'corporate' ? regular + CORPORATE_SURCHARGE_ETB : regular;
}

const round = (value: number, decimals: number) => {
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
};

export function assertServiceable(pickup: LatLng, dest: LatLng): void {
  // Written as "not within" so that NaN or infinite coordinates are refused too.
  if (!(haversineM(pickup, CITY_CENTRE) <= SERVICE_RADIUS_M))
    throw badRequest('The pickup is outside the area Velmorant serves (Addis Ababa).');
  if (!(haversineM(dest, CITY_CENTRE) <= SERVICE_RADIUS_M))
    throw badRequest('The destination is outside the area Velmorant serves (Addis Ababa).');
  // NaN would pass this comparison, but the two checks above have already refused such
  // coordinates.
  if (haversineM(pickup, dest) < 30) throw badRequest('The pickup and the destination are the same place.');
}

export interface PricedRoute extends FareEstimate {
  route: DrivingRoute;
}

/** The server's own route and tariff; the client's fare figures never count. */
export function priceTrip(pickup: LatLng, dest: LatLng, rideType: string): PricedRoute {
  assertServiceable(pickup, dest);
  const route = planRoutes(pickup, dest, 0)[0];
  if (!route) throw badRequest('No driving route was found between these places.');
  const km = route.distanceM / 1000;
  // The fare uses the unrounded distance. A 20 s route rounds to 0 minutes and is raised to 1.
  return {
    route,
    estimated_fare: fareFor(km, rideType),
    estimated_distance_km: round(km, 2),
    estimated_duration_min: Math.max(1, Math.round(route.durationS / 60)),
  };
}

export { round };
