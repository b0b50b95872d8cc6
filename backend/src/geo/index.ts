// Offline stand-in for the map web services: routes, places and the map style for Addis Ababa.

export { haversineM, isInEthiopia, type LatLng } from './geo-math.ts';
export { PLACES, GAZETTEER, type Place, type GazetteerEntry } from './gazetteer.ts';
export { streetGraph } from './street-graph.ts';
export { planRoutes, planDetailedRoutes, type DrivingRoute, type DetailedRoute } from './router.ts';
export { searchPlaces, reverseGeocode, REVERSE_RADIUS_M, type PlaceMatch } from './geocoder.ts';
export { mapStyle } from './map-style.ts';
export { geoPlugin } from './geo-plugin.ts';
