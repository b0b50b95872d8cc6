// Types of bench-kit.mjs for the TypeScript benchmarks that share it.
import type { Browser, BrowserContext, BrowserContextOptions, LaunchOptions, Page } from 'playwright-core';
import type { SimulatorProcess } from '../backend/src/testing/simulator-process.ts';

export const ROOT: string;
export const MOBILE_VIEWPORT: { width: number; height: number };
export const MESKEL_SQUARE: { latitude: number; longitude: number };
export const CHROMIUM_ARGS: string[];
export const GPU_CHROMIUM_ARGS: string[];
export function chromiumArgs(argv?: string[]): string[];
export function compositingNote(argv?: string[]): string;

export function mobileContextOptions(origin: string | undefined): BrowserContextOptions;
/**
 * A following word that starts with `--` counts as the next flag, not as the value, so callers
 * must handle `true` where they want a string.
 */
export function option(name: string, argv?: string[]): string | true | undefined;
export const PHONE_MEMORY_GB: number;
/**
 * Works through an init script, so call it before the page navigates; a document already loaded
 * keeps its own value.
 */
export function emulateDeviceMemory(context: BrowserContext, gb: number): Promise<void>;
export function memoryOption(argv?: string[]): number;
export function ensureBuilt(root?: string, force?: boolean): string;
export function startSimulator(root?: string, env?: Record<string, string>): Promise<SimulatorProcess>;
/**
 * Tries ports in order, both ends included, by binding and closing each; the result is not
 * reserved.
 */
export function freePortInRange(from?: number, to?: number): Promise<number>;
export function chromiumPath(): string;
export function launchChromium(options?: { debugPort?: number; args?: string[] }): Promise<Browser>;
export function launchChromiumProfile(
  userDataDir: string,
  options?: { debugPort?: number; args?: string[] } & BrowserContextOptions & LaunchOptions,
): Promise<BrowserContext>;

export function api(
  origin: string,
  path: string,
  init?: { method?: string; token?: string; body?: unknown },
): Promise<any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- answers of any shape
export function randomPhone(): string;
export function lastTextTime(origin: string, phone: string): Promise<string>;
/**
 * Compares `sent_at` strictly, so take `newerThan` from lastTextTime before asking for a code;
 * otherwise an earlier code still in the outbox matches at once.
 */
export function latestCode(origin: string, phone: string, newerThan?: string): Promise<string>;
export function registerRider(origin: string, phone?: string): Promise<{ id: number; token: string; phone: string }>;
export function signInOnPage(
  page: Page,
  origin: string,
  phone: string,
  options?: { beforeContinue?: () => unknown },
): Promise<void>;
export function chooseDestination(page: Page, name: string): Promise<void>;
/**
 * Starts listening for the response before the click, so a fast answer is not missed.
 */
export function requestDriver(page: Page): Promise<number | string>;
export const RIDE_TIME_SCALE: string;
export function rideToPaidReceipt(
  browser: Browser,
  origin: string,
  options?: {
    saver?: boolean;
    deadlineMs?: number;
    /**
     * "receipt" is reported before the payment, which the returned seconds still include.
     */
    onPhase?: (phase: 'started' | 'receipt') => void;
    memoryGb?: number;
  },
): Promise<number>;

/**
 * Undefined and non-finite values are dropped first: [3, undefined, 1] gives 2, and an empty rest
 * gives undefined.
 */
export function median(values: Array<number | undefined>): number | undefined;
export function kb(bytes: number): string;
/**
 * The first row sets the columns, so there must be one; cells beyond its length get no padding.
 */
export function table(rows: unknown[][], align?: string): string;
