import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FAULTS, type Fault } from './dev/faults.ts';

export const SCENARIOS = ['normal', 'no_driver', 'driver_cancels'] as const;
export type Scenario = (typeof SCENARIOS)[number];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const LOG_FORMATS = ['auto', 'pretty', 'json'] as const;
/** "auto": readable lines on a terminal, JSON lines otherwise. */
export type LogFormat = (typeof LOG_FORMATS)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

/** The simulator's settings, one group per concern; `readSettings` fills them from the environment. */
export interface Settings {
  /** Where it listens and what it serves there. */
  server: {
    port: number;
    host: string;
    /** Origin the riders reach us at, for the sign-in text's "@host" line and links; null: the listening address. */
    publicOrigin: string | null;
    /** Host names (with an optional port) besides the listening address that links may be built on. */
    allowedHosts: string[];
    /** The built app, served at "/". */
    appDir: string;
  };
  storage: {
    /** The SQLite file and the uploaded files. */
    dataDir: string;
    /** How long the voice note of a cancelled trip is kept. */
    noteRetentionMs: number;
  };
  log: {
    level: LogLevel;
    format: LogFormat;
  };
  /** Sessions, and how fast codes may be asked for and guessed. */
  signIn: {
    /** How long a session token lives after sign-in. */
    sessionTtlMs: number;
    /** Per client address and minute; loopback clients get loopbackPerClient instead. */
    codesPerClient: number;
    wrongCodesPerClient: number;
    /** Per network (IPv4 /24, IPv6 /64) and minute; loopback networks get loopbackPerClient instead. */
    codesPerNetwork: number;
    wrongCodesPerNetwork: number;
    loopbackPerClient: number;
    /** Codes and wrong codes a network may use per minute outside the totals. */
    networkShare: number;
    /** Per minute, all networks past their share together. */
    codesTotal: number;
    wrongCodesTotal: number;
    /** Codes to numbers that never signed in, per network and per hour; loopback gets loopbackPerClient. */
    newNumbersPerNetwork: number;
    /** The same for all networks together (each network's first new number of the hour aside). */
    newNumbersTotal: number;
  };
  push: {
    /** Push devices kept per rider; registering another drops the one updated longest ago. */
    devicesPerRider: number;
  };
  /** Live links to a trip, and the texts to the rider's trusted contacts. */
  share: {
    /** How long a trip's link keeps answering after the trip ends. */
    afterTripMs: number;
    /** Texts to trusted contacts one number receives per hour, from all riders together. */
    textsPerNumberPerHour: number;
    /** Different numbers one rider's trusted-contact texts reach per day. */
    numbersPerRiderPerDay: number;
    /** Texts to trusted contacts per minute, all riders together. */
    textsTotalPerMin: number;
  };
  channels: {
    /** Open channels one rider may hold; a new one closes the oldest. */
    perRider: number;
    /** Open channels in all; past it new ones are refused with 503. */
    max: number;
  };
  timeLimits: {
    /** A connection with no byte in either direction for this long is closed. */
    idleMs: number;
    headersMs: number;
    /** Whole request, body included, from its first byte. */
    requestMs: number;
  };
  /** The simulated drivers. */
  sim: {
    timeScale: number;
    scenario: Scenario;
    /** Real milliseconds between simulation steps. */
    tickMs: number;
    /**
     * Real milliseconds at least between two pushes of a driver's position (a status change pushes
     * it at once): the app glides the car between them, and each push costs the rider data.
     */
    positionEveryMs: number;
    /** Size of the driver pool. */
    drivers: number;
  };
  dev: {
    /** The /dev test hooks and the app's source maps. */
    enabled: boolean;
    /** One deliberate fault (`dev/faults.ts`); only ever set while `enabled`. */
    fault: Fault | null;
  };
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_SETTINGS: Settings = {
  server: {
    port: 8000,
    host: '127.0.0.1',
    publicOrigin: null,
    allowedHosts: [],
    appDir: join(repoRoot, 'app', 'dist'),
  },
  storage: { dataDir: join(repoRoot, '.data'), noteRetentionMs: 10 * 60 * 1000 },
  log: { level: 'info', format: 'auto' },
  signIn: {
    sessionTtlMs: 30 * DAY_MS,
    codesPerClient: 10,
    wrongCodesPerClient: 10,
    codesPerNetwork: 10,
    wrongCodesPerNetwork: 10,
    loopbackPerClient: 120,
    networkShare: 3,
    codesTotal: 300,
    wrongCodesTotal: 100,
    newNumbersPerNetwork: 5,
    newNumbersTotal: 300,
  },
  push: { devicesPerRider: 5 },
  share: { afterTripMs: 30 * 60 * 1000, textsPerNumberPerHour: 5, numbersPerRiderPerDay: 10, textsTotalPerMin: 100 },
  channels: { perRider: 3, max: 5000 },
  timeLimits: { idleMs: 30_000, headersMs: 20_000, requestMs: 120_000 },
  sim: { timeScale: 1, scenario: 'normal', tickMs: 1000, positionEveryMs: 2000, drivers: 60 },
  dev: { enabled: true, fault: null },
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function number(env: Env, key: string, fallback: number, min: number, max: number, integer: boolean): number {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || (integer && !Number.isInteger(value)) || value < min || value > max) {
    throw new SettingsError(
      `${key} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${raw}"`,
    );
  }
  return value;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = text(env, key)?.toLowerCase();
  if (raw === undefined) return fallback;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  throw new SettingsError(`${key} must be 1 or 0, not "${raw}"`);
}

function oneOf<T extends string, F extends T | null>(env: Env, key: string, allowed: readonly T[], fallback: F): T | F {
  const raw = text(env, key);
  if (raw === undefined) return fallback;
  if (!(allowed as readonly string[]).includes(raw)) {
    throw new SettingsError(`${key} must be one of ${allowed.join(', ')}, not "${raw}"`);
  }
  return raw as T;
}

/** An http(s) origin and nothing else: no path, query, fragment or credentials. */
function origin(env: Env, key: string): string | null {
  const raw = text(env, key);
  if (raw === undefined) return null;
  const url = URL.canParse(raw) ? new URL(raw) : null;
  if (
    !url ||
    !['http:', 'https:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    url.search ||
    url.hash ||
    url.pathname !== '/'
  ) {
    throw new SettingsError(`${key} must be an origin such as https://rides.example.et, not "${raw}"`);
  }
  return url.origin;
}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function isLoopbackOrigin(value: string): boolean {
  return LOOPBACK_HOST.test(new URL(value).hostname);
}

/** A comma-separated list of host names, each with an optional port: "rides.example.et,10.0.0.5:8000". */
function hostList(env: Env, key: string): string[] {
  const raw = text(env, key);
  if (raw === undefined) return [];
  return raw.split(',').map((item) => {
    const host = item.trim().toLowerCase();
    if (!/^([a-z0-9-]+(\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(:\d{1,5})?$/.test(host))
      throw new SettingsError(`${key} must list host names such as rides.example.et or 10.0.0.5:8000, not "${item}"`);
    return host;
  });
}

/** Reads the simulator's settings from the environment; throws SettingsError on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const host = text(env, 'HOST') ?? d.server.host;
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new SettingsError(`HOST is not an address: "${host}"`);
  const perMinute = (key: string, fallback: number) => number(env, key, fallback, 1, 1_000_000, true);
  const ms = (key: string, fallback: number) => number(env, key, fallback, 1000, 3_600_000, true);
  const headersMs = ms('HEADERS_TIMEOUT_MS', d.timeLimits.headersMs);
  const requestMs = ms('REQUEST_TIMEOUT_MS', d.timeLimits.requestMs);
  if (headersMs > requestMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${headersMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestMs})`,
    );
  }
  const publicOrigin = origin(env, 'PUBLIC_ORIGIN');
  // The test hooks list every sign-in code: a server that names a public origin is taken for a
  // deployment and keeps them off unless they are asked for by name.
  const dev = flag(env, 'VELMORANT_DEV', publicOrigin === null || isLoopbackOrigin(publicOrigin));
  return {
    server: {
      port: number(env, 'PORT', d.server.port, 0, 65535, true),
      host,
      publicOrigin,
      allowedHosts: hostList(env, 'ALLOWED_HOSTS'),
      appDir: resolve(text(env, 'VELMORANT_APP_DIR') ?? d.server.appDir),
    },
    storage: {
      dataDir: resolve(text(env, 'VELMORANT_DATA_DIR') ?? d.storage.dataDir),
      noteRetentionMs:
        number(env, 'NOTE_RETENTION_S', d.storage.noteRetentionMs / 1000, 1, 30 * 24 * 3600, true) * 1000,
    },
    log: {
      level: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, d.log.level),
      format: oneOf(env, 'LOG_FORMAT', LOG_FORMATS, d.log.format),
    },
    signIn: {
      sessionTtlMs: Math.round(
        number(env, 'SESSION_TTL_DAYS', d.signIn.sessionTtlMs / DAY_MS, 0.001, 3650, false) * DAY_MS,
      ),
      codesPerClient: perMinute('SIGNIN_CODES_PER_MIN', d.signIn.codesPerClient),
      wrongCodesPerClient: perMinute('SIGNIN_WRONG_CODES_PER_MIN', d.signIn.wrongCodesPerClient),
      codesPerNetwork: perMinute('SIGNIN_NETWORK_CODES_PER_MIN', d.signIn.codesPerNetwork),
      wrongCodesPerNetwork: perMinute('SIGNIN_NETWORK_WRONG_CODES_PER_MIN', d.signIn.wrongCodesPerNetwork),
      loopbackPerClient: perMinute('SIGNIN_LOOPBACK_PER_MIN', d.signIn.loopbackPerClient),
      networkShare: number(env, 'SIGNIN_NETWORK_SHARE_PER_MIN', d.signIn.networkShare, 0, 1_000_000, true),
      codesTotal: perMinute('SIGNIN_TOTAL_CODES_PER_MIN', d.signIn.codesTotal),
      wrongCodesTotal: perMinute('SIGNIN_TOTAL_WRONG_CODES_PER_MIN', d.signIn.wrongCodesTotal),
      newNumbersPerNetwork: perMinute('SIGNIN_NEW_NUMBERS_PER_NETWORK_PER_HOUR', d.signIn.newNumbersPerNetwork),
      newNumbersTotal: perMinute('SIGNIN_NEW_NUMBERS_TOTAL_PER_HOUR', d.signIn.newNumbersTotal),
    },
    push: { devicesPerRider: number(env, 'DEVICES_PER_RIDER', d.push.devicesPerRider, 1, 100, true) },
    share: {
      afterTripMs: number(env, 'SHARE_AFTER_TRIP_S', d.share.afterTripMs / 1000, 1, 86_400, true) * 1000,
      textsPerNumberPerHour: number(
        env,
        'CONTACT_TEXTS_PER_NUMBER_PER_HOUR',
        d.share.textsPerNumberPerHour,
        1,
        1000,
        true,
      ),
      numbersPerRiderPerDay: number(
        env,
        'CONTACT_NUMBERS_PER_RIDER_PER_DAY',
        d.share.numbersPerRiderPerDay,
        1,
        1000,
        true,
      ),
      textsTotalPerMin: perMinute('CONTACT_TEXTS_TOTAL_PER_MIN', d.share.textsTotalPerMin),
    },
    channels: {
      perRider: number(env, 'CHANNELS_PER_RIDER', d.channels.perRider, 1, 100, true),
      max: number(env, 'CHANNELS_MAX', d.channels.max, 1, 1_000_000, true),
    },
    timeLimits: { idleMs: ms('IDLE_TIMEOUT_MS', d.timeLimits.idleMs), headersMs, requestMs },
    sim: {
      timeScale: number(env, 'SIM_TIME_SCALE', d.sim.timeScale, 0.1, 10000, false),
      scenario: oneOf(env, 'SIM_SCENARIO', SCENARIOS, d.sim.scenario),
      tickMs: number(env, 'SIM_TICK_MS', d.sim.tickMs, 20, 60000, true),
      positionEveryMs: number(env, 'SIM_POSITION_EVERY_MS', d.sim.positionEveryMs, 0, 60000, true),
      drivers: number(env, 'SIM_DRIVERS', d.sim.drivers, 1, 100000, true),
    },
    // A server with the hooks off never carries a fault, whatever its environment says.
    dev: { enabled: dev, fault: dev ? oneOf(env, 'VELMORANT_FAULT', FAULTS, null) : null },
  };
}

/** The host name riders reach us by: of PUBLIC_ORIGIN, else the listening address (a wildcard one reads "localhost"). */
export function publicHostname(server: Pick<Settings['server'], 'publicOrigin' | 'host'>): string {
  if (server.publicOrigin) return new URL(server.publicOrigin).hostname;
  if (server.host === '0.0.0.0' || server.host === '::') return 'localhost';
  return server.host.includes(':') ? `[${server.host}]` : server.host;
}
