// One HTTP exchange with a time limit on silence rather than on the whole request: a phone on a
// slow uplink may take a minute to send a photo, and that is fine as long as bytes keep moving.
// The limit runs while nothing happens: no upload progress, no response headers, no body bytes.

export interface HttpRequest {
  method: string;
  url: string;
  headers?: Headers;
  body?: string | FormData | Blob;
  /** Give up after this long without any progress in either direction. */
  idleTimeoutMs: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  text: string;
}

export type TransportFailureKind = 'timeout' | 'unreachable';

/** The request never produced an HTTP answer. */
export class TransportFailure extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    message: string,
    /** For a timeout: the silence given up after, in seconds as the message words it. */
    readonly seconds?: string,
  ) {
    super(message);
    this.name = 'TransportFailure';
  }
}

export type HttpTransport = (request: HttpRequest) => Promise<HttpResponse>;

let requestLanguage: string | undefined;

/** The app's language, sent with every request so the backend texts and pages in it. */
export function setRequestLanguage(acceptLanguage: string | undefined): void {
  requestLanguage = acceptLanguage;
}

/**
 * Browsers get XMLHttpRequest, the one API that reports upload progress; elsewhere (Node in
 * tests) fetch, which sees progress only once the answer starts.
 */
export function sendHttp(request: HttpRequest): Promise<HttpResponse> {
  if (requestLanguage && !request.headers?.has('Accept-Language')) {
    const headers = new Headers(request.headers);
    headers.set('Accept-Language', requestLanguage);
    request = { ...request, headers };
  }
  return typeof XMLHttpRequest === 'function' ? xhrTransport(request) : fetchTransport(request);
}

function timeoutFailure(ms: number): TransportFailure {
  const seconds = String(Math.round(ms / 100) / 10);
  return new TransportFailure('timeout', `no response within ${seconds} s`, seconds);
}

function unreachable(): TransportFailure {
  return new TransportFailure('unreachable', 'Could not reach the server');
}

/** A timer that fires after `ms` of silence; `poke` on every sign of life. */
function idleTimer(ms: number, onIdle: () => void) {
  let id: ReturnType<typeof setTimeout> | undefined = setTimeout(onIdle, ms);
  return {
    poke(): void {
      if (id === undefined) return;
      clearTimeout(id);
      id = setTimeout(onIdle, ms);
    },
    stop(): void {
      if (id !== undefined) clearTimeout(id);
      id = undefined;
    },
  };
}

export const xhrTransport: HttpTransport = (request) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    const timer = idleTimer(request.idleTimeoutMs, () => {
      xhr.abort();
      reject(timeoutFailure(request.idleTimeoutMs));
    });
    xhr.open(request.method, request.url);
    request.headers?.forEach((value, name) => xhr.setRequestHeader(name, value));
    xhr.responseType = 'text';
    xhr.upload.onprogress = () => timer.poke();
    xhr.onprogress = () => timer.poke();
    xhr.onreadystatechange = () => timer.poke();
    xhr.onload = () => {
      timer.stop();
      resolve({ status: xhr.status, statusText: xhr.statusText, text: xhr.responseText });
    };
    xhr.onerror = () => {
      timer.stop();
      reject(unreachable());
    };
    xhr.send(request.body ?? null);
  });

export const fetchTransport: HttpTransport = async (request) => {
  const controller = new AbortController();
  let timedOut = false;
  const timer = idleTimer(request.idleTimeoutMs, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    const init: RequestInit = { method: request.method, signal: controller.signal };
    if (request.headers) init.headers = request.headers;
    if (request.body !== undefined) init.body = request.body;
    const response = await fetch(request.url, init);
    timer.poke();
    const text = await readText(response, () => timer.poke());
    return { status: response.status, statusText: response.statusText, text };
  } catch (error) {
    if (timedOut) throw timeoutFailure(request.idleTimeoutMs);
    if (error instanceof TypeError) throw unreachable();
    throw error;
  } finally {
    timer.stop();
  }
};

async function readText(response: Response, onChunk: () => void): Promise<string> {
  if (!response.body) return response.text();
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onChunk();
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}
