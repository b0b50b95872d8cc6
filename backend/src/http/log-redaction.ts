import type { FastifyRequest } from 'fastify';

/**
 * Hides the channel's "token" query value (and any other token-like value) in logged URLs, and
 * the token of a shared trip's link ("/t/<token>"), which opens the trip to whoever reads it.
 */
export function redactUrl(url: string): string {
  return url
    .replace(/([?&](?:token|access_token|otp)=)[^&#]*/gi, '$1[REDACTED]')
    .replace(/^(\/t\/)[^/?#]+/, '$1[REDACTED]');
}

export const requestSerializer = (request: FastifyRequest) => ({
  method: request.method,
  url: redactUrl(request.url),
  host: request.host,
  remoteAddress: request.ip,
});
