/*
 * Runs the whole app against small build folders written to temporary directories and checks what
 * a browser would receive: files, pages, security headers, caching, compression and refusals. Most
 * requests go in-process through inject; the connection and channel tests listen on a real port
 * because they need sockets. The first group shares one app, and tests that need other settings or
 * build files start their own and close it again.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, get as httpGet, type IncomingHttpHeaders } from 'node:http';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { signUp, startTestApp, tempDir, type TestApp } from '../testing/test-app.ts';
import { tripBody } from '../testing/trip-fixtures.ts';
import { listen, refusedStatus } from '../testing/ws-client.ts';

/**
 * Writes a miniature build into a new temporary folder and returns its path, so a test can add or
 * replace files without touching another test's build. The file names matter, since caching and
 * policy are chosen by name.
 */
function builtApp(): string {
  const appDir = tempDir();
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Velmorant</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)\n//# sourceMappingURL=main.js.map');
  writeFileSync(join(appDir, 'assets', 'main.js.map'), '{"version":3,"sources":["../src/main.tsx"]}');
  const entry = 'export const shown = "sign-in";\n'.repeat(50);
  // The dash and eight characters before the extension mark this file as hashed, and the .br and
  // .gz copies beside it are what the server can send ready compressed. main.js has neither.
  writeFileSync(join(appDir, 'assets', 'index-C0TlLgDV.js'), entry);
  writeFileSync(join(appDir, 'assets', 'index-C0TlLgDV.js.br'), brotliCompressSync(entry));
  writeFileSync(join(appDir, 'assets', 'index-C0TlLgDV.js.gz'), gzipSync(entry));
  writeFileSync(join(appDir, 'service-worker.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(appDir, 'assets', 'maplibre-gl-worker-AAAAAAAA.mjs'), 'self.onmessage = () => {};');
  writeFileSync(join(appDir, 'assets', 'home.css'), 'body{margin:0}');
  writeFileSync(join(appDir, 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  return appDir;
}

describe('serving the built app', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp({ server: { appDir: builtApp() } });
  });
  afterAll(() => t.close());

  it('serves source maps only in dev mode', async () => {
    expect((await t.app.inject({ method: 'GET', url: '/assets/main.js.map' })).statusCode).toBe(200);
    // A second app over the same kind of build with dev mode off, so only that setting explains
    // the different answer for the map.
    const live = await startTestApp({ server: { appDir: builtApp() }, dev: { enabled: false } });
    const map = await live.app.inject({ method: 'GET', url: '/assets/main.js.map' });
    expect(map.statusCode).toBe(404);
    // A refused map must look like any missing file: a JSON 404 with a detail, not the app's page.
    expect(map.json().detail).toEqual(expect.any(String));
    expect((await live.app.inject({ method: 'GET', url: '/assets/main.js' })).statusCode).toBe(200);
    await live.close();
  });

  it('answers the app routes with index.html under a strict policy', async () => {
    // Only "/" has a file behind it, the index page; the other addresses reach the not-found
    // handler, which sends index.html so a reload inside the app works.
    for (const url of ['/', '/login', '/home', '/home/trips?tab=1']) {
      const page = await t.app.inject({ method: 'GET', url });
      expect(page.statusCode, url).toBe(200);
      expect(page.body).toContain('<title>Velmorant</title>');
      const csp = String(page.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("worker-src 'self';");
      // The channel origins are built from the request's Host header, which is localhost:80 for
      // these injected requests.
      expect(csp).toContain("connect-src 'self' ws://localhost:80 wss://localhost:80;");
      for (const rule of ["object-src 'none'", "base-uri 'none'", "frame-ancestors 'none'"])
        expect(csp).toContain(rule);
      // A bare "https:" without slashes would allow every HTTPS host, so only full origins may
      // follow it.
      expect(csp).not.toMatch(/unsafe-eval|blob:[^;]*;[^;]*worker|https:(?!\/\/)/);
    }
    const script = await t.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(script.headers['content-type']).toMatch(/javascript/);
  });

  it.each([
    ['/service-worker.js', 'page', true],
    ['/assets/maplibre-gl-worker-AAAAAAAA.mjs', 'page', true],
    ['/icon.svg', 'svg', false],
    ['/assets/main.js', 'none', false],
    ['/assets/home.css', 'none', true],
  ])(
    'sends with %s the content policy a browser would apply (%s) and the referrer policy where it acts: %s',
    async (url, policy, referrer) => {
      const answer = await t.app.inject({ method: 'GET', url });
      const csp = answer.headers['content-security-policy'];
      // The first directive is enough to tell the policies apart: pages and workers start from
      // 'self', an SVG from 'none', and ordinary scripts and styles get no policy at all.
      expect(policy === 'none' ? csp : String(csp).split(';')[0], url).toBe(
        { page: "default-src 'self'", svg: "default-src 'none'", none: undefined }[policy],
      );
      // A stylesheet can fetch fonts and pictures, so it carries the referrer policy although it
      // has no content policy; the SVG is the reverse.
      expect(answer.headers['referrer-policy'], url).toBe(referrer ? 'same-origin' : undefined);
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      // The ETag alone checks a file again: no date or byte-range lines beside it.
      expect([answer.headers['etag'], answer.headers['last-modified'], answer.headers['accept-ranges']]).toEqual([
        expect.any(String),
        undefined,
        undefined,
      ]);
    },
  );

  it('keeps the connection open without saying so in every answer', async () => {
    const live = await startTestApp({ server: { appDir: builtApp() } });
    const host = await listen(live.app);
    // With a single socket allowed, the second request can reuse the first connection if the
    // server left it open.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (path: string) =>
      new Promise<{ headers: IncomingHttpHeaders; reused: boolean }>((resolve, reject) => {
        const req = httpGet(`http://${host}${path}`, { agent }, (res) => {
          // The body must be drained, or "end" never fires and the socket is not handed back to
          // the agent.
          res.resume();
          res.on('end', () => resolve({ headers: res.headers, reused: req.reusedSocket }));
        });
        req.on('error', reject);
      });
    const first = await ask('/assets/main.js');
    const second = await ask('/home');
    expect([first.headers.connection, first.headers['keep-alive'], second.headers.connection]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Reuse on the second request proves that the connection stayed open although no header said
    // so.
    expect([first.reused, second.reused]).toEqual([false, true]);
    agent.destroy();
    await live.close();
  });

  it('sends the compressed copy the browser accepts, with caching by kind of file', async () => {
    const url = '/assets/index-C0TlLgDV.js';
    // Brotli must win even though gzip is listed first.
    const br = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip, deflate, br' } });
    expect(br.headers['content-encoding']).toBe('br');
    // The raw bytes are needed here, since reading compressed data as text would damage it.
    expect(brotliDecompressSync(br.rawPayload).toString()).toContain('sign-in');
    expect(br.headers['content-type']).toMatch(/javascript/);
    const gz = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'gzip' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    const plain = await t.app.inject({ method: 'GET', url });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toContain('sign-in');
    for (const answer of [br, gz, plain]) {
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Vary belongs on the plain answer too, or a shared cache could hand one encoding to a
      // browser that asked for another.
      expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    }
    // The page and the service worker are checked again each time, under any address that leads to
    // the page. main.js has no hash in its name, so it may be an hour old.
    for (const [path, cache] of [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/home', 'no-cache'],
      ['/service-worker.js', 'no-cache'],
      ['/assets/main.js', 'public, max-age=3600'],
    ]) {
      const answer = await t.app.inject({ method: 'GET', url: path, headers: { 'accept-encoding': 'br' } });
      // The path is compared along with the header so that a failure names the address.
      expect({ path, cache: answer.headers['cache-control'] }).toEqual({ path, cache });
    }
  });

  it('compresses answers made per request, such as the map data', async () => {
    const streets = await t.app.inject({
      method: 'GET',
      url: '/map/streets.geojson',
      headers: { 'accept-encoding': 'br' },
    });
    expect(streets.headers['content-encoding']).toBe('br');
    const body = brotliDecompressSync(streets.rawPayload);
    expect(JSON.parse(body.toString()).type).toBe('FeatureCollection');
    // Less than a third of the original size shows that the compression is worth its work on map
    // data.
    expect(streets.rawPayload.length).toBeLessThan(body.length / 3);
  });

  it('compresses a trip record of a few hundred bytes, not a short refusal', async () => {
    const rider = await signUp(t.app);
    const headers = { 'accept-encoding': 'br', authorization: `Bearer ${rider.token}` };
    const requested = await t.app.inject({
      method: 'POST',
      url: '/v2/trips/request',
      headers,
      payload: tripBody(rider),
    });
    const raw = brotliDecompressSync(requested.rawPayload);
    expect(requested.headers['content-encoding']).toBe('br');
    // The record is under a kilobyte and was still compressed, so the size limit for compressing
    // must lie below that.
    expect(raw.length).toBeLessThan(1024);
    expect(JSON.parse(raw.toString()).trip.status).toBe('requested');
    // The same headers accept brotli here, so the missing encoding comes from the answer and not
    // from the request.
    const refused = await t.app.inject({ method: 'GET', url: '/v2/users/999999', headers });
    expect(refused.statusCode).toBeGreaterThanOrEqual(400);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });

  it('keeps JSON 404s for the API and missing files', async () => {
    // The two /v2 addresses are refused a page by their prefix, the script by its extension, and
    // the upload by both.
    for (const url of ['/v2/unknown', '/v2/trips/1/nothing', '/assets/missing.js', '/uploads/anything.m4a']) {
      const answer = await t.app.inject({ method: 'GET', url });
      expect(answer.statusCode, url).toBe(404);
      expect(answer.json().detail).toEqual(expect.any(String));
    }
    // Only GET and HEAD can be answered with the app's page.
    expect((await t.app.inject({ method: 'POST', url: '/v2/nothing' })).statusCode).toBe(404);
  });

  it('answers malformed paths with a detail too', async () => {
    // The first address ends in a cut-off percent sequence and the second uses letters that are
    // not hexadecimal, so neither can be decoded.
    for (const [url, status] of [
      ['/v2/trips/%E0%A4%A', 400],
      ['/telebirr/checkout/%ZZ', 400],
    ] as const) {
      const answer = await t.app.inject({ method: 'GET', url });
      expect({ url, status: answer.statusCode }).toEqual({ url, status });
      // The exact match also rules out extra fields beside the detail.
      expect(answer.json()).toEqual({ detail: expect.any(String) });
    }
  });
});

describe('the content policy', () => {
  it('names the origins the build talks to, and no channel for an odd Host', async () => {
    const appDir = builtApp();
    // The third connect entry carries a whole directive after its origin. It fails the origin
    // pattern and is dropped, while its two neighbours are kept.
    writeFileSync(
      join(appDir, 'policy-origins.json'),
      JSON.stringify({
        connect: ['https://api.mapbox.com', 'https://events.mapbox.com', "https://x.test; script-src 'unsafe-inline'"],
        img: ['https://api.mapbox.com'],
      }),
    );
    const t = await startTestApp({ server: { appDir } });
    const page = await t.app.inject({ method: 'GET', url: '/', headers: { host: '192.168.1.20:8000' } });
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain(
      "connect-src 'self' ws://192.168.1.20:8000 wss://192.168.1.20:8000 https://api.mapbox.com https://events.mapbox.com;",
    );
    expect(csp).toContain("img-src 'self' data: blob: https://api.mapbox.com;");
    expect(csp).not.toContain('x.test');
    // A space cannot occur in a host name, so no ws: or wss: origin is made from this header; the
    // build's own origins still follow 'self'.
    const odd = await t.app.inject({ method: 'GET', url: '/', headers: { host: 'a b' } });
    expect(String(odd.headers['content-security-policy'])).toContain("connect-src 'self' https://api.mapbox.com");
    await t.close();
  });

  it("lets the page's own inline scripts run by their hashes, and no other", async () => {
    const appDir = builtApp();
    const early = "document.documentElement.dataset.session = 'stored';";
    // Of the three scripts only the first has text: the second loads a file and the third is
    // empty, so one hash is expected.
    writeFileSync(
      join(appDir, 'index.html'),
      `<!doctype html><head><script>${early}</script><script type="module" src="/assets/main.js"></script>` +
        '<script></script></head><title>Velmorant</title>',
    );
    const t = await startTestApp({ server: { appDir } });
    const page = await t.app.inject({ method: 'GET', url: '/home' });
    // The hash covers exactly the characters between the tags; one space more or less would give a
    // different value and the browser would refuse the script.
    const hash = createHash('sha256').update(early).digest('base64');
    // The semicolon straight after the hash shows that nothing else was added to the directive.
    expect(String(page.headers['content-security-policy'])).toContain(`script-src 'self' 'sha256-${hash}';`);
    await t.close();
  });
});

describe('without a built app', () => {
  it('says to run the build instead of failing', async () => {
    // No build folder is passed here, and the server is expected to answer with its own notice
    // page.
    const t = await startTestApp();
    const page = await t.app.inject({ method: 'GET', url: '/home' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('npm run build');
    await t.close();
  });
});

describe('request logs', () => {
  it('never contain a bearer token or the channel token', async () => {
    const lines: string[] = [];
    // Collects the log in memory so the test can search it afterwards.
    const logStream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The info level is needed for the request lines to be written at all.
    const t = await startTestApp({ log: { level: 'info' } }, { logStream, printSms: null });
    const rider = await signUp(t.app);
    await t.app.inject({
      method: 'GET',
      url: `/v2/users/${rider.id}`,
      headers: { authorization: `Bearer ${rider.token}` },
    });
    const host = await listen(t.app);
    // The added "x" makes the token invalid and gets the request refused, yet the real token is
    // still part of the address, so a leak would be found below.
    expect(await refusedStatus(host, `?token=${rider.token}x`)).toBe(401);
    // A channel opened at an ordinary page is closed at once, and its address is logged.
    await new Promise<void>((resolve) => {
      const stray = new WebSocket(`ws://${host}/sim/drivers/1/avatar.svg?token=${rider.token}`);
      // Either event ends the wait, so the test goes on whether the socket is closed or fails.
      stray.once('close', () => resolve());
      stray.once('error', () => resolve());
    });
    // Closing first lets the last log lines arrive before they are read.
    await t.close();
    // Joining the chunks finds a text even when it was split between two writes.
    const log = lines.join('');
    expect(log).toContain('/v2/ws?token=[REDACTED]');
    expect(log).toContain('/sim/drivers/1/avatar.svg?token=[REDACTED]');
    expect(log).not.toContain(rider.token);
  });
});
