// Offline copy of the app shell. Navigations go to the network first and fall back to the
// cached index.html; hashed build assets are served from the cache first. Backend traffic
// (/v2, /dev, /uploads) and other origins are never touched.
const SHELL_CACHE = 'velmorant-shell-v1';
const ASSET_CACHE = 'velmorant-assets-v1';
const MAX_ASSETS = 80;
const STATIC_FILES = [
  './',
  'index.html',
  'manifest.webmanifest',
  'icons/icon-192.png',
  'icons/icon-512.png',
  'icons/icon.svg',
];
// The sign-in page's artwork is loaded by script, so the page itself does not name it.
const ARTWORK = ['assets/branding/velmorant_logo_white.png', 'assets/branding/login_city_car.png'];
const BYPASS = ['v2', 'dev', 'uploads'];
// Only the app's own pages are served from the shell; other pages of the server (the checkout)
// must never replace the cached index.html.
const APP_PAGES = ['', 'index.html', 'login', 'home'];

const scope = () => new URL(self.registration.scope);
const inScope = (path) => new URL(path, scope()).href;

/** Paths of the build assets named by the page (its entry script, styles, preloads). */
function shellAssets(html) {
  const found = new Set();
  for (const match of html.matchAll(/(?:src|href)="([^"]*assets\/[^"]+)"/g)) found.add(inScope(match[1]));
  return [...found];
}

function kindOf(request) {
  if (request.method !== 'GET') return 'pass';
  // A ranged request (a video) wants part of a file: a 206 cannot be cached, so it goes by.
  if (request.headers.has('range')) return 'pass';
  const url = new URL(request.url);
  const base = scope();
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return 'pass';
  const first = url.pathname.slice(base.pathname.length).split('/')[0];
  if (BYPASS.includes(first)) return 'pass';
  if (request.mode === 'navigate')
    return APP_PAGES.includes(url.pathname.slice(base.pathname.length)) ? 'navigation' : 'pass';
  if (first === 'assets') return 'asset';
  if (STATIC_FILES.some((file) => inScope(file) === url.href)) return 'static';
  return 'pass';
}

async function precache() {
  const shell = await caches.open(SHELL_CACHE);
  await shell.addAll(STATIC_FILES.map(inScope));
  const page = await shell.match(inScope('index.html'));
  const assets = page ? shellAssets(await page.text()) : [];
  const assetCache = await caches.open(ASSET_CACHE);
  if (assets.length > 0) await assetCache.addAll(assets);
  // Best effort: missing artwork must not stop the worker from installing.
  await Promise.all(ARTWORK.map((file) => assetCache.add(inScope(file)).catch(() => {})));
}

async function trimAssets(cache) {
  const keys = await cache.keys();
  for (const stale of keys.slice(0, Math.max(0, keys.length - MAX_ASSETS))) await cache.delete(stale);
}

async function fromNetworkFirst(request) {
  try {
    const response = await fetch(request);
    if (response.ok) {
      const shell = await caches.open(SHELL_CACHE);
      await shell.put(inScope('index.html'), response.clone());
    }
    return response;
  } catch (error) {
    const cached = await caches.match(inScope('index.html'), { ignoreVary: true });
    if (cached) return cached;
    throw error;
  }
}

async function fromCacheFirst(request, cacheName) {
  // Hashed files never change, so a "Vary: Origin" of the server must not cause a miss.
  const cached = await caches.match(request, { ignoreVary: true });
  if (cached) return cached;
  const response = await fetch(request);
  if (response.status === 200) {
    const cache = await caches.open(cacheName);
    await cache.put(request, response.clone());
    if (cacheName === ASSET_CACHE) await trimAssets(cache);
  }
  return response;
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('velmorant-') && name !== SHELL_CACHE && name !== ASSET_CACHE)
            .map((name) => caches.delete(name)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const kind = kindOf(event.request);
  if (kind === 'navigation') event.respondWith(fromNetworkFirst(event.request));
  else if (kind === 'asset') event.respondWith(fromCacheFirst(event.request, ASSET_CACHE));
  else if (kind === 'static') event.respondWith(fromCacheFirst(event.request, SHELL_CACHE));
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
