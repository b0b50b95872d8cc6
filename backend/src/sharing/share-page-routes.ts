import { sharedTripView } from '@velmorant/contract/schemas';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { riderLanguage } from '../http/rider-language.ts';
import { endedPage, livePage, PAGE_TEXTS, SHARE_PAGE_POLICY } from './share-page.ts';
import { SHARE_PATH } from './trip-sharing.ts';

/** A JSON reader (the page's own script, the contract check) rather than a browser's page load. */
const wantsJson = (request: FastifyRequest) => /\bapplication\/json\b/i.test(request.headers.accept ?? '');

/**
 * The shared link, for anyone who has it and no one else: no sign-in, never cached, never
 * indexed, never named to another site in a Referer.
 */
export async function sharePageRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', async (_request, reply) => {
    reply
      .header('Cache-Control', 'no-store')
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Robots-Tag', 'noindex, nofollow')
      .header('Content-Security-Policy', SHARE_PAGE_POLICY)
      .header('Vary', 'Accept, Accept-Language');
  });

  const refuse = (request: FastifyRequest, reply: FastifyReply, status: 404 | 410) => {
    const lang = riderLanguage(request.headers['accept-language']);
    const unknown = status === 404;
    if (wantsJson(request)) {
      const t = PAGE_TEXTS[lang];
      return reply.status(status).send({ detail: unknown ? t.unknown : t.ended });
    }
    return reply.status(status).type('text/html; charset=utf-8').send(endedPage(lang, unknown));
  };

  app.get<{ Params: { token: string } }>(
    `${SHARE_PATH}:token`,
    // The JSON view's schema is also what keeps anything else from leaving.
    { schema: { response: { 200: sharedTripView } } },
    async (request, reply) => {
      const opened = app.tripSharing.open(request.params.token);
      if (opened === 'unknown') return refuse(request, reply, 404);
      if (opened === 'ended') return refuse(request, reply, 410);
      const view = app.tripSharing.view(opened.row);
      if (wantsJson(request)) return view;
      const lang = riderLanguage(request.headers['accept-language']);
      const html = livePage(lang, view, app.tripSharing.riderFirstName(opened.row), {
        destination: { lat: opened.row.dest_lat, lng: opened.row.dest_lng },
        road: app.tripSharing.roadAhead(opened.row),
      });
      return reply.type('text/html; charset=utf-8').send(html);
    },
  );
}
