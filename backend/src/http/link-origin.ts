import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const bracketed = (host: string) => (host.includes(':') ? `[${host}]` : host);
const isWildcard = (host: string) => host === '0.0.0.0' || host === '::';

/** The names this machine answers to on a wildcard listener: its interfaces' addresses. */
function interfaceNames(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((list) => list ?? [])
    .map((entry) => bracketed(entry.address.toLowerCase()));
}

/**
 * The origin that links the rider opens (the checkout page) are built on. PUBLIC_ORIGIN when it is
 * set; otherwise the request's Host only when it names the address we listen on, or one of
 * ALLOWED_HOSTS, so a forged Host never turns a link into one to another site; else the listening
 * address.
 */
export function linkOrigin(
  app: FastifyInstance,
  server: Pick<Settings['server'], 'publicOrigin' | 'host' | 'port' | 'allowedHosts'>,
): (request: FastifyRequest) => string {
  if (server.publicOrigin) {
    const fixed = server.publicOrigin;
    return () => fixed;
  }
  const listeningPort = () => {
    const address = app.server.address();
    return typeof address === 'object' && address ? address.port : server.port;
  };
  const ownNames = () => {
    const host = server.host.toLowerCase();
    if (isWildcard(host)) return [...LOOPBACK_NAMES, ...interfaceNames()];
    const own = bracketed(host);
    return LOOPBACK_NAMES.includes(own) || /^127\./.test(host) ? [own, ...LOOPBACK_NAMES] : [own];
  };
  return (request) => {
    const port = listeningPort();
    const fallback = `http://${isWildcard(server.host) ? 'localhost' : bracketed(server.host)}:${port}`;
    const given = request.headers.host?.toLowerCase();
    if (!given) return fallback;
    const match = /^([a-z0-9.-]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?$/.exec(given);
    if (!match) return fallback;
    const [, name, givenPort] = match as unknown as [string, string, string | undefined];
    const samePort = Number(givenPort ?? 80) === port;
    const allowed =
      server.allowedHosts.includes(given) ||
      (givenPort === undefined && server.allowedHosts.includes(name)) ||
      (samePort && ownNames().includes(name));
    return allowed ? `http://${given}` : fallback;
  };
}
