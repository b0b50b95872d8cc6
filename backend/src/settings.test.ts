/*
 * Checks how environment values become settings, which are refused, and which host name riders are
 * given. Each case passes its own plain object as the environment, so the variables of the machine
 * running the tests play no part. The refusal table relies on one bad key being enough to fail the
 * whole read.
 */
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
    // toMatchObject compares just the listed keys, so the other defaults may change without
    // breaking this.
    expect(s).toMatchObject({
      server: { port: 9001 },
      dev: { enabled: false },
      sim: { timeScale: 20, scenario: 'no_driver' },
      storage: { dataDir: '/tmp/x' },
    });
    expect(readSettings({ VELMORANT_DEV: '0' }).dev.enabled).toBe(false);
    // Items are trimmed and lower-cased, ports are kept, and an IPv6 address needs its brackets to
    // set it apart from the port.
    expect(readSettings({ ALLOWED_HOSTS: 'Rides.LAN, 10.0.0.5:8000,[fe80::1]:8000' }).server.allowedHosts).toEqual([
      'rides.lan',
      '10.0.0.5:8000',
      '[fe80::1]:8000',
    ]);
    // These variables are in days or seconds and the settings in milliseconds: 0.5 days is
    // 43,200,000 ms, or 12 hours. The origin also loses its capitals and trailing slash.
    expect(
      readSettings({
        PUBLIC_ORIGIN: 'https://Rides.Example.et/',
        SESSION_TTL_DAYS: '0.5',
        NOTE_RETENTION_S: '60',
        SHARE_AFTER_TRIP_S: '5',
      }),
    ).toMatchObject({
      share: { afterTripMs: 5000 },
      server: { publicOrigin: 'https://rides.example.et' },
      signIn: { sessionTtlMs: 12 * 3600 * 1000 },
      storage: { noteRetentionMs: 60_000 },
    });
  });

  // A blank value counts as unset. In the last row even an unknown name passes, because the fault
  // isn't looked up while dev is off.
  it.each([
    [{ VELMORANT_FAULT: 'unpushed_started' }, 'unpushed_started'],
    [{ VELMORANT_FAULT: 'unpushed_started', VELMORANT_DEV: '1' }, 'unpushed_started'],
    [{ VELMORANT_FAULT: ' ' }, null],
    [{}, null],
    // A production server never carries a fault, whatever its environment says.
    [{ VELMORANT_FAULT: 'unpushed_started', VELMORANT_DEV: 'off' }, null],
    [{ VELMORANT_FAULT: 'no_such_fault', VELMORANT_DEV: '0' }, null],
  ])('reads the fault of %j as %s', (env, fault) => {
    expect(readSettings(env).dev.fault).toBe(fault);
  });

  // A bare IPv6 address gains brackets, a wildcard address becomes localhost, and a public origin
  // wins over HOST but drops its port.
  it.each([
    [{}, '127.0.0.1'],
    [{ HOST: '::1' }, '[::1]'],
    [{ HOST: '0.0.0.0' }, 'localhost'],
    [{ HOST: '0.0.0.0', PUBLIC_ORIGIN: 'https://rides.example.et:8443' }, 'rides.example.et'],
  ])('names the public host for %j', (env, host) => {
    expect(publicHostname(readSettings(env).server)).toBe(host);
  });

  // REQUEST_TIMEOUT_MS of 5000 is within its own range of 1000 to 3,600,000; it fails because the
  // default headers limit of 20,000 would be longer.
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
    ['SIGNIN_NETWORK_WRONG_CODES_PER_MIN', 'many'],
    ['SIGNIN_NEW_NUMBERS_PER_NETWORK_PER_HOUR', '0'],
    ['DEVICES_PER_RIDER', '0'],
    ['SHARE_AFTER_TRIP_S', '0'],
    ['CONTACT_TEXTS_PER_NUMBER_PER_HOUR', 'lots'],
    ['ALLOWED_HOSTS', 'rides.example.et,evil.example/path'],
    ['ALLOWED_HOSTS', 'https://rides.example.et'],
    ['CHANNELS_PER_RIDER', '2.5'],
    ['IDLE_TIMEOUT_MS', '10'],
    ['REQUEST_TIMEOUT_MS', '5000'],
    // A name that is not a fault stops the start rather than run clean.
    ['VELMORANT_FAULT', 'unpushed_arrived'],
  ])('refuses %s=%s with a message naming it', (key, value) => {
    expect(() => readSettings({ [key]: value })).toThrow(SettingsError);
    // A string given to toThrow matches part of the message, so this holds each refusal to naming
    // its variable.
    expect(() => readSettings({ [key]: value })).toThrow(key);
  });

  it('lists the faults there are when the name is wrong', () => {
    expect(() => readSettings({ VELMORANT_FAULT: 'unpushed_arrived' })).toThrow(
      /VELMORANT_FAULT must be one of .*unpushed_driver_arrived/,
    );
  });
});
