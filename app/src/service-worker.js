// The offline copy of the app. The build writes the list of its files into this worker
// (`self.__WB_MANIFEST`), each marked with whether the sign-in page names it ("first").
// Installing keeps those the page has just fetched, so the first visit costs next to nothing
// more; the rest of the shell (the home screen's code) follows once the page asks, when the
// rider has asked for a code. The map library and the map style are kept as they
// are used. Backend answers (/v2, /dev, /uploads, anything with a token) are never kept.
const PRECACHE = self.__WB_MANIFEST;
const APP_CACHE = 'velmorant-app';
// The map library, its workers and the map style, kept as they are used.
const RUNTIME_CACHE = 'velmorant-runtime';
// Whether a rider is signed in on this device and the app's language, as the page last said: the
// page then opens on the splash instead of the sign-in page drawn into its HTML. A yes or no and
// a language code, nothing of the rider.
const STATE_CACHE = 'velmorant-state';
const KEPT_CACHES = [APP_CACHE, RUNTIME_CACHE, STATE_CACHE];
const MAX_RUNTIME_ENTRIES = 40;
const BYPASS = ['v2', 'dev', 'uploads'];
// Only the app's own pages are answered with the shell; other pages of the server (the
// checkout) always go to the network.
const APP_PAGES = ['', 'index.html', 'login', 'home'];
const PICTURE = /\.(?:webp|avif|png|jpe?g)$/;

const scope = () => new URL(self.registration.scope);
const inScope = (path) => new URL(path, scope()).href;

/** Where each precached file is kept: a file whose name is not its hash carries its revision. */
const cacheKey = (entry) =>
  entry.revision
    ? `${inScope(entry.url)}${entry.url.includes('?') ? '&' : '?'}rev=${entry.revision}`
    : inScope(entry.url);
const precacheKeys = () => new Map(PRECACHE.map((entry) => [inScope(entry.url), cacheKey(entry)]));

// One network fetch per file at a time: the page's own request and the precache may want the
// same file at once (the home screen's code while the rider waits for the code).
const inFlight = new Map();
function fetchOnce(url, init) {
  let pending = inFlight.get(url);
  if (!pending) {
    pending = fetch(url, init).finally(() => inFlight.delete(url));
    inFlight.set(url, pending);
  }
  return pending.then((response) => response.clone());
}

/**
 * Fills the cache with the given entries that are not there yet. At install the page has just
 * loaded what it needs, so those come from the HTTP cache; what it did not load (a picture of
 * another size, an icon this browser ignores) waits for the second round. The page itself is
 * asked for again: its copy in the HTTP cache may be old.
 */
async function precache(entries, { installing }) {
  const cache = await caches.open(APP_CACHE);
  await Promise.all(
    entries.map(async (entry) => {
      const key = cacheKey(entry);
      if (await cache.match(key)) return;
      const url = inScope(entry.url);
      const isPage = url === inScope('index.html');
      const fromHttpCache = installing && !isPage;
      let response;
      try {
        if (isPage && installing) response = await pageTheWindowLoaded();
        response ??= fromHttpCache
          ? await fetch(url, { cache: 'only-if-cached', mode: 'same-origin' })
          : await fetchOnce(url);
      } catch (error) {
        if (fromHttpCache) return;
        throw error;
      }
      if (response.status === 200) await cache.put(key, response);
      else if (!fromHttpCache) throw new Error(`${entry.url}: ${response.status}`);
    }),
  );
}

/** The app's page as the open window just loaded it (at "/" or "/home"), from the HTTP cache. */
async function pageTheWindowLoaded() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const client of windows) {
    const url = new URL(client.url);
    if (url.origin !== scope().origin || !APP_PAGES.includes(url.pathname.slice(scope().pathname.length))) continue;
    try {
      const response = await fetch(url.origin + url.pathname, { cache: 'only-if-cached', mode: 'same-origin' });
      if (response.status === 200) return response;
    } catch {
      // Not in the HTTP cache: the page is fetched again.
    }
  }
  return undefined;
}

async function dropStale() {
  const current = new Set(PRECACHE.map(cacheKey));
  const cache = await caches.open(APP_CACHE);
  for (const request of await cache.keys()) {
    if (!current.has(request.url)) await cache.delete(request);
  }
  for (const name of await caches.keys()) {
    if (name.startsWith('velmorant-') && !KEPT_CACHES.includes(name)) await caches.delete(name);
  }
}

/** The map style, and on the simulator's offline map the data it draws and its labels' glyphs. */
function isMapStyle(url) {
  if (url.origin === scope().origin)
    return /^map\/(?:style\.json|[a-z]+\.geojson|fonts\/[^/]+\/\d+-\d+\.pbf)$/.test(
      url.pathname.slice(scope().pathname.length),
    );
  return (
    url.hostname === 'api.mapbox.com' && url.pathname.startsWith('/styles/v1/') && !url.pathname.includes('/tiles/')
  );
}

function kindOf(request) {
  if (request.method !== 'GET') return 'pass';
  // A ranged request (a video) wants part of a file: a 206 cannot be kept, so it goes by.
  if (request.headers.has('range')) return 'pass';
  // Anything sent with the rider's token is the rider's own and never kept.
  if (request.headers.has('authorization')) return 'pass';
  const url = new URL(request.url);
  if (isMapStyle(url)) return 'map-style';
  const base = scope();
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'pass';
  const path = url.pathname.slice(base.pathname.length);
  if (BYPASS.includes(path.split('/')[0])) return 'pass';
  if (request.mode === 'navigate') return APP_PAGES.includes(path) ? 'page' : 'pass';
  if (url.search === '' && precacheKeys().has(url.href)) return 'precached';
  // Hashed build files left out of the list: the map library and its workers.
  if (/^assets\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/.test(path)) return 'runtime';
  return 'pass';
}

const KEPT_PAGE_HEADERS = ['Content-Security-Policy', 'Referrer-Policy', 'X-Content-Type-Options'];

const SESSION_KEY = () => inScope('velmorant-session');
const LANGUAGE_KEY = () => inScope('velmorant-language');

async function rememberSession(signedIn) {
  const state = await caches.open(STATE_CACHE);
  if (signedIn) await state.put(SESSION_KEY(), new Response('1'));
  else await state.delete(SESSION_KEY());
}

async function rememberLanguage(code) {
  await (await caches.open(STATE_CACHE)).put(LANGUAGE_KEY(), new Response(code));
}

/**
 * The app's page from the cache: a repeat visit starts without waiting for the network. The
 * page drawn into it is the English sign-in page: a signed-in rider, or one who reads another
 * language, gets it marked so its styles show the splash until the script has drawn the app.
 */
async function page() {
  const cached = await caches.match(precacheKeys().get(inScope('index.html')), { ignoreVary: true });
  if (!cached) return fetch(inScope('index.html'));
  const state = await caches.open(STATE_CACHE);
  const signedIn = await state.match(SESSION_KEY());
  const language = await (await state.match(LANGUAGE_KEY()))?.text();
  const marks = [
    ...(signedIn ? ['data-session="stored"'] : []),
    ...(language && language !== 'en' ? [`data-language="${language}"`] : []),
  ];
  if (marks.length === 0) return cached;
  const html = (await cached.text()).replace('<html ', `<html ${marks.join(' ')} `);
  const headers = new Headers({ 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-cache' });
  // The marked copy keeps the rules the server sent with the page, its content policy first.
  for (const name of KEPT_PAGE_HEADERS) {
    const value = cached.headers.get(name);
    if (value !== null) headers.set(name, value);
  }
  return new Response(html, { headers });
}

async function precached(request) {
  const key = precacheKeys().get(new URL(request.url).href);
  const cached = await caches.match(key, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetchOnce(request.url);
  if (response.status === 200) await (await caches.open(APP_CACHE)).put(key, response.clone());
  return response;
}

async function trim(cache) {
  const keys = await cache.keys();
  for (const stale of keys.slice(0, Math.max(0, keys.length - MAX_RUNTIME_ENTRIES))) await cache.delete(stale);
}

/** Hashed files never change: the cache answers once it has them. */
async function runtimeAsset(request) {
  const cached = await caches.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetchOnce(request.url);
  if (response.status === 200) {
    const cache = await caches.open(RUNTIME_CACHE);
    await cache.put(request, response.clone());
    await trim(cache);
  }
  return response;
}

/** The style may change: the kept copy answers at once and a fresh one replaces it for next time. */
async function mapStyle(request) {
  const cache = await caches.open(RUNTIME_CACHE);
  const cached = await cache.match(request, { ignoreVary: true });
  const fresh = fetch(request).then(async (response) => {
    if (response.status === 200) await cache.put(request, response.clone());
    return response;
  });
  if (cached) {
    fresh.catch(() => {});
    return cached;
  }
  return fresh;
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    precache(
      PRECACHE.filter((entry) => entry.first),
      { installing: true },
    ).then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropStale().then(() => self.clients.claim()));
});

self.addEventListener('message', (event) => {
  // Only the app's own pages talk to the worker; a message from elsewhere is ignored.
  if (event.origin && event.origin !== scope().origin) return;
  if (event.data?.type === 'precache-rest') {
    // Best effort: a file that fails now is fetched when the page asks for it. A picture of the
    // sign-in page the page did not load is another size of one it has: fetched only if asked for.
    const rest = PRECACHE.filter((entry) => !(entry.first && PICTURE.test(entry.url)));
    event.waitUntil(precache(rest, { installing: false }).catch(() => {}));
  } else if (event.data?.type === 'session' && typeof event.data.signedIn === 'boolean') {
    event.waitUntil(rememberSession(event.data.signedIn));
  } else if (event.data?.type === 'language' && /^[a-z]{2,3}$/.test(event.data.code)) {
    event.waitUntil(rememberLanguage(event.data.code));
  }
});

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request);
  if (kind === 'page') event.respondWith(page());
  else if (kind === 'precached') event.respondWith(precached(event.request));
  else if (kind === 'runtime') event.respondWith(runtimeAsset(event.request));
  else if (kind === 'map-style') event.respondWith(mapStyle(event.request));
});

// Push messages are shown as they come; the app itself does not read them.
self.addEventListener('push', (event) => {
  let payload;
  try {
    payload = event.data ? event.data.json() : {};
  } catch {
    payload = {};
  }
  const note = payload.notification || {};
  event.waitUntil(
    self.registration.showNotification(note.title || 'Velmorant', {
      body: note.body || '',
      icon: inScope('icons/icon-192.png'),
      data: { link: (payload.fcmOptions && payload.fcmOptions.link) || inScope('./') },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const target = new URL(event.notification.data?.link || inScope('./'));
  // Only pages of this app are opened from a notification.
  const url = target.origin === scope().origin ? target.href : inScope('./');
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => client.url.startsWith(scope().href));
      return open ? open.focus() : self.clients.openWindow(url);
    }),
  );
});
