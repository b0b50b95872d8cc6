import type mapboxgl from 'mapbox-gl';
import { after } from './timers.ts';

export type MapSdk = typeof mapboxgl;

let loading: Promise<MapSdk> | undefined;

/**
 * The map SDK, loaded on first use so the sign-in page never pays for it. The access token
 * (`ApiClient.mapboxToken`) is handed over here, before any map view can be made; without one
 * the SDK only reaches the simulator's style, which needs none.
 */
export function loadMapSdk(accessToken: string): Promise<MapSdk> {
  loading ??= import('mapbox-gl')
    .then(({ default: sdk }) => {
      if (accessToken) sdk.accessToken = accessToken;
      return sdk;
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}

/**
 * Fetches the map SDK in the background once the first page is up, so the home screen's map is
 * ready when the rider gets there. Skipped when the rider's browser asks to save data.
 */
export function prefetchMapSdk(accessToken: string): () => void {
  const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  if (connection?.saveData) return () => {};
  const load = () => void loadMapSdk(accessToken).catch(() => {});
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(load, { timeout: 5000 });
    return () => cancelIdleCallback(id);
  }
  return after(2000, load);
}
