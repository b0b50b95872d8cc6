/*
 * Checks how build settings turn into the addresses the app uses, from the backend and map origins
 * to the trip channel and the list of outside origins. The settings and the page origin are passed
 * in as plain values, so no case depends on the real build environment or location. The last group
 * feeds the resolved config into outsideOrigins, so it covers both steps together. Channel
 * addresses and reconnect delays are checked here too, as they build on the same backend base.
 */
import { describe, expect, it } from 'vitest';
import { outsideOrigins, resolveConfig } from './config.ts';
import { channelUrl, reconnectDelayMs } from './data/realtime/channel-socket.ts';

/**
 * The fallback for whatever is left unset, which is why it shows up in the expected values of rows
 * that never mention it.
 */
const page = { origin: 'https://ride.example.et' };

describe('resolveConfig', () => {
  it.each([
    [{}, 'https://ride.example.et/v2', 'https://ride.example.et'],
    [{ VITE_API_BASE_URL: 'http://10.0.0.5:8000/v2/' }, 'http://10.0.0.5:8000/v2', 'http://10.0.0.5:8000'],
    [{ VITE_API_BASE_URL: 'https://api.example.et/v2' }, 'https://api.example.et/v2', 'https://api.example.et'],
    [{ VITE_SERVER_ORIGIN: 'https://api.example.et' }, 'https://api.example.et/v2', 'https://api.example.et'],
    [
      { VITE_API_BASE_URL: 'https://api.example.et/v2', VITE_SERVER_ORIGIN: 'https://cdn.example.et' },
      'https://api.example.et/v2',
      'https://cdn.example.et',
    ],
    [{ VITE_API_BASE_URL: '  ' }, 'https://ride.example.et/v2', 'https://ride.example.et'],
  ])('%j gives base %s and origin %s', (env, apiBaseUrl, serverOrigin) => {
    expect(resolveConfig(env, page)).toMatchObject({ apiBaseUrl, serverOrigin });
  });

  it('sends map traffic to the simulator without a token and to Mapbox with one', () => {
    expect(resolveConfig({}, page)).toMatchObject({
      mapAccessToken: '',
      mapboxApiOrigin: 'https://ride.example.et',
      mapStyleUrl: 'https://ride.example.et/map/style.json',
      firebaseConfig: undefined,
      firebaseVapidKey: undefined,
    });
    expect(resolveConfig({ VITE_MAPBOX_ACCESS_TOKEN: 'pk.a.b' }, page)).toMatchObject({
      mapAccessToken: 'pk.a.b',
      mapboxApiOrigin: 'https://api.mapbox.com',
      mapStyleUrl: 'mapbox://styles/mapbox/streets-v12',
    });
  });

  it('reads the push settings', () => {
    const config = resolveConfig(
      { VITE_FIREBASE_CONFIG: '{"apiKey":"k","projectId":"p"}', VITE_FIREBASE_VAPID_KEY: 'v' },
      page,
    );
    expect(config.firebaseConfig).toEqual({ apiKey: 'k', projectId: 'p' });
    expect(config.firebaseVapidKey).toBe('v');
  });

  it.each([
    [{ VITE_API_BASE_URL: 'api.example.et/v2' }, 'VITE_API_BASE_URL must be an absolute http or https URL'],
    [{ VITE_SERVER_ORIGIN: 'ftp://x' }, 'VITE_SERVER_ORIGIN must be'],
    [{ VITE_FIREBASE_CONFIG: '{not json' }, 'VITE_FIREBASE_CONFIG must be a JSON object'],
    [{ VITE_FIREBASE_CONFIG: '[1]' }, 'VITE_FIREBASE_CONFIG must be a JSON object'],
  ])('refuses %j clearly', (env, message) => {
    // A string given to toThrow only has to occur in the message. The address without a scheme
    // fails to parse, while the ftp one parses and is refused for its protocol; "[1]" is valid
    // JSON but an array.
    expect(() => resolveConfig(env, page)).toThrow(message);
  });
});

describe('channel address', () => {
  it.each([
    ['http://127.0.0.1:8000/v2', 'abc', 'ws://127.0.0.1:8000/v2/ws?token=abc'],
    ['https://api.example.et/v2', 'abc', 'wss://api.example.et/v2/ws?token=abc'],
    ['https://api.example.et/v2', 'a+b/c=', 'wss://api.example.et/v2/ws?token=a%2Bb%2Fc%3D'],
    ['https://api.example.et/v2', 'eyJh.eyJz.s-_Z', 'wss://api.example.et/v2/ws?token=eyJh.eyJz.s-_Z'],
  ])('%s with token %s is %s', (base, token, url) => {
    // The token travels in the query, so "+", "/" and "=" must be escaped; a bare "+" is commonly
    // read back as a space. Letters, digits, ".", "-" and "_" pass unchanged.
    expect(channelUrl(base, token)).toBe(url);
  });

  it('backs off 2, 4, 8, 16 then 30 s', () => {
    // The delay doubles per attempt until the fifth, where 32 s would pass the 30 s ceiling;
    // attempt 50 shows that it stays there.
    expect([1, 2, 3, 4, 5, 6, 50].map(reconnectDelayMs)).toEqual([2, 4, 8, 16, 30, 30, 30].map((s) => s * 1000));
  });
});

describe('outsideOrigins', () => {
  const PAGE = 'https://page.invalid';
  it.each([
    ['nothing set: only the page itself', {}, { connect: [], img: [] }],
    [
      'a Mapbox token: its API and its events',
      { VITE_MAPBOX_ACCESS_TOKEN: 'pk.x' },
      { connect: ['https://api.mapbox.com', 'https://events.mapbox.com'], img: ['https://api.mapbox.com'] },
    ],
    [
      'an outside backend: its origin and its channel',
      { VITE_API_BASE_URL: 'https://rides.example.et/v2' },
      { connect: ['https://rides.example.et', 'wss://rides.example.et'], img: ['https://rides.example.et'] },
    ],
    [
      'push configured: the registration services',
      { VITE_FIREBASE_CONFIG: '{"projectId":"p"}' },
      {
        connect: ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com'],
        img: [],
      },
    ],
  ])('%s', (_label, env, expected) => {
    // The same origin serves as the page for both calls, so every address that fell back to it
    // drops out. The lists are compared in order, which is the order the origins were first added.
    expect(outsideOrigins(resolveConfig(env, { origin: PAGE }), PAGE)).toEqual(expected);
  });
});
