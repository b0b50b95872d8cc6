import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';

// Runs src/service-worker.js, with a file list as the build writes it, against a fake worker
// scope, cache storage and network.
const source = readFileSync(new URL('./service-worker.js', import.meta.url), 'utf8');
/**
 * The trailing slash matters: the worker resolves names against this and cuts its path length off
 * request paths, so `/home` becomes `home`.
 */
const SCOPE = 'https://app.test/';
/**
 * Holds both kinds of cache key: an entry with a revision is kept as `index.html?rev=r1`, one with
 * a null revision under its bare URL. The two pictures are both `first`, which lets the second
 * round pass over them.
 */
const LIST = [
  { url: 'index.html', revision: 'r1', first: true },
  { url: 'manifest.webmanifest', revision: 'r1', first: true },
  { url: 'assets/main-AAAAAAAA.js', revision: null, first: true },
  { url: 'assets/branding/login_city_car-400.webp', revision: 'r1', first: true },
  { url: 'assets/branding/login_city_car-800.webp', revision: 'r1', first: true },
  { url: 'assets/home-screen-BBBBBBBB.js', revision: null, first: false },
];

type Handler = (event: Record<string, unknown>) => void;

/**
 * Entries are keyed by URL alone, so method, headers and options such as `ignoreVary` play no part
 * in a lookup.
 */
class FakeCache {
  readonly entries = new Map<string, Response>();
  /**
   * Hands out a clone because a body can be read only once; without it a second visit would get a
   * used response.
   */
  async match(request: Request | string) {
    return this.entries.get(typeof request === 'string' ? request : request.url)?.clone();
  }
  async put(request: Request | string, response: Response) {
    this.entries.set(typeof request === 'string' ? request : request.url, response);
  }
  /**
   * Gives back requests, not strings, since the worker reads `request.url` from them when it drops
   * stale entries.
   */
  async keys() {
    return [...this.entries.keys()].map((url) => new Request(url));
  }
  async delete(request: Request | string) {
    return this.entries.delete(typeof request === 'string' ? request : request.url);
  }
}

/**
 * Read after a request is recorded and released, so an offline attempt still shows up in `fetched`
 * before it fails.
 */
let online: boolean;
/** What the page itself has loaded: the browser's HTTP cache. */
let httpCache: Set<string>;
/**
 * URLs that went past the HTTP cache, in order; `only-if-cached` lookups are left out.
 */
let fetched: string[];
let handlers: Map<string, Handler>;
let cacheStore: Map<string, FakeCache>;
/**
 * While this is an array, each network request parks its resolver here and waits for the case to
 * call it; undefined means answers come at once.
 */
let slowNetwork: (() => void)[] | undefined;
/** The app's windows open while the worker installs. */
let windows: { url: string }[];

/**
 * A miss in the HTTP cache answers 504 instead of rejecting, so at install the worker's status
 * check is what skips the file.
 */
async function network(input: Request | string, init: RequestInit = {}): Promise<Response> {
  const url = typeof input === 'string' ? input : input.url;
  if (init.cache === 'only-if-cached') {
    if (httpCache.has(url)) return new Response(`body of ${url}`, { status: 200 });
    return new Response(null, { status: 504 });
  }
  fetched.push(url);
  if (slowNetwork) await new Promise<void>((resolve) => slowNetwork!.push(resolve));
  if (!online) throw new TypeError('Failed to fetch');
  return new Response(`body of ${url}`, { status: 200 });
}

beforeEach(() => {
  online = true;
  httpCache = new Set();
  fetched = [];
  slowNetwork = undefined;
  windows = [];
  handlers = new Map();
  cacheStore = new Map();
  const caches = {
    async open(name: string) {
      // Later calls return the same instance, so a case can reach into `cacheStore` and see or
      // replace what the worker keeps.
      if (!cacheStore.has(name)) cacheStore.set(name, new FakeCache());
      return cacheStore.get(name)!;
    },
    // Searches every cache, in the order they were opened, as the worker's unnamed lookups expect.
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
    __WB_MANIFEST: LIST,
    registration: { scope: SCOPE, showNotification: async () => {} },
    clients: { claim: async () => {}, matchAll: async () => windows, openWindow: async () => {} },
    skipWaiting: async () => {},
    // Holds one handler per event type, which is enough because the worker registers each type
    // once.
    addEventListener: (type: string, handler: Handler) => handlers.set(type, handler),
  };
  // The parameters shadow Node's globals of the same names, while `Request`, `Response` and `URL`
  // stay Node's own. Evaluating anew also gives each case an empty map of fetches in flight.
  new Function('self', 'caches', 'fetch', source)(self, caches, network);
});

/**
 * Waits for everything passed to `waitUntil`, so a failed install fails the case. The result is
 * undefined when the handler never calls `respondWith`, which is how a request left to the browser
 * is recognised.
 */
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

function get(path: string, mode: RequestMode = 'cors', init: RequestInit = {}) {
  const request = new Request(new URL(path, SCOPE), init);
  // Node's Request refuses mode "navigate"; the worker only reads it.
  return { request: Object.defineProperty(request, 'mode', { value: mode }) };
}

/**
 * Empty, not an error, while the app cache has not been opened.
 */
const kept = () => [...(cacheStore.get('velmorant-app')?.entries.keys() ?? [])];

describe('offline worker', () => {
  it('keeps at install what the sign-in page loaded, and the rest but the other picture size once the page asks', async () => {
    // The page chose the 400 px picture; it never asked for the 800 px one.
    for (const path of ['manifest.webmanifest', 'assets/main-AAAAAAAA.js', 'assets/branding/login_city_car-400.webp'])
      httpCache.add(SCOPE + path);
    await dispatch('install');
    // Only the page itself goes to the network again (its HTTP copy may be old).
    expect(fetched).toEqual([`${SCOPE}index.html`]);
    expect(kept()).toEqual(
      expect.arrayContaining([
        `${SCOPE}index.html?rev=r1`,
        `${SCOPE}assets/main-AAAAAAAA.js`,
        `${SCOPE}assets/branding/login_city_car-400.webp?rev=r1`,
      ]),
    );
    // Four of the five `first` entries: the 800 px picture missed the HTTP cache and was skipped
    // without failing the install.
    expect(kept()).toHaveLength(4);

    fetched = [];
    await dispatch('message', { data: { type: 'precache-rest' } });
    // The 800 px picture is another size of the one the page has: fetched only if ever asked for.
    expect(fetched).toEqual([`${SCOPE}assets/home-screen-BBBBBBBB.js`]);
    // The four from install plus the home screen's code make five of the six entries.
    expect(kept()).toHaveLength(LIST.length - 1);
    fetched = [];
    await dispatch('fetch', get('/assets/branding/login_city_car-800.webp'));
    expect(fetched).toEqual([`${SCOPE}assets/branding/login_city_car-800.webp`]);
    expect(kept()).toHaveLength(LIST.length);
  });

  it('takes the page the open window loaded from the HTTP cache instead of fetching it again', async () => {
    windows = [{ url: `${SCOPE}home` }];
    httpCache.add(`${SCOPE}home`);
    await dispatch('install');
    expect(fetched).toEqual([]);
    expect(kept()).toContain(`${SCOPE}index.html?rev=r1`);
  });

  it('opens the next visit on the splash while the page says a rider is signed in', async () => {
    await dispatch('install');
    // Sixty characters are enough for the opening tag with its marks.
    const visit = async () => (await (await dispatch('fetch', get('/', 'navigate')))!.text()).slice(0, 60);
    await dispatch('message', { data: { type: 'session', signedIn: true } });
    // The fake page is plain text; a real one starts with its <html ...> tag.
    const app = cacheStore.get('velmorant-app')!;
    const policy = "default-src 'self'; script-src 'self' 'sha256-AAAA'";
    // Replaces the installed page under the very key the worker looks up, revision included. Of
    // the two headers only the policy is on the worker's list to copy.
    await app.put(
      `${SCOPE}index.html?rev=r1`,
      new Response('<html lang="en-US"><body></body></html>', {
        headers: { 'Content-Security-Policy': policy, 'Content-Length': '40' },
      }),
    );
    expect(await visit()).toContain('<html data-session="stored" lang="en-US">');
    // The marked copy is still under the server's policy; its length is its own.
    const marked = (await dispatch('fetch', get('/', 'navigate')))!;
    expect(marked.headers.get('content-security-policy')).toBe(policy);
    expect(marked.headers.get('content-length')).toBeNull();
    // A no deletes the stored entry, so the page comes back unmarked.
    await dispatch('message', { data: { type: 'session', signedIn: false } });
    expect(await visit()).toContain('<html lang="en-US">');
    // Only a yes or no is kept, and only from the app's own pages.
    await dispatch('message', { origin: 'https://elsewhere.test', data: { type: 'session', signedIn: true } });
    expect(await visit()).toContain('<html lang="en-US">');
    // Another language than the page's English opens on the splash as well.
    await dispatch('message', { data: { type: 'language', code: 'am' } });
    expect(await visit()).toContain('<html data-language="am" lang="en-US">');
    await dispatch('message', { data: { type: 'language', code: 'en' } });
    expect(await visit()).toContain('<html lang="en-US">');
    // This does not match the two or three lowercase letters the worker accepts, so the `en`
    // stored just before stays in force.
    await dispatch('message', { data: { type: 'language', code: '"><script>' } });
    expect(await visit()).toContain('<html lang="en-US">');
  });

  it('fetches a file once when the page and the second round want it at the same time', async () => {
    await dispatch('install');
    fetched = [];
    // Set only after the install, whose own fetch of the page would otherwise wait forever.
    slowNetwork = [];
    // Neither dispatch is awaited yet, as both hang on the parked request.
    const rest = dispatch('message', { data: { type: 'precache-rest' } });
    const page = dispatch('fetch', get('/assets/home-screen-BBBBBBBB.js'));
    // The fakes settle in microtasks, so one timer turn lets both callers reach the shared fetch
    // before it is released.
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (const release of slowNetwork.splice(0)) release();
    slowNetwork = undefined;
    expect(await (await page)?.text()).toBe(`body of ${SCOPE}assets/home-screen-BBBBBBBB.js`);
    await rest;
    expect(fetched.filter((url) => url.includes('home-screen'))).toHaveLength(1);
  });

  it('answers the app pages from the cache without the network, online or not', async () => {
    await dispatch('install');
    fetched = [];
    // Any attempt to use the network would now fail and also be recorded.
    online = false;
    for (const path of ['/', '/home', '/login']) {
      const page = await dispatch('fetch', get(path, 'navigate'));
      expect(await page?.text()).toBe(`body of ${SCOPE}index.html`);
    }
    expect(fetched).toEqual([]);
    // Pages of the server that are not the app, such as the checkout, go to the network.
    expect(await dispatch('fetch', get('/telebirr/checkout/ref-1', 'navigate'))).toBeUndefined();
  });

  it('keeps the map library as it is used, and serves the kept style, data and glyphs at once while refreshing them', async () => {
    const chunk = '/assets/maplibre-gl-CCCCCCCC.js';
    // Not in the list, but its name ends in an eight-character hash, so it is kept as a runtime
    // file.
    await (await dispatch('fetch', get(chunk)))?.text();
    fetched = [];
    online = false;
    expect(await (await dispatch('fetch', get(chunk)))?.text()).toBe(`body of ${SCOPE}assets/maplibre-gl-CCCCCCCC.js`);

    for (const path of ['map/style.json', 'map/streets.geojson', 'map/fonts/Noto%20Sans%20Medium/0-255.pbf']) {
      online = true;
      await (await dispatch('fetch', get(`/${path}`)))?.text();
      // The background refresh now rejects; the worker swallows that because the kept copy has
      // already answered.
      online = false;
      const offline = await dispatch('fetch', get(`/${path}`));
      expect(await offline?.text()).toBe(`body of ${SCOPE}${path}`);
    }
  });

  // The first four rows are turned away by their leading path segment. The next three name listed
  // files that a plain GET would have answered, so the method or header decides. The last has the
  // map host but not a style path.
  it.each([
    ['/v2/users/7', {}],
    ['/v2/ws?token=t', {}],
    ['/dev/sms-outbox', {}],
    ['/uploads/p.jpg', {}],
    ['/assets/main-AAAAAAAA.js', { method: 'POST' }],
    ['/assets/branding/login_city_car-400.webp', { headers: { range: 'bytes=0-' } }],
    ['/assets/home-screen-BBBBBBBB.js', { headers: { authorization: 'Bearer t' } }],
    ['https://api.mapbox.com/v4/tiles/1/2/3.pbf', {}],
  ] as [string, RequestInit][])('leaves %s %j to the network, never kept', async (path, init) => {
    // No install is needed: the choice rests on the request and the list, before a cache is
    // opened.
    expect(await dispatch('fetch', get(path, 'cors', init))).toBeUndefined();
  });

  it('drops what an older list kept when the new worker takes over', async () => {
    const app = await (async () => {
      await dispatch('install');
      return cacheStore.get('velmorant-app')!;
    })();
    // Same file under an older revision, then a hashed file no longer listed, then a whole cache
    // with the app's prefix but an unknown name: three separate ways to be stale.
    await app.put(`${SCOPE}index.html?rev=r0`, new Response('old page'));
    await app.put(`${SCOPE}assets/main-OLDOLDOL.js`, new Response('old code'));
    cacheStore.set('velmorant-shell-v1', new FakeCache());
    await dispatch('activate');
    expect(kept()).not.toContain(`${SCOPE}index.html?rev=r0`);
    expect(kept()).not.toContain(`${SCOPE}assets/main-OLDOLDOL.js`);
    expect(kept()).toContain(`${SCOPE}index.html?rev=r1`);
    expect([...cacheStore.keys()]).not.toContain('velmorant-shell-v1');
  });
});
