// A deliberately wrong backend for the check's own tests: it answers with the right paths but
// the wrong types and statuses, so every kind of mismatch shows up in one short run.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SmsOutboxEntry } from '../index.ts';

export interface FakeBackend {
  /**
   * Ends in /v2 with no trailing slash, so a caller appends paths such as /users/login directly.
   */
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * Returns the status and the body. A string body goes out as plain text and anything else as JSON;
 * undefined gives the 404 answer.
 */
type Route = (req: IncomingMessage, url: URL) => [number, unknown] | undefined;

export async function startWrongBackend(options: { outbox?: boolean } = {}): Promise<FakeBackend> {
  // Shared by the handlers: login writes it, and the outbox, verify-otp and profile answers read
  // it. It stays empty until the first login.
  let lastPhone = '';
  const routes: Record<string, Route> = {
    'GET /dev/sms-outbox': () => [
      200,
      [
        {
          to: lastPhone,
          text: 'Your Velmorant code is 1234\n@127.0.0.1 #1234',
          sent_at: new Date().toISOString(),
        } satisfies SmsOutboxEntry,
      ],
    ],
    'POST /v2/users/login': (_req, url) => {
      // The value is already percent-decoded here. With +251911223344 the profile route drops the
      // plus sign and answers the number 251911223344.
      lastPhone = url.searchParams.get('phone_number') ?? '';
      return [200, { is_new_user: 'no' }];
    },
    'POST /v2/users/verify-otp': () => [
      200,
      { verified: true, user: { id: 7, phone_number: lastPhone }, token: 'fake-session-token' },
    ],
    // Answers whoever asks, token or not, with the phone number as a number.
    'GET /v2/users/7': () => [200, { id: 7, phone_number: Number(lastPhone.slice(1)), first_name: 'Fake' }],
    'POST /v2/users/7/profile-photo': () => [200, { user: { id: 7, profile_photo_url: '' } }],
    'POST /v2/notifications/register-device': () => [200, { registered: true }],
    'GET /v2/pricing/estimate': () => [
      200,
      { estimated_fare: 'about 250', estimated_distance_km: '2.6', estimated_duration_min: 9 },
    ],
    'POST /v2/trips/request': (req) => (req.headers.authorization ? [201, { trip_id: 41 }] : [200, { trip_id: 41 }]),
    'POST /v2/trips/request-with-pickup-note': () => [201, { trip_id: null }],
  };
  // Only an explicit false removes the route; its path then falls through to the 404 below.
  if (options.outbox === false) delete routes['GET /dev/sms-outbox'];
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    // No handler reads the body, so it is discarded here. Without this the "end" event, which
    // sends the answer, would not fire.
    req.resume();
    req.on('end', () => {
      // The key leaves out the query string, so a login with ?phone_number=... still finds its
      // route.
      const answer = routes[`${req.method} ${url.pathname}`]?.(req, url) ?? [404, 'no such page'];
      res.writeHead(answer[0], { 'content-type': typeof answer[1] === 'string' ? 'text/plain' : 'application/json' });
      res.end(typeof answer[1] === 'string' ? answer[1] : JSON.stringify(answer[1]));
    });
  });
  // Port 0 lets the system pick a free port, which is why the address is read only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/v2`,
    close: () =>
      new Promise<void>((resolve) => {
        // Kept-alive client connections could otherwise delay the callback of close, and with it
        // this promise.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
