import type { FastifyRequest } from 'fastify';

/** Test hooks answer only clients on this machine; forwarded headers are not trusted. */
export function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}

/**
 * Whether the Host header names this machine. A page on another site whose name was made to
 * point at 127.0.0.1 (DNS rebinding) reaches us from loopback, but with its own name here.
 */
export function namesLoopback(request: FastifyRequest): boolean {
  return /^(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?$/i.test(request.headers.host ?? '');
}
