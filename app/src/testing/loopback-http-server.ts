/*
 * Provides loopback HTTP servers for tests. The request handler and the caller share one state
 * object: the handler appends to its requests and looks up its answer function each time, so a
 * test can swap the answer while the server runs. Origin and close get their real values once the
 * server is listening.
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, not decoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** A JSON value, or raw text when `raw` is set. */
  body?: unknown;
  raw?: string;
  /** Never answer (for time limits). */
  hang?: boolean;
}

export interface LoopbackHttpServer {
  origin: string;
  requests: RecordedRequest[];
  answer: (request: RecordedRequest) => ScriptedAnswer;
  close(): Promise<void>;
}

/** A real HTTP server on 127.0.0.1 answering what the test scripts, recording every request. */
export async function startLoopbackHttpServer(): Promise<LoopbackHttpServer> {
  const state: LoopbackHttpServer = {
    origin: '',
    requests: [],
    answer: () => ({ body: {} }),
    close: async () => {},
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      // Decoding as latin1 turns each byte into one character, so binary bodies keep their length;
      // a UTF-8 "é" therefore reads as two characters.
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      state.requests.push(recorded);
      const answer = state.answer(recorded);
      // The request is already recorded here; its response stays open until the client gives up or
      // close() cuts the connection.
      if (answer.hang) return;
      // Raw text wins over body, even when it is empty. A body of null is sent as "null", while an
      // undefined one gives an empty answer.
      const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
      res.writeHead(answer.status ?? 200, {
        'Content-Type': answer.raw === undefined ? 'application/json' : 'text/plain',
      });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only after listening starts.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.origin = `http://127.0.0.1:${port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // Without this, close would wait for connections still in use, and a hanging answer would
      // keep it pending.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

/** An address on loopback where nothing listens. */
export async function unusedOrigin(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port is returned after the listener has gone, so connecting to it is refused rather than
  // left waiting.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
