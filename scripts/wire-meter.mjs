// Counts the bytes a browser really moves, as compressed on the wire, over a raw DevTools connection.
// Playwright's own sessions drop the child sessions a flat auto-attach creates, and a service worker's
// precache fetches live in the worker's own target, so this client attaches to every target itself
// (pages, service workers, dedicated workers) and reads Network.loadingFinished's encodedDataLength in each.
import WebSocket from 'ws';

/**
 * Records every request of every target by its request id. A response a page got from its service worker
 * moved nothing itself: the worker's own fetch (or nothing, for a cache hit) is what counts.
 */
export class WireMeter {
  /** @type {Map<string, any>} requestId → record */
  records = new Map();
  marks = [];
  lastActivity = Date.now();
  #targets = new Map();
  #ws;
  #nextId = 0;
  #pending = new Map();
  #inflight = new Set();

  static async connect(port) {
    const version = await (await fetch(`http://127.0.0.1:${port}/json/version`)).json();
    const meter = new WireMeter();
    await meter.#open(version.webSocketDebuggerUrl);
    return meter;
  }

  async #open(url) {
    this.#ws = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    await new Promise((resolve, reject) => {
      this.#ws.once('open', resolve);
      this.#ws.once('error', reject);
    });
    this.#ws.on('message', (data) => this.handle(JSON.parse(data.toString())));
    // Paused new targets wait for us, so a service worker's first fetches are never missed.
    await this.#send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  }

  #send(method, params = {}, sessionId) {
    const id = ++this.#nextId;
    this.#ws.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    return new Promise((resolve, reject) => this.#pending.set(id, { resolve, reject, method }));
  }

  #quiet(method, params, sessionId) {
    // Targets come and go (a worker may end before it answers).
    return this.#send(method, params, sessionId).catch(() => undefined);
  }

  /** Sent together, not one after another: a paused worker answers nothing until it is let go. */
  #attached({ sessionId, targetInfo }) {
    const { type } = targetInfo;
    if (['page', 'iframe', 'worker', 'service_worker', 'shared_worker'].includes(type)) {
      void this.#quiet('Network.enable', {}, sessionId);
    }
    // Tabs hold their pages, pages their dedicated workers and frames.
    if (type !== 'service_worker') {
      void this.#quiet(
        'Target.setAutoAttach',
        { autoAttach: true, waitForDebuggerOnStart: true, flatten: true },
        sessionId,
      );
    }
    void this.#quiet('Runtime.runIfWaitingForDebugger', {}, sessionId);
  }

  #record(requestId, sessionTarget) {
    let r = this.records.get(requestId);
    if (!r) {
      r = { requestId, url: '', type: 'Other', mime: '', bytes: 0, fromServiceWorker: false, target: sessionTarget };
      r.at = Date.now();
      r.phase = this.marks.at(-1)?.label ?? 'start';
      this.records.set(requestId, r);
    }
    return r;
  }

  /** One DevTools message (public so the counting rules can be fed recorded events). */
  handle(msg) {
    if (msg.id) {
      const p = this.#pending.get(msg.id);
      this.#pending.delete(msg.id);
      if (msg.error) p?.reject(new Error(`${p.method}: ${msg.error.message}`));
      else p?.resolve(msg.result);
      return;
    }
    const { method, params, sessionId } = msg;
    if (method === 'Target.attachedToTarget') {
      this.#targets.set(params.sessionId, params.targetInfo.type);
      if (this.#ws) this.#attached(params);
      return;
    }
    const target = this.#targets.get(sessionId) ?? 'unknown';
    switch (method) {
      case 'Network.requestWillBeSent': {
        this.lastActivity = Date.now();
        const r = this.#record(params.requestId, target);
        if (params.redirectResponse) r.bytes += params.redirectResponse.encodedDataLength ?? 0;
        r.url = params.request.url;
        r.method = params.request.method;
        if (params.type) r.type = params.type;
        if (target === 'service_worker') r.target = target;
        this.#inflight.add(params.requestId);
        break;
      }
      case 'Network.responseReceived': {
        const r = this.#record(params.requestId, target);
        r.mime = params.response.mimeType ?? '';
        r.status = params.response.status;
        const { headers = {}, fromDiskCache, fromPrefetchCache } = params.response;
        const length = Number(Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-length')?.[1]);
        // A dedicated worker's own script reports only its headers as received; its length still tells.
        if (Number.isFinite(length) && !fromDiskCache && !fromPrefetchCache && r.status !== 304) {
          r.declared = (params.response.encodedDataLength ?? 0) + length;
        }
        if (params.type) r.type = params.type;
        if (params.response.fromServiceWorker && target !== 'service_worker' && !r.fromServiceWorker) {
          r.fromServiceWorker = true;
          r.bytes -= r.body ?? 0;
          r.body = 0;
        }
        break;
      }
      case 'Network.loadingFinished': {
        this.lastActivity = Date.now();
        const r = this.#record(params.requestId, target);
        // Seen from two targets (a worker's script from its page and from itself): count it once, at the
        // larger figure (one of them may report only the headers).
        const body = r.fromServiceWorker ? 0 : Math.max(params.encodedDataLength, r.declared ?? 0);
        r.bytes += Math.max(0, body - (r.body ?? 0));
        r.body = Math.max(r.body ?? 0, body);
        r.finished = true;
        this.#inflight.delete(params.requestId);
        break;
      }
      case 'Network.loadingFailed': {
        this.lastActivity = Date.now();
        const r = this.#record(params.requestId, target);
        r.failed = params.errorText;
        r.finished = true;
        this.#inflight.delete(params.requestId);
        break;
      }
      case 'Network.webSocketCreated': {
        const r = this.#record(params.requestId, target);
        r.url = params.url;
        r.type = 'WebSocket';
        r.frames = 0;
        break;
      }
      case 'Network.webSocketFrameReceived':
      case 'Network.webSocketFrameSent': {
        const r = this.#record(params.requestId, target);
        const { opcode, payloadData } = params.response;
        // Text frames come as text, binary ones as base64; the frame header is left out.
        const bytes = opcode === 1 ? Buffer.byteLength(payloadData) : Math.floor((payloadData.length * 3) / 4);
        r.bytes += bytes;
        r.frames = (r.frames ?? 0) + 1;
        (r.frameLog ??= []).push({ at: Date.now(), bytes });
        r.finished = true;
        break;
      }
    }
  }

  /** Requests from here on carry this label as their phase. */
  mark(label) {
    this.marks.push({ label, at: Date.now() });
  }

  /** Waits until no request has started or ended for `quietMs` and none is open (at most `maxMs`). */
  async waitQuiet(quietMs = 2500, maxMs = 30_000) {
    const start = Date.now();
    for (;;) {
      const open = [...this.#inflight].some((id) => this.records.get(id)?.type !== 'WebSocket');
      if (!open && Date.now() - this.lastActivity >= quietMs) return true;
      if (Date.now() - start > maxMs) return false;
      await new Promise((r) => setTimeout(r, 100));
    }
  }

  /** Requests of one phase (all without one); data: and blob: URLs never touch the network. */
  list(phase) {
    return [...this.records.values()].filter(
      (r) => /^(https?|wss?):/.test(r.url) && (phase === undefined || r.phase === phase),
    );
  }

  /**
   * Bytes moved from `from` until `to` (times in ms): requests that started then, and the frames of
   * every channel that came or went then, whenever the channel opened.
   */
  bytesBetween(from, to) {
    const within = (at) => at >= from && at < to;
    return this.list().reduce((total, r) => {
      if (r.type === 'WebSocket')
        return total + (r.frameLog ?? []).reduce((t, f) => t + (within(f.at) ? f.bytes : 0), 0);
      return total + (within(r.at) ? r.bytes : 0);
    }, 0);
  }

  close() {
    this.#ws?.close();
  }
}

/** What a request carries, from its DevTools type, falling back on its MIME type and file name. */
export function kindOf(r) {
  const t = (r.type ?? '').toLowerCase();
  const file = fileName(r.url);
  if (t === 'websocket') return 'websocket';
  if (t === 'document') return 'document';
  if (t === 'script' || /javascript/.test(r.mime) || /\.m?js$/.test(file)) return 'script';
  if (t === 'stylesheet' || /css/.test(r.mime) || /\.css$/.test(file)) return 'style';
  if (t === 'image' || /^image\//.test(r.mime)) return 'image';
  if (t === 'font' || /^font\//.test(r.mime)) return 'font';
  if (t === 'fetch' || t === 'xhr') return /^text\/html/.test(r.mime) ? 'document' : 'fetch/xhr';
  if (/^text\/html/.test(r.mime)) return 'document';
  return 'other';
}

/** The last path segment of a URL. */
export function fileName(url) {
  try {
    return new URL(url).pathname.split('/').pop() ?? '';
  } catch {
    return '';
  }
}

/** A build file by its name, anything else by its path (API calls, the map's data). */
export function shortName(url) {
  const { pathname } = new URL(url);
  return pathname.startsWith('/assets/') ? fileName(url) : pathname.slice(0, 60);
}

const MAP_LIBRARY = /(^|[\\/])node_modules[\\/](maplibre-gl|mapbox-gl|@maplibre|@mapbox)[\\/]/;
const FIREBASE = /(^|[\\/])node_modules[\\/](firebase|@firebase)[\\/]/;

/**
 * Which library a build file holds: by its name, else by its source map's sources (the bundler names
 * a library's internal chunks after modules, "hd.main-…js", "index.esm-…js"). Answers 'map', 'firebase'
 * or undefined; source maps are read from the server and remembered.
 */
export class LibraryOf {
  #cache = new Map();

  async of(url) {
    const file = fileName(url);
    if (/maplibre|mapbox/i.test(file)) return 'map';
    if (/firebase/i.test(file)) return 'firebase';
    if (!/\/assets\/.+\.(m?js|css)$/.test(new URL(url).pathname)) return undefined;
    if (!this.#cache.has(url)) this.#cache.set(url, this.#fromSourceMap(url));
    return this.#cache.get(url);
  }

  async #fromSourceMap(url) {
    try {
      const res = await fetch(`${url.split(/[?#]/)[0]}.map`);
      if (!res.ok) return undefined;
      const sources = (await res.json()).sources ?? [];
      if (!sources.length) return undefined;
      if (sources.some((s) => FIREBASE.test(s))) return 'firebase';
      // A chunk that is mostly the map library's own modules (a small app wrapper may share it).
      const mapShare = sources.filter((s) => MAP_LIBRARY.test(s)).length / sources.length;
      return mapShare >= 0.5 ? 'map' : undefined;
    } catch {
      return undefined;
    }
  }
}
