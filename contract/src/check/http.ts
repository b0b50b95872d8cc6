// The check's HTTP client: every request opens a step in the report, answers are decoded once,
// and a refusal the app shows to the rider is held to the rule that it explains itself in "detail".
import { isJsonObject, type JsonObject } from '../json.ts';
import { type Report, type Step, jsonTypeOf } from './expect.ts';

/** Query values that must never reach the printed report. */
const SECRET_QUERY_KEYS = new Set(['token', 'otp', 'access_token']);

const REQUEST_TIME_LIMIT_MS = 15_000;

export interface RequestOptions {
  query?: Record<string, string>;
  json?: unknown;
  form?: FormData;
  urlEncoded?: Record<string, string>;
  /** Send the bearer token (default true when one is known). */
  auth?: boolean;
  /** A token other than the session's, e.g. the short-lived registration token. */
  token?: string;
  /** Not under the API root: an absolute URL such as the checkout page. */
  absolute?: boolean;
  /** Shown after the path, to tell apart requests that look alike. */
  label?: string;
  /** Not a contract request (the dev outbox, a served file): its refusals need no "detail". */
  lenient?: boolean;
  /** Where the app stops waiting for this answer, and what it then does. */
  appTimeLimit?: { ms: number; then: string };
  /** The Accept header, for an address that answers a page or JSON. */
  accept?: string;
  /** Printed instead of the address, for one whose address is its secret (a shared trip's link). */
  shownAs?: string;
}

export interface Answer {
  step: Step;
  status: number;
  /** The decoded JSON body, or the text when it is not JSON, or undefined when there is none. */
  body: unknown;
  text: string;
  contentType: string;
  bytes: number;
  headers: Headers;
}

export class TransportError extends Error {}

/** `path?query` with secret query values replaced, for printing. */
export function printablePath(url: URL): string {
  const params = new URLSearchParams(url.search);
  for (const [key, value] of [...params.entries()])
    if (SECRET_QUERY_KEYS.has(key) && value !== '') params.set(key, '<redacted>');
  const query = params.toString();
  return `${url.pathname}${query ? `?${query.replace(/%3Credacted%3E/g, '<redacted>')}` : ''}`;
}

export class ApiSession {
  readonly baseUrl: string;
  readonly origin: string;
  /** The rider's bearer token; never printed. */
  token: string | undefined;

  constructor(
    baseUrl: string,
    readonly report: Report,
    /** Shown after every request of a session other than the rider's, e.g. "as the other rider". */
    readonly who?: string,
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.origin = new URL(this.baseUrl).origin;
  }

  url(path: string, query?: Record<string, string>, absolute = false): URL {
    const url = new URL(absolute ? path : `${this.baseUrl}${path}`);
    for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value);
    return url;
  }

  /**
   * Sends one request and records it as a step. A transport failure is recorded as a mismatch
   * and raised as `TransportError`, since nothing can be checked on an answer that never came.
   */
  async request(method: string, path: string, options: RequestOptions = {}): Promise<Answer> {
    const url = this.url(path, options.query, options.absolute);
    const labels = [options.label, this.who].filter(Boolean).join(', ');
    const shown = options.shownAs ?? printablePath(url);
    const step = this.report.begin(method, `${shown}${labels ? ` (${labels})` : ''}`);
    const headers: Record<string, string> = {};
    let body: BodyInit | undefined;
    if (options.json !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.json);
    } else if (options.form) {
      body = options.form;
    } else if (options.urlEncoded) {
      headers['Content-Type'] = 'application/x-www-form-urlencoded';
      body = new URLSearchParams(options.urlEncoded).toString();
    }
    if (options.accept) headers.Accept = options.accept;
    const token = options.token ?? (options.auth === false ? undefined : this.token);
    if (token) headers.Authorization = `Bearer ${token}`;

    let response: Response;
    let text: string;
    const limit = options.appTimeLimit;
    try {
      response = await fetch(url, {
        method,
        headers,
        body,
        redirect: 'manual',
        signal: AbortSignal.timeout(limit?.ms ?? REQUEST_TIME_LIMIT_MS),
      });
      text = await response.text();
    } catch (error) {
      step.status = 'no answer';
      const reason =
        limit && isTimeout(error)
          ? `no answer within ${limit.ms / 1000} s, when the app ${limit.then}`
          : describeTransportError(error);
      step.mismatch(reason.startsWith('no answer') ? reason : `no answer: ${reason}`);
      throw new TransportError(`${method} ${step.path}: ${reason}`);
    }
    step.status = response.status;
    const contentType = response.headers.get('content-type') ?? '';
    let decoded: unknown = text === '' ? undefined : text;
    if (text !== '') {
      try {
        decoded = JSON.parse(text);
      } catch {
        // Left as text: the expectations that need JSON say so.
      }
    }
    const answer: Answer = {
      step,
      status: response.status,
      body: decoded,
      text,
      contentType,
      bytes: Buffer.byteLength(text),
      headers: response.headers,
    };
    if (
      response.status >= 400 &&
      response.status < 500 &&
      !options.lenient &&
      showsDetail(url.pathname.slice(new URL(this.baseUrl).pathname.length))
    ) {
      step.deferred.push(() => step.expectKey(decoded, 'detail', ['string']));
    }
    if (
      response.status >= 200 &&
      response.status < 300 &&
      isJsonObject(decoded) &&
      decoded.token !== undefined &&
      decoded.token !== null
    ) {
      // Like the app's client: a token in any answer replaces the current one.
      if (typeof decoded.token !== 'string') step.mismatch(`"token" should be text, got ${jsonTypeOf(decoded.token)}`);
      else if (decoded.token !== '') this.token = decoded.token;
    }
    return answer;
  }

  /** One quiet read, kept out of the report so a long wait does not flood it; undefined on any failure. */
  async peek(path: string): Promise<unknown> {
    try {
      const response = await fetch(this.url(path), {
        headers: this.token ? { Authorization: `Bearer ${this.token}` } : {},
        signal: AbortSignal.timeout(10_000),
      });
      return response.ok ? await response.json() : undefined;
    } catch {
      return undefined;
    }
  }

  /** Records that a 2xx answer body is a JSON object; the app drops anything else. */
  static expectObject(answer: Answer): answer is Answer & { body: JsonObject } {
    return answer.step.expect(
      isJsonObject(answer.body),
      'body is a JSON object',
      `body should be a JSON object, got ${answer.body === undefined ? 'an empty body' : typeof answer.body === 'string' ? 'text that is not JSON' : JSON.stringify(answer.body).slice(0, 40)}`,
    );
  }
}

/**
 * Where the app reads a refusal's "detail": the sign-in and account client, and the checkout. The
 * trip client reads no body of a refusal, so a bare 403 there is enough.
 */
export function showsDetail(path: string): boolean {
  return (
    (path.startsWith('/users') && !path.endsWith('/trips')) ||
    path.startsWith('/notifications/') ||
    path.endsWith('/create-checkout')
  );
}

const isTimeout = (error: unknown) => error instanceof Error && error.name === 'TimeoutError';

function describeTransportError(error: unknown): string {
  if (error instanceof Error) {
    if (isTimeout(error)) return `no answer within ${REQUEST_TIME_LIMIT_MS / 1000} s`;
    const cause = (error as { cause?: { code?: string; message?: string } }).cause;
    return cause?.code ?? cause?.message ?? error.message;
  }
  return String(error);
}
