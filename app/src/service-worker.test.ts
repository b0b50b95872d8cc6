import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';

// Runs public/service-worker.js against a fake worker scope and cache storage.
const source = readFileSync(new URL('../public/service-worker.js', import.meta.url), 'utf8');
const SCOPE = 'https://app.test/';
const PAGE =
  '<script type="module" src="/assets/index-abc.js"></script><link rel="stylesheet" href="/assets/index-def.css">';

type Handler = (event: Record<string, unknown>) => void;

class FakeCache {
  readonly entries = new Map<string, Response>();
  async match(request: Request | string) {
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone();
  }
  async put(request: Request | string, response: Response) {
    this.entries.set(typeof request === 'string' ? request : request.url, response);
  }
  async add(url: string) {
    this.entries.set(url, await network(new Request(url)));
  }
  async addAll(urls: string[]) {
    for (const url of urls) this.entries.set(url, await network(new Request(url)));
  }
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request) {
    return this.entries.delete(request.url);
  }
}

let online: boolean;
let fetched: string[];
let handlers: Map<string, Handler>;
let cacheStore: Map<string, FakeCache>;

async function network(request: Request): Promise<Response> {
  fetched.push(request.url);
  if (!online) throw new TypeError('Failed to fetch');
  // Every page route answers with the app's page; files answer with their own body.
  const isFile = /\.[a-z]+$/.test(new URL(request.url).pathname) && !request.url.endsWith('.html');
  const body = isFile ? `body of ${request.url}` : PAGE;
  return new Response(body, { status: 200 });
}

beforeEach(() => {
  online = true;
  fetched = [];
  handlers = new Map();
  cacheStore = new Map();
  const caches = {
    async open(name: string) {
      if (!cacheStore.has(name)) cacheStore.set(name, new FakeCache());
      return cacheStore.get(name)!;
    },
    async match(request: Request | string) {
      for (const cache of cacheStore.values()) {
        const hit = await cache.match(request);
        if (hit) return hit;
      }
      return undefined;
    },
    async keys() {
      return [...cacheStore.keys()];
    },
    async delete(name: string) {
      return cacheStore.delete(name);
    },
  };
  const self = {
    registration: { scope: SCOPE, showNotification: async () => {} },
    clients: { claim: async () => {}, matchAll: async () => [], openWindow: async () => {} },
    skipWaiting: async () => {},
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
  };
  new Function('self', 'caches', 'fetch', source)(self, caches, network);
});

async function dispatch(type: string, extra: Record<string, unknown> = {}) {
  const waits: Promise<unknown>[] = [];
  let response: Promise<Response> | undefined;
  handlers.get(type)!({
    ...extra,
    waitUntil: (p: Promise<unknown>) => waits.push(p),
    respondWith: (p: Promise<Response>) => (response = p),
  });
  await Promise.all(waits);
  return response;
}

function get(path: string, mode: RequestMode = 'cors', method = 'GET') {
  const request = new Request(new URL(path, SCOPE), { method });
  // Node's Request refuses mode "navigate"; the worker only reads it.
  return { request: Object.defineProperty(request, 'mode', { value: mode }) };
}

describe('offline shell worker', () => {
  it('precaches the shell and the assets the page names', async () => {
    await dispatch('install');
    const all = [...cacheStore.values()].flatMap((cache) => [...cache.entries.keys()]);
    expect(all).toEqual(
      expect.arrayContaining([
        `${SCOPE}index.html`,
        `${SCOPE}manifest.webmanifest`,
        `${SCOPE}assets/index-abc.js`,
        `${SCOPE}assets/index-def.css`,
        `${SCOPE}assets/branding/login_city_car.png`,
      ]),
    );
  });

  it('serves hashed assets from the cache and navigations from the network, offline from the cache', async () => {
    await dispatch('install');
    fetched = [];
    const asset = await dispatch('fetch', get('/assets/index-abc.js'));
    expect(await asset?.text()).toBe(`body of ${SCOPE}assets/index-abc.js`);
    expect(fetched).toEqual([]);

    const page = await dispatch('fetch', get('/home', 'navigate'));
    expect(await page?.text()).toBe(PAGE);
    expect(fetched).toEqual([`${SCOPE}home`]);

    online = false;
    const offline = await dispatch('fetch', get('/login', 'navigate'));
    expect(await offline?.text()).toBe(PAGE);
  });

  it.each([
    ['/v2/users/7'],
    ['/v2/ws?token=t'],
    ['/dev/sms-outbox'],
    ['/uploads/p.jpg'],
    ['https://api.mapbox.com/styles/v1/x'],
    ['/map/style.json'],
  ])('leaves %s to the network untouched', async (path) => {
    expect(await dispatch('fetch', get(path))).toBeUndefined();
  });

  it('leaves pages that are not the app, such as the checkout, to the network', async () => {
    await dispatch('install');
    expect(await dispatch('fetch', get('/telebirr/checkout/ref-1', 'navigate'))).toBeUndefined();
  });

  it('leaves posts alone', async () => {
    expect(await dispatch('fetch', get('/assets/x.js', 'cors', 'POST'))).toBeUndefined();
  });

  it('leaves a ranged request (the searching clip) to the network, so the video can play', async () => {
    const { request } = get('/assets/branding/searching.mp4');
    request.headers.set('range', 'bytes=0-');
    expect(await dispatch('fetch', { request })).toBeUndefined();
  });
});
