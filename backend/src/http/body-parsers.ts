import type { FastifyInstance } from 'fastify';
import { badRequest } from './http-errors.ts';

/**
 * The app sends "Content-Type: application/json" even on bodiless POSTs (cancel, SOS, checkout),
 * so an empty JSON body means "no body" here instead of an error.
 */
export function installBodyParsers(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8');
    if (textBody.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(textBody) as unknown);
    } catch {
      done(badRequest('The body is not valid JSON.'), undefined);
    }
  });
  // The checkout page's buttons post one field, the page's form token.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8'))));
  });
}
