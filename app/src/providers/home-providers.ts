import { config } from '../config.ts';
import type { AudioRecorder } from '../platform/audio-recorder.ts';
import { BrowserAudioRecorder } from '../platform/browser-audio-recorder.ts';
import { BrowserLocationService } from '../platform/browser-location-service.ts';
import { BrowserUrlOpener } from '../platform/browser-url-opener.ts';
import { deviceMemoryAtMost } from '../platform/device-memory.ts';
import { glMapViewFactory } from '../platform/gl-map-view.ts';
import { loadMapSdk } from '../platform/map-sdk.ts';
import { riderIdleGate, standInFirstFactory } from '../platform/stand-in-map-view.ts';
import type { LocationService } from '../platform/location-service.ts';
import type { MapViewFactory } from '../platform/map-view.ts';
import type { UrlOpener } from '../platform/url-opener.ts';
import { BrowserContactPicker } from '../platform/browser-contact-picker.ts';
import { BrowserLinkSharing } from '../platform/browser-link-sharing.ts';
import type { ContactPicker } from '../platform/contact-picker.ts';
import type { LinkSharing } from '../platform/link-sharing.ts';
import { ApiService, rideApi, shareApi, type RideApi, type ShareApi } from '../services/api-service.ts';
import { fileStoreProvider, preferencesProvider, secureStoreProvider } from './core-providers.ts';
import { provider } from './registry.ts';

// The home screen's facilities live with its code, in its own chunk: the sign-in page never
// loads the map, the recorder or the location adapter. Tests override these with fakes too.
/** One for the process: each home screen releases it when it goes away, and may record again. */
export const audioRecorderProvider = provider<AudioRecorder>(
  'audioRecorderProvider',
  (registry) => new BrowserAudioRecorder(registry.read(fileStoreProvider)),
);

export const urlOpenerProvider = provider<UrlOpener>('urlOpenerProvider', () => new BrowserUrlOpener());

export const locationServiceProvider = provider<LocationService>(
  'locationServiceProvider',
  () => new BrowserLocationService(),
);
/** A phone of this much memory or less is one whose map start holds it up for a second or more. */
const MODEST_PHONE_GB = 4;
/** How long the rider leaves the screen alone before such a phone starts the map. */
const MAP_START_QUIET_MS = 2000;

/** The map as a drawing without the library: its own small chunk. */
const sketchFactory: MapViewFactory = async (container, camera) =>
  (await import('../platform/sketch-map-view.ts')).sketchMapViewFactory(container, camera);

/**
 * Makes the home screen's map; the map code itself is only loaded when one is made. On a modest
 * phone the first map is the drawing until the rider leaves the screen alone for a moment (or
 * reaches for the map): the map's start would hold up their first taps.
 */
export const mapViewFactoryProvider = provider<MapViewFactory>('mapViewFactoryProvider', () => {
  const real = glMapViewFactory({ styleUrl: config.mapStyleUrl, accessToken: config.mapAccessToken });
  if (!deviceMemoryAtMost(MODEST_PHONE_GB)) return real;
  return standInFirstFactory({
    // On the map's own paper and streets, so the map's arrival changes little.
    standIn: async (container, camera) =>
      (await import('../platform/sketch-map-view.ts')).paperedSketchFactory(config.mapStyleUrl)(container, camera),
    real,
    preload: () => void loadMapSdk(config.mapAccessToken).catch(() => {}),
    gate: (reach) => riderIdleGate(reach, MAP_START_QUIET_MS),
  });
});
/**
 * The data saver's map: the drawing alone, kept once used. Offline before it was ever fetched
 * (the saver turned on with no network), the full map, which the device keeps, stands in.
 */
export const sketchMapViewFactoryProvider = provider<MapViewFactory>(
  'sketchMapViewFactoryProvider',
  (registry) => async (container, camera) => {
    try {
      return await sketchFactory(container, camera);
    } catch {
      return registry.read(mapViewFactoryProvider)(container, camera);
    }
  },
);
/** The home screen's client, handed the stores it keeps the token, files and photo address in. */
export const rideApiProvider = provider<RideApi>('rideApiProvider', (registry) => {
  ApiService.secureStore = registry.read(secureStoreProvider);
  ApiService.files = registry.read(fileStoreProvider);
  ApiService.preferences = registry.read(preferencesProvider);
  return rideApi;
});

/** Sharing a trip and the trusted contacts: the same client, by its own interface. */
export const shareApiProvider = provider<ShareApi>('shareApiProvider', () => shareApi);

export const linkSharingProvider = provider<LinkSharing>('linkSharingProvider', () => new BrowserLinkSharing());

export const contactPickerProvider = provider<ContactPicker>('contactPickerProvider', () => new BrowserContactPicker());
