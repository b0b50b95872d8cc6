import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { tripShareAnswer, tripShareRequest } from '@velmorant/contract/schemas';
import { riderIdOf } from '../auth/auth-plugin.ts';
import { idParams, refusals } from '../http/wire-schemas.ts';

/** A live link to the rider's own trip, handed out again while it lives, and taken back. */
export const tripShareRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  app.post(
    '/trips/:id/share',
    {
      schema: {
        params: idParams,
        body: tripShareRequest,
        response: { 200: tripShareAnswer, 201: tripShareAnswer, ...refusals },
      },
    },
    async (request, reply) => {
      const riderId = riderIdOf(request);
      // Another rider's trip is refused as a missing one before anything is counted for it.
      const row = app.tripStore.ownRow(request.params.id, riderId);
      app.tripSharing.countShareRequest(riderId);
      const link = app.tripSharing.share(request, row);
      if (request.body?.notify_contacts) app.tripSharing.notifyContacts(request, row, 'share', link);
      return reply
        .status(link.created ? 201 : 200)
        .header('Cache-Control', 'no-store')
        .send({ share_url: link.url, expires_at: new Date(link.expiresAt).toISOString() });
    },
  );

  app.delete(
    '/trips/:id/share',
    { schema: { params: idParams, response: { 204: { type: 'null' }, ...refusals } } },
    async (request, reply) => {
      const row = app.tripStore.ownRow(request.params.id, riderIdOf(request));
      app.tripSharing.revoke(row.id);
      return reply.status(204).send(null);
    },
  );
};
