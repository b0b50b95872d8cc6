import { apiBaseUrl, mapAccessToken, serverOrigin } from '../../config.ts';
import type { FileStore } from '../../platform/file-store.ts';
import type { SecureStore } from '../../platform/secure-store.ts';
import { isJsonObject, jsonText, type JsonObject } from '../models/json.ts';
import { ApiException } from './api-exception.ts';
import { AUTH_TOKEN_KEY, authToken } from './auth-token.ts';
import { sendHttp, TransportFailure, type HttpResponse } from './http-transport.ts';

export { AUTH_TOKEN_KEY } from './auth-token.ts';
/** How long a request may go without any progress (no upload bytes, no answer). */
const DEFAULT_TIMEOUT_MS = 12_000;

export interface ApiClientOptions {
  /** Defaults to the `apiBaseUrl` setting. */
  baseUrl?: string;
  /** Time allowed without progress; tests shorten it. */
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
    if (options.body === undefined) return this.send('POST', withQuery(path, options.query), {});
    return this.send('POST', withQuery(path, options.query), {
      body: JSON.stringify(options.body),
      contentType: 'application/json',
    });
  }

  patch(path: string, body: JsonObject): Promise<JsonObject> {
    return this.send('PATCH', path, { body: JSON.stringify(body), contentType: 'application/json' });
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

  /**
   * Backend paths are made absolute with `serverOrigin`; full http(s) URLs stay as they are. A
   * path is always joined after a "/", so text such as "@host/x" or ":99/x" cannot move the URL
   * to another host or port.
   */
  static absoluteUrl(url: string): string {
    if (/^https?:\/\//i.test(url)) return url;
    return url.startsWith('/') ? serverOrigin + url : `${serverOrigin}/${url}`;
  }

  static get mapboxToken(): string {
    return mapAccessToken;
  }

  private async send(method: string, path: string, content: Content): Promise<JsonObject> {
    if (this.currentToken === undefined) {
      this.currentToken = await this.secureStore.read(AUTH_TOKEN_KEY);
    }
    const headers = new Headers({ Accept: 'application/json' });
    if (content.contentType) headers.set('Content-Type', content.contentType);
    if (this.currentToken) headers.set('Authorization', `Bearer ${this.currentToken}`);
    const request = { method, url: this.baseUrl + path, headers, idleTimeoutMs: this.timeoutMs };
    return this.unwrap(sendHttp(content.body === undefined ? request : { ...request, body: content.body }));
  }

  private async unwrap(pending: Promise<HttpResponse>): Promise<JsonObject> {
    let response: HttpResponse;
    try {
      response = await pending;
    } catch (error) {
      throw transportFailure(error);
    }
    const body = decode(response.text);
    if (response.status < 200 || response.status > 299) {
      const detail = isJsonObject(body) ? jsonText(body['detail']) : undefined;
      const description = `HTTP ${response.status}${response.statusText ? ` ${response.statusText}` : ''}`;
      throw new ApiException(response.status, detail ?? description);
    }
    if (!isJsonObject(body)) return {};
    const fresh = jsonText(body['token']);
    if (fresh && fresh !== this.currentToken) await this.setAuthToken(fresh);
    return body;
  }
}

interface Content {
  body?: string | FormData;
  /** Left unset for forms: the browser adds the boundary itself. */
  contentType?: string;
}

function transportFailure(error: unknown): ApiException {
  // The failure stays as the cause, so a screen can word it in the rider's language.
  if (error instanceof TransportFailure) return new ApiException(undefined, error.message, { cause: error });
  const message = error instanceof Error && error.message ? error.message : 'Network error';
  return new ApiException(undefined, message);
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
