import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCENARIOS = ['normal', 'no_driver', 'driver_cancels'] as const;
export type Scenario = (typeof SCENARIOS)[number];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

const LOG_FORMATS = ['auto', 'pretty', 'json'] as const;
/** "auto": readable lines on a terminal, JSON lines otherwise. */
export type LogFormat = (typeof LOG_FORMATS)[number];

const DAY_MS = 24 * 60 * 60 * 1000;

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  dev: boolean;
  appDir: string;
  simTimeScale: number;
  simScenario: Scenario;
  /** Real milliseconds between simulation steps (and driver position pushes). */
  simTickMs: number;
  /** Size of the simulated driver pool. */
  simDrivers: number;
  logLevel: LogLevel;
  logFormat: LogFormat;
  /** Origin the riders reach us at, for the sign-in text's "@host" line; null: the listening address. */
  publicOrigin: string | null;
  /** How long a session token lives after sign-in. */
  sessionTtlMs: number;
  /** Per client address and minute; loopback clients get signInLoopbackPerClient instead. */
  signInCodesPerClient: number;
  signInWrongCodesPerClient: number;
  signInLoopbackPerClient: number;
  /** Per minute, all clients together. */
  signInCodesTotal: number;
  signInWrongCodesTotal: number;
  /** Open channels one rider may hold; a new one closes the oldest. */
  channelsPerRider: number;
  /** Open channels in all; past it new ones are refused with 503. */
  channelsMax: number;
  /** A connection with no byte in either direction for this long is closed. */
  idleTimeoutMs: number;
  headersTimeoutMs: number;
  /** Whole request, body included, from its first byte. */
  requestTimeoutMs: number;
  /** How long the voice note of a cancelled trip is kept. */
  noteRetentionMs: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

export const DEFAULT_SETTINGS: Settings = {
  port: 8000,
  host: '127.0.0.1',
  dataDir: join(repoRoot, '.data'),
  dev: true,
  appDir: join(repoRoot, 'app', 'dist'),
  simTimeScale: 1,
  simScenario: 'normal',
  simTickMs: 1000,
  simDrivers: 60,
  logLevel: 'info',
  logFormat: 'auto',
  publicOrigin: null,
  sessionTtlMs: 30 * DAY_MS,
  signInCodesPerClient: 10,
  signInWrongCodesPerClient: 10,
  signInLoopbackPerClient: 120,
  signInCodesTotal: 300,
  signInWrongCodesTotal: 100,
  channelsPerRider: 3,
  channelsMax: 5000,
  idleTimeoutMs: 30_000,
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 120_000,
  noteRetentionMs: 10 * 60 * 1000,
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

function oneOf<T extends string>(env: Env, key: string, allowed: readonly T[], fallback: T): T {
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

/** Reads the simulator's settings from the environment; throws SettingsError on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST') ?? DEFAULT_SETTINGS.host;
  if (!/^[A-Za-z0-9.:-]+$/.test(host)) throw new SettingsError(`HOST is not an address: "${host}"`);
  const perMinute = (key: string, fallback: number) => number(env, key, fallback, 1, 1_000_000, true);
  const ms = (key: string, fallback: number) => number(env, key, fallback, 1000, 3_600_000, true);
  const headersTimeoutMs = ms('HEADERS_TIMEOUT_MS', DEFAULT_SETTINGS.headersTimeoutMs);
  const requestTimeoutMs = ms('REQUEST_TIMEOUT_MS', DEFAULT_SETTINGS.requestTimeoutMs);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      `HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`,
    );
  }
  return {
    port: number(env, 'PORT', DEFAULT_SETTINGS.port, 0, 65535, true),
    host,
    dataDir: resolve(text(env, 'VELMORANT_DATA_DIR') ?? DEFAULT_SETTINGS.dataDir),
    dev: flag(env, 'VELMORANT_DEV', DEFAULT_SETTINGS.dev),
    appDir: resolve(text(env, 'VELMORANT_APP_DIR') ?? DEFAULT_SETTINGS.appDir),
    simTimeScale: number(env, 'SIM_TIME_SCALE', DEFAULT_SETTINGS.simTimeScale, 0.1, 10000, false),
    simScenario: oneOf(env, 'SIM_SCENARIO', SCENARIOS, DEFAULT_SETTINGS.simScenario),
    simTickMs: number(env, 'SIM_TICK_MS', DEFAULT_SETTINGS.simTickMs, 20, 60000, true),
    simDrivers: number(env, 'SIM_DRIVERS', DEFAULT_SETTINGS.simDrivers, 1, 100000, true),
    logLevel: oneOf(env, 'LOG_LEVEL', LOG_LEVELS, DEFAULT_SETTINGS.logLevel),
    logFormat: oneOf(env, 'LOG_FORMAT', LOG_FORMATS, DEFAULT_SETTINGS.logFormat),
    publicOrigin: origin(env, 'PUBLIC_ORIGIN'),
    sessionTtlMs: Math.round(
      number(env, 'SESSION_TTL_DAYS', DEFAULT_SETTINGS.sessionTtlMs / DAY_MS, 0.001, 3650, false) * DAY_MS,
    ),
    signInCodesPerClient: perMinute('SIGNIN_CODES_PER_MIN', DEFAULT_SETTINGS.signInCodesPerClient),
    signInWrongCodesPerClient: perMinute('SIGNIN_WRONG_CODES_PER_MIN', DEFAULT_SETTINGS.signInWrongCodesPerClient),
    signInLoopbackPerClient: perMinute('SIGNIN_LOOPBACK_PER_MIN', DEFAULT_SETTINGS.signInLoopbackPerClient),
    signInCodesTotal: perMinute('SIGNIN_TOTAL_CODES_PER_MIN', DEFAULT_SETTINGS.signInCodesTotal),
    signInWrongCodesTotal: perMinute('SIGNIN_TOTAL_WRONG_CODES_PER_MIN', DEFAULT_SETTINGS.signInWrongCodesTotal),
    channelsPerRider: number(env, 'CHANNELS_PER_RIDER', DEFAULT_SETTINGS.channelsPerRider, 1, 100, true),
    channelsMax: number(env, 'CHANNELS_MAX', DEFAULT_SETTINGS.channelsMax, 1, 1_000_000, true),
    idleTimeoutMs: ms('IDLE_TIMEOUT_MS', DEFAULT_SETTINGS.idleTimeoutMs),
    headersTimeoutMs,
    requestTimeoutMs,
    noteRetentionMs:
      number(env, 'NOTE_RETENTION_S', DEFAULT_SETTINGS.noteRetentionMs / 1000, 1, 30 * 24 * 3600, true) * 1000,
  };
}

/** The host name riders reach us by: of PUBLIC_ORIGIN, else the listening address (a wildcard one reads "localhost"). */
export function publicHostname(settings: Pick<Settings, 'publicOrigin' | 'host'>): string {
  if (settings.publicOrigin) return new URL(settings.publicOrigin).hostname;
  if (settings.host === '0.0.0.0' || settings.host === '::') return 'localhost';
  return settings.host.includes(':') ? `[${settings.host}]` : settings.host;
}
