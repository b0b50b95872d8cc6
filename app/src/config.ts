// Build-time settings. With nothing set the app talks to the server it was loaded from, so the
// app served by the simulator works without configuration.

export interface AppConfig {
  /** The backend's root, ending in "/v2". */
  apiBaseUrl: string;
  /** The same origin without "/v2"; put before relative paths the backend returns. */
  serverOrigin: string;
  /** Mapbox public access token; empty when none is configured. */
  mapAccessToken: string;
  /** Where the Mapbox web services are asked: Mapbox itself, or the simulator's offline copy. */
  mapboxApiOrigin: string;
  mapStyleUrl: string;
  firebaseConfig?: Record<string, string> | undefined;
  firebaseVapidKey?: string | undefined;
}

export type BuildEnv = Record<string, string | boolean | undefined>;

const DEFAULT_MAPBOX_API_ORIGIN = 'https://api.mapbox.com';
const DEFAULT_MAPBOX_STYLE = 'mapbox://styles/mapbox/streets-v12';

function setting(env: BuildEnv, name: string): string | undefined {
  const value = env[name];
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function httpUrl(name: string, value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an absolute http or https URL, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`${name} must be an absolute http or https URL, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

function firebaseSettings(raw: string | undefined): Record<string, string> | undefined {
  if (raw === undefined) return undefined;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('VITE_FIREBASE_CONFIG must be a JSON object');
  }
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') throw new Error(`VITE_FIREBASE_CONFIG.${key} must be text`);
    result[key] = value;
  }
  return result;
}

export function resolveConfig(env: BuildEnv, location: { origin: string }): AppConfig {
  const pageOrigin = location.origin.replace(/\/+$/, '');
  const givenBase = setting(env, 'VITE_API_BASE_URL');
  const givenOrigin = setting(env, 'VITE_SERVER_ORIGIN');

  const serverOrigin = givenOrigin
    ? httpUrl('VITE_SERVER_ORIGIN', givenOrigin)
    : givenBase
      ? originOfBase(httpUrl('VITE_API_BASE_URL', givenBase))
      : pageOrigin;
  const apiBaseUrl = givenBase ? httpUrl('VITE_API_BASE_URL', givenBase) : `${serverOrigin}/v2`;

  const mapAccessToken = setting(env, 'VITE_MAPBOX_ACCESS_TOKEN') ?? '';
  const givenMapbox = setting(env, 'VITE_MAPBOX_API_ORIGIN');
  const mapboxApiOrigin = givenMapbox
    ? httpUrl('VITE_MAPBOX_API_ORIGIN', givenMapbox)
    : mapAccessToken
      ? DEFAULT_MAPBOX_API_ORIGIN
      : pageOrigin;
  const mapStyleUrl =
    setting(env, 'VITE_MAP_STYLE_URL') ?? (mapAccessToken ? DEFAULT_MAPBOX_STYLE : `${pageOrigin}/map/style.json`);

  return {
    apiBaseUrl,
    serverOrigin,
    mapAccessToken,
    mapboxApiOrigin,
    mapStyleUrl,
    firebaseConfig: firebaseSettings(setting(env, 'VITE_FIREBASE_CONFIG')),
    firebaseVapidKey: setting(env, 'VITE_FIREBASE_VAPID_KEY'),
  };
}

/** Where push registration talks to when it is configured. */
const PUSH_ORIGINS = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'];

/**
 * The origins other than the page's own that the app talks to (`connect`) and shows pictures
 * from (`img`), for the policy the server sends with the page.
 */
export function outsideOrigins(config: AppConfig, pageOrigin: string): { connect: string[]; img: string[] } {
  const connect = new Set<string>();
  const img = new Set<string>();
  const add = (set: Set<string>, url: string) => {
    const origin = new URL(url).origin;
    if (origin !== pageOrigin) set.add(origin);
  };
  add(connect, config.apiBaseUrl);
  add(connect, config.serverOrigin);
  add(img, config.serverOrigin);
  if (new URL(config.serverOrigin).origin !== pageOrigin) {
    // The trip channel: the same host as the backend.
    connect.add(config.serverOrigin.replace(/^http/, 'ws'));
  }
  add(connect, config.mapboxApiOrigin);
  if (config.mapAccessToken) {
    add(img, config.mapboxApiOrigin);
    // The map SDK reports its use here; its tiles and styles come from the API origin.
    connect.add('https://events.mapbox.com');
  }
  if (!config.mapStyleUrl.startsWith('mapbox://')) add(connect, config.mapStyleUrl);
  if (config.firebaseConfig) for (const origin of PUSH_ORIGINS) connect.add(origin);
  return { connect: [...connect], img: [...img] };
}

/** The base without its trailing "/v2"; a base of another shape gives its URL origin. */
function originOfBase(base: string): string {
  return base.endsWith('/v2') ? base.slice(0, -'/v2'.length) : new URL(base).origin;
}

// Outside a page (unit tests, the build drawing the sign-in page) there is no real location;
// loopback stands in for it.
const pageLocation: { origin: string } =
  typeof location !== 'undefined' && typeof location.origin === 'string' ? location : { origin: 'http://127.0.0.1' };

// `import.meta.env` is absent when the build's own scripts import this module.
export const config: AppConfig = resolveConfig((import.meta.env ?? {}) as BuildEnv, pageLocation);

export const { apiBaseUrl, serverOrigin, mapAccessToken } = config;
