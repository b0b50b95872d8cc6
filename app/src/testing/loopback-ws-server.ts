import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface LoopbackWsServer {
  /** Base in the form the app's settings use, e.g. "http://127.0.0.1:1234/v2". */
  apiBaseUrl: string;
  /** The request URL of every channel opened, in order. */
  urls: string[];
  /** The channels still open on the server side. */
  open: Set<WebSocket>;
  onConnection: (socket: WebSocket) => void;
  close(): Promise<void>;
}

/** A real WebSocket server on 127.0.0.1; each test scripts what happens to new channels. */
export async function startLoopbackWsServer(): Promise<LoopbackWsServer> {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  const { port } = wss.address() as AddressInfo;
  const state: LoopbackWsServer = {
    apiBaseUrl: `http://127.0.0.1:${port}/v2`,
    urls: [],
    open: new Set(),
    onConnection: () => {},
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  };
  wss.on('connection', (socket, request) => {
    state.urls.push(request.url ?? '');
    state.open.add(socket);
    socket.on('close', () => state.open.delete(socket));
    state.onConnection(socket);
  });
  return state;
}
