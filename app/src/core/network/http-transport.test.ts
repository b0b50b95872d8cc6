import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchTransport } from './http-transport.ts';

// Answers one byte every 50 ms, thirty in all: 1.5 s, with no silence near the 1 s limit.
let server: Server;
let origin: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    let sent = 0;
    const id = setInterval(() => {
      res.write('x');
      if (++sent === 30) {
        clearInterval(id);
        res.end();
      }
    }, 50);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(
  () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
);

describe('the time limit counts silence, not the whole exchange', () => {
  it('finishes an answer that takes longer than the limit while bytes keep coming', async () => {
    const response = await fetchTransport({ method: 'GET', url: `${origin}/trickle`, idleTimeoutMs: 1000 });
    expect(response.text).toBe('x'.repeat(30));
  });
});
