/*
 * Browser tests of where the app opens and what it loads, depending on whether a rider is stored,
 * the token is accepted and the network answers. Most register a rider through the API, sign in on
 * the page, change one condition and reload, then look for the Menu button or the sign-in heading.
 * Two helpers look beneath the page: one records whether the heading was ever rendered, the other
 * dumps browser storage as text. The last two tests need no rider and examine the HTML and the
 * scripts it fetches.
 */
import {
  expect,
  localDigits,
  openSignIn,
  randomPhone,
  registerRiderViaApi,
  signInThroughPage,
  test,
} from '../fixtures.ts';
import type { Page } from '@playwright/test';

const SIGN_IN_HEADING = "Let's get you moving";

/** Records whether the sign-in heading is ever rendered, from the very first frame. */
async function watchForSignInPage(page: Page) {
  // The HTML carries the sign-in page hidden while a stored rider is restored: what counts is
  // whether a frame ever showed it.
  await page.addInitScript((heading) => {
    // The flag lives on the window, so each new document starts again at false and the value read
    // later speaks for the latest load only.
    const w = window as unknown as { signInSeen: boolean };
    w.signInSeen = false;
    const look = () => {
      for (const h of document.querySelectorAll('h1')) {
        // A heading that is in the document but not rendered leaves the flag alone. Once set, the
        // flag is not cleared, so a single visible frame is enough to be noticed later.
        if (h.textContent?.includes(heading) && h.checkVisibility()) w.signInSeen = true;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, SIGN_IN_HEADING);
}

/** Everything the page keeps in IndexedDB and localStorage, as text (binary values as bytes decoded). */
async function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      parts.push(key, localStorage.getItem(key) ?? '');
    }
    // Flattens a stored value into searchable text, going into nested objects: { a: 1, b: { c: 'x'
    // } } becomes "a:1,b:c:x". Null and plain values go through String.
    const show = (v: unknown): string => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, so its offset and length are passed on;
        // otherwise neighbouring bytes would end up in the text.
        const bytes =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // A single-byte decoding does not fail on arbitrary bytes and leaves ASCII as it is, so a
        // token stored as raw bytes would still be found by a text search.
        return new TextDecoder('latin1').decode(bytes);
      }
      if (v && typeof v === 'object')
        return Object.entries(v)
          .map(([k, x]) => `${k}:${show(x)}`)
          .join(',');
      return String(v);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opened without a version number, an existing database keeps the version it has and no
        // upgrade runs.
        const open = indexedDB.open(info.name!);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAll();
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        parts.push(store, ...values.map(show));
      }
      // An open connection could block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

test('with nothing stored the splash gives way to the sign-in page', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page).toHaveTitle('Velmorant');
});

test('a stored sign-in survives a reload, is encrypted at rest, and sign-out ends it', async ({ page, request }) => {
  const rider = await registerRiderViaApi(request, randomPhone());
  const token = await signInThroughPage(page, request, rider.phone);

  // The rider's id has to be found first: it proves that the dump reads real storage, without
  // which the missing token would mean nothing.
  const stored = await storedText(page);
  expect(stored).toContain(rider.id); // "user_id" is a plain preference
  expect(stored).not.toContain(token);

  // The offline worker opens the next visit on the splash once the page told it a rider is in.
  await expect
    .poll(
      () =>
        page.evaluate(async () =>
          (await (await caches.open('velmorant-state')).keys()).some((r) => r.url.endsWith('/velmorant-session')),
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
  // An init script only runs in documents loaded after it was added, so this has to come before
  // the reload.
  await watchForSignInPage(page);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
  expect(await page.evaluate(() => (window as unknown as { signInSeen: boolean }).signInSeen)).toBe(false);

  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('dialog', { name: 'Menu' }).getByRole('button', { name: 'Log Out' }).click();
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
  // The second reload shows that signing out also cleared what a restart would restore, not just
  // the current view.
  await page.reload();
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
});

test('a stored rider whose offline copy is gone opens on the splash, never the sign-in page', async ({
  page,
  request,
}) => {
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);
  // Only the workers and their caches go; localStorage and IndexedDB stay, so the rider is still
  // stored while the next page has to come from the network.
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) await registration.unregister();
    for (const key of await caches.keys()) await caches.delete(key);
  });
  await watchForSignInPage(page);
  const refused: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  // The app's script is held back until the page from the network has drawn frames of its own.
  let release!: () => void;
  // The promise runs its executor at once, so release is assigned before anything can call it.
  // Requests for the main script wait on this promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  // Waiting for the usual load event would hang here: the held script delays that event, and
  // release() is only called further down.
  await page.goto('/home', { waitUntil: 'commit' });
  // The second callback runs one frame after the first, so by then the page has had a full frame
  // to draw without its script.
  await page.waitForFunction(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true)))),
  );
  release();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { signInSeen: boolean }).signInSeen)).toBe(false);
  expect(refused).toEqual([]);
});

test('opening the app with the backend unreachable keeps the rider signed in', async ({ page, request }) => {
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);

  // Only the API calls fail. The page and its scripts still load, so what is tested is the
  // restoring of the rider without an answer from the backend.
  await page.route('**/v2/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  await page.unroute('**/v2/**');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();
});

test('a token the backend no longer accepts signs the rider out', async ({ page, request }) => {
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);

  // The star stands for one path segment, so the profile request gets the 401 while calls to
  // deeper paths still reach the backend.
  await page.route('**/v2/users/*', (route) =>
    route.fulfill({ status: 401, contentType: 'application/json', body: JSON.stringify({ detail: 'Token expired' }) }),
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
});

test('the sign-in page fetches no map code until the rider asks for a code', async ({ page, request }) => {
  const html = await (await request.get('/')).text();
  expect(html).not.toMatch(/mapbox|maplibre/i);
  // Captures the path of the first module script, whatever attributes stand before src: a tag with
  // src="/assets/main-abc.js" gives "/assets/main-abc.js".
  const entry = html.match(/<script type="module"[^>]* src="(\/assets\/[^"]+\.js)"/)?.[1];
  expect(entry).toBeDefined();
  const entryCode = await (await request.get(entry!)).text();
  // Only a lazy import of the map chunk may appear in the entry, never the SDK itself.
  expect(entryCode).not.toContain('GeolocateControl');

  // Listening starts before the page is opened, so a map request made early in loading is counted
  // too.
  const mapRequests: string[] = [];
  page.on('request', (r) => {
    if (/\/assets\/(mapbox|maplibre)-gl-[^/]+\.js$/.test(r.url())) mapRequests.push(r.url());
  });
  const continueButton = await openSignIn(page);
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
  // The first page has settled: its script runs, its offline worker has installed (keeping what
  // the page loaded), and the browser has had idle time. The map must still not be fetched.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    await new Promise((resolve) => requestIdleCallback(resolve));
  });
  expect(mapRequests).toEqual([]);

  // The wait begins before the number is typed, so the request is caught whether typing or
  // pressing the button sets it off.
  const mapChunk = page.waitForRequest(/\/assets\/(mapbox|maplibre)-gl-[^/]+\.js$/);
  await page.getByLabel(/phone number/i).fill(localDigits(randomPhone()));
  await continueButton.click();
  await mapChunk;
});

test('the sign-in page is drawn by the HTML itself, its pictures as WebP', async ({ browser }) => {
  // With scripts off, whatever is visible must come from the HTML and its styles alone.
  const context = await browser.newContext({ javaScriptEnabled: false, viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByRole('heading', { name: SIGN_IN_HEADING })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue' })).toBeVisible();
  const pictures = await page.evaluate(async () => {
    const images = [...document.querySelectorAll('img')];
    // Decoding makes the pictures load before they are read. A failed decode is swallowed so that
    // the comparison of addresses below still decides the result.
    await Promise.all(images.map((image) => image.decode().catch(() => {})));
    // currentSrc names the file the browser chose among the offered sources, which the src
    // attribute alone would not tell. The comparison also fixes the number and the order of the
    // pictures.
    return images.map((image) => image.currentSrc);
  });
  expect(pictures).toEqual([
    expect.stringMatching(/velmorant_logo_white-\d+\.webp$/),
    expect.stringMatching(/login_city_car-\d+\.webp$/),
  ]);
  // This context was made by hand rather than by the page fixture, so the test closes it itself.
  await context.close();
});
