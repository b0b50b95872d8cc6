import type mapboxgl from 'mapbox-gl';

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
