// The counting rules of the wire meter, fed DevTools events as Chromium sends them.
//   npx vitest run scripts
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LibraryOf, WireMeter, kindOf } from './wire-meter.mjs';

const ORIGIN = 'http://127.0.0.1:8861';

/**
 * Attaches each target before any network event is handled, so the meter has already been told
 * which session ids belong to a page, a service worker or a worker. Each pair is a session id and
 * a target type.
 */
function meterWith(...targets) {
  const meter = new WireMeter();
  for (const [sessionId, type] of targets) {
    meter.handle({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { type, url: '' } } });
  }
  return meter;
}

/**
 * The extra fields are spread into params beside request, not inside it, which is where a
 * redirectResponse has to sit.
 */
const sent = (sessionId, requestId, path, extra = {}) => ({
  sessionId,
  method: 'Network.requestWillBeSent',
  params: { requestId, request: { url: `${ORIGIN}${path}`, method: 'GET' }, ...extra },
});
/**
 * Fields passed in replace the defaults whole: a case that gives headers gets exactly those
 * headers, with nothing merged in.
 */
const answered = (sessionId, requestId, response = {}) => ({
  sessionId,
  method: 'Network.responseReceived',
  params: { requestId, response: { status: 200, mimeType: 'text/javascript', headers: {}, ...response } },
});
const finished = (sessionId, requestId, encodedDataLength) => ({
  sessionId,
  method: 'Network.loadingFinished',
  params: { requestId, encodedDataLength },
});

describe('WireMeter', () => {
  // Each case replays events in the order listed and gives the expected bytes per path. The worker
  // cases share request id W across two sessions: 800 and 121,000 must give 121,000, not their
  // sum. In the headers-only case, the 804 received falls far short of the declared 121,000, so
  // the result is 800 for the headers plus 121,000. A disk cache hit also receives less than it
  // declares, yet must stay at 0. The redirect reuses its request id, and 300 + 1,000 lands on the
  // final path.
  it.each([
    {
      name: 'a page request counts its encoded length',
      events: [sent('p', '1', '/assets/main.js'), answered('p', '1'), finished('p', '1', 26_000)],
      bytes: { '/assets/main.js': 26_000 },
    },
    {
      name: 'a response the service worker served counts nothing; the worker’s own fetch counts',
      events: [
        sent('p', '1', '/assets/home.js'),
        sent('sw', '2', '/assets/home.js'),
        answered('sw', '2'),
        finished('sw', '2', 23_000),
        answered('p', '1', { fromServiceWorker: true }),
        finished('p', '1', 23_000),
      ],
      bytes: { '/assets/home.js': 23_000 },
    },
    {
      name: 'one request seen from its page and from its worker counts once, at the larger figure',
      events: [
        sent('p', 'W', '/assets/worker.mjs'),
        finished('p', 'W', 800),
        answered('w', 'W'),
        finished('w', 'W', 121_000),
      ],
      bytes: { '/assets/worker.mjs': 121_000 },
    },
    {
      name: 'a worker script reported as headers only counts its declared length',
      events: [
        sent('p', 'W', '/assets/worker.mjs'),
        answered('w', 'W', { encodedDataLength: 800, headers: { 'Content-Length': '121000' } }),
        finished('w', 'W', 804),
      ],
      bytes: { '/assets/worker.mjs': 121_800 },
    },
    {
      name: 'a disk cache hit is not inflated to its declared length',
      events: [
        sent('p', '1', '/assets/main.js'),
        answered('p', '1', { fromDiskCache: true, encodedDataLength: 0, headers: { 'content-length': '26000' } }),
        finished('p', '1', 0),
      ],
      bytes: { '/assets/main.js': 0 },
    },
    {
      name: 'a redirect adds the redirect response',
      events: [
        sent('p', '1', '/old'),
        sent('p', '1', '/new', { redirectResponse: { encodedDataLength: 300 } }),
        finished('p', '1', 1000),
      ],
      bytes: { '/new': 1300 },
    },
  ])('$name', ({ events, bytes }) => {
    const meter = meterWith(['p', 'page'], ['sw', 'service_worker'], ['w', 'worker']);
    for (const event of events) meter.handle(event);
    const total = {};
    // Sums by path, so a response counted in two records shows up as a doubled total: the service
    // worker case would give 46,000 instead of 23,000.
    for (const r of meter.list()) total[new URL(r.url).pathname] = (total[new URL(r.url).pathname] ?? 0) + r.bytes;
    // The comparison covers the keys too. A request of 0 bytes must still be listed, and the
    // redirected /old must not appear.
    expect(total).toEqual(bytes);
  });

  it('counts websocket frame payloads, text as UTF-8 and binary from base64, and leaves data: URLs out', () => {
    const meter = meterWith(['p', 'page']);
    meter.handle({
      sessionId: 'p',
      method: 'Network.webSocketCreated',
      params: { requestId: 's', url: 'ws://127.0.0.1:8861/v2/ws' },
    });
    const frame = (method, opcode, payloadData) => ({
      sessionId: 'p',
      method,
      params: { requestId: 's', response: { opcode, payloadData } },
    });
    // The text is 16 characters but 17 bytes, because Ā takes two bytes in UTF-8.
    meter.handle(frame('Network.webSocketFrameReceived', 1, '{"name":"Ābebe"}'));
    // The 30 bytes become 40 base64 characters, so counting the payload string's length would give
    // the wrong figure.
    meter.handle(frame('Network.webSocketFrameSent', 2, Buffer.alloc(30).toString('base64')));
    meter.handle({
      sessionId: 'p',
      method: 'Network.requestWillBeSent',
      params: { requestId: 'd', request: { url: 'data:image/svg+xml,<svg/>' } },
    });
    const [socket, ...rest] = meter.list();
    // An empty rest shows that the data: request left no record at all, not merely one with zero
    // bytes.
    expect(rest).toEqual([]);
    expect(socket).toMatchObject({ type: 'WebSocket', bytes: 17 + 30, frames: 2 });
  });

  it('counts the bytes of a stretch of time: requests started in it and channel frames moved in it', () => {
    // The events carry no timestamps, so the mocked clock decides when each one happened.
    vi.useFakeTimers({ now: 1_000 });
    try {
      const meter = meterWith(['p', 'page']);
      const frame = (payloadData) => ({
        sessionId: 'p',
        method: 'Network.webSocketFrameReceived',
        params: { requestId: 's', response: { opcode: 1, payloadData } },
      });
      meter.handle({
        sessionId: 'p',
        method: 'Network.webSocketCreated',
        params: { requestId: 's', url: 'ws://h/v2/ws' },
      });
      meter.handle(frame('before'));
      vi.setSystemTime(2_000);
      meter.handle(frame('in'));
      meter.handle(sent('p', '1', '/map/style.json'));
      meter.handle(finished('p', '1', 400));
      vi.setSystemTime(3_000);
      meter.handle(frame('after'));
      // The start of the range is included and the end is not: the frame and request at 2,000
      // count as 2 + 400, while the frame at exactly 3,000 is left out.
      expect(meter.bytesBetween(2_000, 3_000)).toBe(2 + 400);
      expect(meter.bytesBetween(0, 10_000)).toBe(6 + 2 + 5 + 400);
    } finally {
      // Runs even when an expectation throws, so the fake clock can't leak into later tests.
      vi.useRealTimers();
    }
  });

  it('labels requests with the phase marked before they start', () => {
    const meter = meterWith(['p', 'page']);
    meter.mark('signin');
    meter.handle(sent('p', '1', '/'));
    meter.mark('home');
    // Request 1 finishes after the phase has moved to home but must stay under signin. Request 2
    // never finishes and is listed all the same.
    meter.handle(finished('p', '1', 4000));
    meter.handle(sent('p', '2', '/assets/home.js'));
    expect(meter.list('signin').map((r) => r.url)).toEqual([`${ORIGIN}/`]);
    expect(meter.list('home').map((r) => r.url)).toEqual([`${ORIGIN}/assets/home.js`]);
  });
});

describe('kindOf', () => {
  // The reported type alone doesn't settle the kind: a Fetch can be a script, style or document by
  // its MIME type, and an Other with an empty MIME type is still a script when its URL ends in
  // .mjs.
  it.each([
    [{ type: 'Document', url: `${ORIGIN}/`, mime: 'text/html' }, 'document'],
    [{ type: 'Fetch', url: `${ORIGIN}/assets/main.js`, mime: 'text/javascript' }, 'script'],
    [{ type: 'Other', url: `${ORIGIN}/assets/worker.mjs`, mime: '' }, 'script'],
    [{ type: 'Fetch', url: `${ORIGIN}/assets/home.css`, mime: 'text/css' }, 'style'],
    [{ type: 'Fetch', url: `${ORIGIN}/index.html`, mime: 'text/html' }, 'document'],
    [{ type: 'Fetch', url: `${ORIGIN}/map/streets.geojson`, mime: 'application/geo+json' }, 'fetch/xhr'],
    [{ type: 'Other', url: `${ORIGIN}/assets/branding/hero.webp`, mime: 'image/webp' }, 'image'],
    [{ type: 'WebSocket', url: 'ws://127.0.0.1:8861/v2/ws', mime: '' }, 'websocket'],
    [{ type: 'Media', url: `${ORIGIN}/assets/branding/searching.mp4`, mime: 'video/mp4' }, 'other'],
  ])('%o is %s', (record, kind) => {
    expect(kindOf(record)).toBe(kind);
  });
});

describe('LibraryOf', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Each row gives a chunk's file name, the sources its source map lists and the expected library.
  // Undefined and null sources both lead to a 404, so the first two rows can only be recognised by
  // name, while hd.main and index.esm need their sources.
  it.each([
    ['maplibre-gl-Bzo4XL0D.css', undefined, 'map'],
    ['mapbox-gl-B6AbSJNo.js', undefined, 'map'],
    ['hd.main-Avg50gGk.js', ['../../../node_modules/mapbox-gl/dist/esm/hd.main.js'], 'map'],
    [
      'index.esm-Cwdv9hNb.js',
      ['../../../node_modules/@firebase/util/dist/index.esm.js', '../../../node_modules/idb/build/index.js'],
      'firebase',
    ],
    ['home-screen-B30pVst_.js', ['../../src/screens/home/home-screen.tsx', '../../src/ui/sheet.tsx'], undefined],
    // A chunk of our own code that also holds a little of the map library is still ours.
    [
      'main-lRHBlNl1.js',
      ['../../src/main.tsx', '../../src/app.tsx', '../../../node_modules/@mapbox/point-geometry/index.js'],
      undefined,
    ],
    ['index-C0TlLgDV.js', null, undefined],
  ])('%s is %s', async (file, sources, expected) => {
    // The Response is built inside the mock, so each call gets a fresh one; a body can be read
    // only once.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => (sources ? new Response(JSON.stringify({ sources })) : new Response('', { status: 404 }))),
    );
    // A new instance per row keeps an answer from one file from carrying over to the next.
    expect(await new LibraryOf().of(`${ORIGIN}/assets/${file}`)).toBe(expected);
  });
});
