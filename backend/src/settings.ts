import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCENARIOS = ['normal', 'no_driver', 'driver_cancels'] as const;
export type Scenario = (typeof SCENARIOS)[number];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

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
    throw new SettingsError(`${key} must be ${integer ? 'a whole number' : 'a number'} from ${min} to ${max}, not "${raw}"`);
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

/** Reads the simulator's settings from the environment; throws SettingsError on a bad value. */
export function readSettings(env: Env = process.env): Settings {
  const host = text(env, 'HOST') ?? DEFAULT_SETTINGS.host;
  if (!/^[A-Za-z0-9.:\-]+$/.test(host)) throw new SettingsError(`HOST is not an address: "${host}"`);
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
  };
}
