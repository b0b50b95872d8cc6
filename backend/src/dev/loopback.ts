import type { FastifyRequest } from 'fastify';

/** Test hooks answer only clients on this machine; forwarded headers are not trusted. */
export function isLoopback(request: FastifyRequest): boolean {
  const address = request.socket.remoteAddress ?? '';
  return address === '::1' || /^(::ffff:)?127\./.test(address);
}
