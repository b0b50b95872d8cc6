import type { FastifyRequest } from 'fastify';
import { isLoopbackAddress } from '../auth/client-network.ts';

/** Test hooks answer only clients on this machine; forwarded headers are not trusted. */
export function isLoopback(request: FastifyRequest): boolean {
  return isLoopbackAddress(request.socket.remoteAddress ?? '');
}

const FORWARDING_HEADERS = [
  'forwarded',
  'via',
  'x-forwarded-for',
  'x-forwarded-host',
  'x-forwarded-proto',
  'x-forwarded-port',
  'x-real-ip',
  'x-client-ip',
  'cf-connecting-ip',
  'true-client-ip',
];

/**
 * Whether a proxy passed the request on. A reverse proxy on this machine connects from loopback
 * and may well forward a loopback Host; what gives it away is the headers it adds.
 */
export function isForwarded(request: FastifyRequest): boolean {
  return FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined);
}

/**
 * Whether the Host header names this machine. A page on another site whose name was made to
 * point at 127.0.0.1 (DNS rebinding) reaches us from loopback, but with its own name here.
 */
export function namesLoopback(request: FastifyRequest): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i.test(request.headers.host ?? '');
}
