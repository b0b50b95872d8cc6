import { describe, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, publicHostname, readSettings, SettingsError } from './settings.ts';

describe('readSettings', () => {
  it('uses the defaults and reads given values', () => {
    expect(readSettings({})).toEqual(DEFAULT_SETTINGS);
    const s = readSettings({
      PORT: '9001',
      VELMORANT_DEV: 'false',
      SIM_TIME_SCALE: '20',
      SIM_SCENARIO: 'no_driver',
      VELMORANT_DATA_DIR: '/tmp/x',
    });
    expect(s).toMatchObject({ port: 9001, dev: false, simTimeScale: 20, simScenario: 'no_driver', dataDir: '/tmp/x' });
    expect(readSettings({ VELMORANT_DEV: '0' }).dev).toBe(false);
    expect(
      readSettings({ PUBLIC_ORIGIN: 'https://Rides.Example.et/', SESSION_TTL_DAYS: '0.5', NOTE_RETENTION_S: '60' }),
    ).toMatchObject({
      publicOrigin: 'https://rides.example.et',
      sessionTtlMs: 12 * 3600 * 1000,
      noteRetentionMs: 60_000,
    });
  });

  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '::1' }, '[::1]'],
    [{ HOST: '0.0.0.0' }, 'localhost'],
    [{ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://rides.example.et:8443' }, 'rides.example.et'],
  ])('names the public host for %j', (env, host) => {
    expect(publicHostname(readSettings(env))).toBe(host);
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '80.5'],
    ['SIM_TIME_SCALE', '0'],
    ['SIM_TIME_SCALE', 'fast'],
    ['SIM_SCENARIO', 'crash'],
    ['VELMORANT_DEV', 'maybe'],
    ['HOST', 'bad host; rm'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'yaml'],
    ['PUBLIC_ORIGIN', 'rides.example.et'],
    ['PUBLIC_ORIGIN', 'https://rides.example.et/app'],
    ['PUBLIC_ORIGIN', 'ftp://rides.example.et'],
    ['SESSION_TTL_DAYS', '0'],
    ['SIGNIN_CODES_PER_MIN', '0'],
    ['CHANNELS_PER_RIDER', '2.5'],
    ['IDLE_TIMEOUT_MS', '10'],
    ['REQUEST_TIMEOUT_MS', '5000'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });
});
