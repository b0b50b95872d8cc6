import { apiBaseUrl, mapAccessToken, serverOrigin } from '../../config.ts';
import type { FileStore } from '../../platform/file-store.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { isJsonObject, jsonText, type JsonObject } from '../models/json.ts';
import { ApiException } from './api-exception.ts';
import { authToken } from './auth-token.ts';

export const AUTH_TOKEN_KEY = 'auth_token';
const DEFAULT_TIMEOUT_MS = 12_000;

export interface ApiClientOptions {
  /** Defaults to the `apiBaseUrl` setting. */
  baseUrl?: string;
  /** Time allowed for an answer; tests shorten it. */
  timeoutMs?: number;
}

export interface PostOptions {
  body?: JsonObject;
  query?: Record<string, string>;
}

/** One multipart part: its name and the FileStore path of the file it carries. */
export interface MultipartFile {
  name: string;
  path: string;
}

/**
 * The backend client of sign-in, the rider account, push registration and the session
 * restore. Adds the bearer token, captures fresh tokens from any answer and turns every HTTP or
 * transport failure into an ApiException.
 */
export class ApiClient {
  private currentToken: string | undefined;
  private readonly baseUrl: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly secureStore: SecureStore,
    private readonly files: FileStore,
    options: ApiClientOptions = {},
  ) {
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The current bearer token; absent until it is loaded or set. */
  get token(): string | undefined {
    return this.currentToken;
  }

  get(path: string): Promise<JsonObject> {
    return this.send('GET', path, {});
  }

  post(path: string, options: PostOptions = {}): Promise<JsonObject> {
    const init: RequestInit = {};
    if (options.body !== undefined) {
      init.body = JSON.stringify(options.body);
      init.headers = { 'Content-Type': 'application/json' };
    }
    return this.send('POST', withQuery(path, options.query), init);
  }

  async postMultipart(path: string, field: MultipartFile): Promise<JsonObject> {
    const file = await this.files.read(field.path);
    if (!file) throw new Error(`No file at ${field.path}`);
    const form = new FormData();
    // The part carries the file's own name; the browser sets the form's content type.
    form.append(field.name, file, fileName(field.path));
    return this.send('POST', path, { body: form });
  }

  async setAuthToken(token: string | undefined): Promise<void> {
    this.currentToken = token;
    authToken.set(token);
    if (token === undefined) await this.secureStore.delete(AUTH_TOKEN_KEY);
    else await this.secureStore.write(AUTH_TOKEN_KEY, token);
  }

  async loadPersistedToken(): Promise<void> {
    const stored = await this.secureStore.read(AUTH_TOKEN_KEY);
    this.currentToken = stored;
    authToken.set(stored);
  }

  /** Backend paths are made absolute with `serverOrigin`; full http(s) URLs stay as they are. */
  static absoluteUrl(url: string): string {
    if (url.startsWith('http://') || url.startsWith('https://')) return url;
    return serverOrigin + url;
  }

  static get mapboxToken(): string {
    return mapAccessToken;
  }

  private async send(method: string, path: string, init: RequestInit): Promise<JsonObject> {
    if (this.currentToken === undefined) {
      this.currentToken = await this.secureStore.read(AUTH_TOKEN_KEY);
    }
    const headers = new Headers(init.headers);
    headers.set('Accept', 'application/json');
    if (this.currentToken) headers.set('Authorization', `Bearer ${this.currentToken}`);
    const pending = fetch(this.baseUrl + path, {
      ...init,
      method,
      headers,
      signal: AbortSignal.timeout(this.timeoutMs),
    }).then(async (response) => ({ response, text: await response.text() }));
    return this.unwrap(pending);
  }

  private async unwrap(pending: Promise<{ response: Response; text: string }>): Promise<JsonObject> {
    let response: Response;
    let text: string;
    try {
      ({ response, text } = await pending);
    } catch (error) {
      throw this.transportFailure(error);
    }
    const body = decode(text);
    if (!response.ok) {
      const detail = isJsonObject(body) ? jsonText(body['detail']) : undefined;
      const description = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
      throw new ApiException(response.status, detail ?? description);
    }
    if (!isJsonObject(body)) return {};
    const fresh = jsonText(body['token']);
    if (fresh && fresh !== this.currentToken) await this.setAuthToken(fresh);
    return body;
  }

  private transportFailure(error: unknown): ApiException {
    if (isNamedError(error, 'TimeoutError') || isNamedError(error, 'AbortError')) {
      return new ApiException(undefined, `no response within ${formatSeconds(this.timeoutMs)} s`);
    }
    if (error instanceof TypeError) return new ApiException(undefined, 'Could not reach the server');
    const message = error instanceof Error && error.message ? error.message : 'Network error';
    return new ApiException(undefined, message);
  }
}

function isNamedError(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function decode(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function withQuery(path: string, query: Record<string, string> | undefined): string {
  if (!query || Object.keys(query).length === 0) return path;
  return `${path}?${new URLSearchParams(query).toString()}`;
}

function fileName(path: string): string {
  return path.split('/').pop() || path;
}

function formatSeconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}
