import type * as MapboxGl from 'mapbox-gl/esm';
import { after } from './timers.ts';

export type MapSdk = typeof MapboxGl;

let loading: Promise<MapSdk> | undefined;

/**
 * The map SDK's module build, loaded on first use so the sign-in page never pays for it. Its
 * worker is a file of its own beside the chunk (the build emits it), not a blob: script. The
 * access token (`ApiClient.mapboxToken`) is handed over here, before any map view can be made;
 * without one the SDK only reaches the simulator's style, which needs none.
 */
export function loadMapSdk(accessToken: string): Promise<MapSdk> {
  loading ??= Promise.all([import('mapbox-gl/esm'), import('mapbox-gl/mapbox-gl.css')])
    .then(([sdk]) => {
      if (accessToken) sdk.setAccessToken(accessToken);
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
