import type { BrowserContext, Page } from '@playwright/test';
import { chooseDestination, expect, randomPhone, registerRiderViaApi, signInThroughPage, test } from '../fixtures.ts';

/**
 * Everything the origin keeps on the device, as text: both web storages, cookies, every IndexedDB
 * store (keys and values; binary as latin1 and hex, so bytes of a clear-text token show) and every
 * Cache Storage entry (URL, request and response headers in `records`, the body in `bodies`).
 */
async function everythingStored(page: Page, context: BrowserContext): Promise<{ records: string; bodies: string }> {
  const inPage = await page.evaluate(async () => {
    // The app always has its offline worker; once it is active its caches are filled.
    await navigator.serviceWorker.ready;
    const parts: string[] = [];
    const bodies: string[] = [];
    const bytesOf = (v: ArrayBuffer | ArrayBufferView) =>
      v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
    const show = async (v: unknown): Promise<string> => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes = bytesOf(v);
        const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
        return `${new TextDecoder('latin1').decode(bytes)} ${hex}`;
      }
      if (v instanceof Blob) return show(await v.arrayBuffer());
      if (Array.isArray(v)) return (await Promise.all(v.map(show))).join(',');
      if (v && typeof v === 'object') {
        const entries = await Promise.all(Object.entries(v).map(async ([k, x]) => `${k}:${await show(x)}`));
        return `{${entries.join(',')}}`;
      }
      return String(v);
    };
    const request = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });

    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    parts.push(`cookie:${document.cookie}`);

    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name!));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name).objectStore(name);
        const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
        parts.push(`idb ${info.name}/${name}: ${await show(keys)} ${await show(values)}`);
      }
      db.close();
    }

    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) {
        const res = await cache.match(req);
        const headers = (h: Headers) => {
          const lines: string[] = [];
          h.forEach((v, k) => lines.push(`${k}: ${v}`));
          return lines.join('; ');
        };
        parts.push(`cache ${name} ${req.url} [${headers(req.headers)}] [${res ? headers(res.headers) : ''}]`);
        if (res) bodies.push(`${req.url}: ${await show(await res.arrayBuffer())}`);
      }
    }
    return { records: parts.join('\n'), bodies: bodies.join('\n') };
  });
  const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`).join('\n');
  return { records: `${inPage.records}\n${cookies}`, bodies: inPage.bodies };
}

test('the session token is nowhere on the device in clear text', async ({ page, context, request }) => {
  const rider = await registerRiderViaApi(request, randomPhone());
  const token = await signInThroughPage(page, request, rider.phone);
  expect(token.length).toBeGreaterThan(8);
  await chooseDestination(page, 'Piazza');
  // Whatever the app keeps, it has written by now: the token was used for the fare estimate.
  await page.reload();
  await expect(page.getByRole('button', { name: 'Menu' })).toBeVisible();

  const { records, bodies } = await everythingStored(page, context);
  // The dump did read the stores: the rider id is a plain preference, the secret is in IndexedDB.
  expect(records).toContain('velmorant.user_id=');
  expect(records).toMatch(/idb [^\n]*auth_token/);
  for (const stored of [records, bodies]) {
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(Buffer.from(token).toString('hex'));
  }
  // No authorised request is kept; the app's own code in the cache does hold the word.
  expect(records).not.toContain('Bearer ');
});
