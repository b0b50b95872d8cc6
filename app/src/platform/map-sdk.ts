import type mapboxgl from 'mapbox-gl';
import { ApiClient } from '../core/network/api-client.ts';

export type MapSdk = typeof mapboxgl;

let loading: Promise<MapSdk> | undefined;

/**
 * The map SDK, loaded on first use so the sign-in page never pays for it. The access token is
 * handed over here, before any map view can be made; without one the SDK only reaches the
 * simulator's style, which needs none.
 */
export function loadMapSdk(): Promise<MapSdk> {
  loading ??= import('mapbox-gl')
    .then(({ default: sdk }) => {
      const token = ApiClient.mapboxToken;
      if (token) sdk.accessToken = token;
      return sdk;
    })
    .catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
  return loading;
}
