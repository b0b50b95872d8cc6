import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from './http-errors.ts';

/**
 * The app sends "Content-Type: application/json" even on bodiless POSTs (cancel, SOS, checkout),
 * so an empty JSON body means "no body" here instead of an error.
 */
export function installBodyParsers(app: FastifyInstance): void {
  // No client of ours compresses what it sends, and the parsers cannot read it: refused before a
  // byte of the body is read, and the connection closed, so the client is not left waiting.
  app.addHook('onRequest', async (request, reply) => {
    const encoding = request.headers['content-encoding']?.trim().toLowerCase();
    if (encoding === undefined || encoding === '' || encoding === 'identity') return;
    reply.header('connection', 'close');
    throw new HttpError(415, 'Send the body without a Content-Encoding: compressed uploads are not accepted.');
  });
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
