// The expectation language of the contract check: every request becomes a step, and every
// expectation on its answer is recorded as ok or as a mismatch saying what differs.
import { isJsonObject, type JsonObject } from '../json.ts';

export type JsonType = 'string' | 'number' | 'integer' | 'boolean' | 'object' | 'array' | 'null';

/** "warn": the app copes, but the rider sees less than intended; it does not fail the check. */
export type Verdict = 'ok' | 'warn' | 'mismatch' | 'skip';

export interface Expectation {
  verdict: Verdict;
  text: string;
}

/** The JSON type of a decoded value; numbers are "number" (see `matchesType` for "integer"). */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'missing';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function matchesType(value: unknown, type: JsonType): boolean {
  if (type === 'integer') return typeof value === 'number' && Number.isInteger(value);
  if (type === 'number') return typeof value === 'number' && Number.isFinite(value);
  return jsonTypeOf(value) === type;
}

/** A short rendering of a value for a mismatch line; long texts are cut so nothing large is printed. */
export function show(value: unknown): string {
  if (value === undefined) return 'nothing';
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/** ISO-8601 date-time with a zone designator, as the app converts it to local time. */
export const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})$/;

export interface KeyOptions {
  /** Absent (or null) is acceptable; a present value must still have the right type. */
  optional?: boolean;
  /** Absent (or null) is reported as a warning: the app reads the key but copes without it. */
  warn?: boolean;
  /** Where the object sits, e.g. "trip.driver", so lines read "trip.driver.name". */
  at?: string;
}

export class Step {
  readonly expectations: Expectation[] = [];
  status: number | string = '-';
  /** Rules that hold for every answer, recorded after the caller's own expectations. */
  readonly deferred: (() => void)[] = [];

  constructor(
    readonly method: string,
    readonly path: string,
  ) {}

  get mismatched(): boolean {
    return this.expectations.some((e) => e.verdict === 'mismatch');
  }

  ok(text: string): void {
    this.expectations.push({ verdict: 'ok', text });
  }

  mismatch(text: string): void {
    this.expectations.push({ verdict: 'mismatch', text });
  }

  skip(text: string): void {
    this.expectations.push({ verdict: 'skip', text });
  }

  warn(text: string): void {
    this.expectations.push({ verdict: 'warn', text });
  }

  /** Records `okText` when `condition` holds, otherwise `mismatchText`. Returns the condition. */
  expect(condition: boolean, okText: string, mismatchText: string): boolean {
    if (condition) this.ok(okText);
    else this.mismatch(mismatchText);
    return condition;
  }

  expectStatus(expected: readonly number[] | 'success'): boolean {
    const status = typeof this.status === 'number' ? this.status : undefined;
    if (expected === 'success') {
      return this.expect(
        status !== undefined && status >= 200 && status < 300,
        `status ${status} is 2xx`,
        `status should be 2xx, got ${this.status}`,
      );
    }
    const wanted = expected.join(' or ');
    return this.expect(
      status !== undefined && expected.includes(status),
      `status ${status}`,
      `status should be ${wanted}, got ${this.status}`,
    );
  }

  /** A refusal; its "detail" text is held to the rule for every 4xx answer (see ApiSession). */
  expectRefusal(expected: readonly number[] | '4xx'): boolean {
    const status = typeof this.status === 'number' ? this.status : undefined;
    if (expected !== '4xx') return this.expectStatus(expected);
    return this.expect(
      status !== undefined && status >= 400 && status < 500,
      `refused with ${status}`,
      `should be refused with a 4xx status, got ${this.status}`,
    );
  }

  /**
   * Checks that `obj` is an object whose `key` has one of `types`, and returns the value
   * (undefined when it did not match). Name the record as `T` to have its keys checked.
   */
  expectKey<T extends object = JsonObject>(
    obj: unknown,
    key: keyof T & string,
    types: readonly JsonType[],
    options: KeyOptions = {},
  ): unknown {
    const name = options.at ? `${options.at}.${key}` : key;
    const wanted = types.join(' or ');
    if (!isJsonObject(obj)) {
      this.mismatch(`"${name}": expected ${wanted} in an object, but the answer is ${jsonTypeOf(obj)}`);
      return undefined;
    }
    const value = obj[key];
    if (value === undefined || (value === null && !types.includes('null'))) {
      if (options.optional) {
        this.ok(`"${name}" absent (allowed)`);
        return undefined;
      }
      if (options.warn) {
        this.warn(
          `"${name}" ${value === undefined ? 'missing' : 'is null'} (the app reads it as ${wanted} and does without)`,
        );
        return undefined;
      }
      this.mismatch(
        value === undefined ? `"${name}" missing (expected ${wanted})` : `"${name}" is null (expected ${wanted})`,
      );
      return undefined;
    }
    if (!types.some((t) => matchesType(value, t))) {
      this.mismatch(`"${name}" should be ${wanted}, got ${jsonTypeOf(value)} ${show(value)}`);
      return undefined;
    }
    this.ok(`"${name}" ${wanted}`);
    return value;
  }

  /** Checks a key against one exact value. */
  expectValue<T extends object = JsonObject>(
    obj: unknown,
    key: keyof T & string,
    expected: unknown,
    options: KeyOptions = {},
  ): boolean {
    const name = options.at ? `${options.at}.${key}` : key;
    const value = isJsonObject(obj) ? obj[key] : undefined;
    return this.expect(
      value === expected,
      `"${name}" is ${show(expected)}`,
      `"${name}" should be ${show(expected)}, got ${show(value)}`,
    );
  }
}

export interface Totals {
  ok: number;
  warn: number;
  mismatch: number;
  skip: number;
  requests: number;
}

/** Collects the steps in order; each finished step is handed to `onStep` (the printer). */
export class Report {
  readonly steps: Step[] = [];
  private open: Step | undefined;

  constructor(private readonly onStep: (step: Step) => void = () => {}) {}

  begin(method: string, path: string): Step {
    this.flush();
    const step = new Step(method, path);
    this.steps.push(step);
    this.open = step;
    return step;
  }

  /** Finishes the open step and hands it to the printer. */
  flush(): void {
    const step = this.open;
    this.open = undefined;
    if (!step) return;
    for (const rule of step.deferred.splice(0)) rule();
    this.onStep(step);
  }

  totals(): Totals {
    const totals: Totals = { ok: 0, warn: 0, mismatch: 0, skip: 0, requests: 0 };
    for (const step of this.steps) {
      if (step.method !== 'CHECK') totals.requests += 1;
      for (const e of step.expectations) totals[e.verdict] += 1;
    }
    return totals;
  }
}

export function formatStep(step: Step): string[] {
  const lines = [`${step.method} ${step.path} -> ${step.status}`];
  for (const e of step.expectations) {
    if (e.verdict === 'ok') lines.push(`  ok  ${e.text}`);
    else if (e.verdict === 'skip') lines.push(`  skipped: ${e.text}`);
    else if (e.verdict === 'warn') lines.push(`  warning: ${e.text}`);
    else lines.push(`  MISMATCH: ${e.text}`);
  }
  return lines;
}

export function formatSummary(totals: Totals): string {
  const verdict = totals.mismatch ? 'FAILED' : 'PASSED';
  const warned = totals.warn ? `, ${totals.warn} warnings` : '';
  const skipped = totals.skip ? `, ${totals.skip} skipped` : '';
  return `contract check ${verdict}: ${totals.requests} requests, ${totals.ok} ok, ${totals.mismatch} mismatched${warned}${skipped}`;
}

/** Thrown when a step fails in a way that leaves nothing after it to check. */
export class CheckAborted extends Error {}
