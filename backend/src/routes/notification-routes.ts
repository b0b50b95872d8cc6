import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { looseId } from '@velmorant/contract/schemas';
import { assertOwnRecord, riderIdOf } from '../auth/auth-plugin.ts';
import { refusals } from '../http/wire-schemas.ts';

/** Push registrations; a rider keeps the `devicesPerRider` registered or refreshed most recently. */
export const notificationRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { devicesPerRider: number } }> = async (
  app,
  opts,
) => {
  app.post(
    '/notifications/register-device',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_id', 'fcm_token', 'platform'],
          properties: {
            user_id: looseId,
            fcm_token: { type: 'string', minLength: 1, maxLength: 4096 },
            platform: { type: 'string', pattern: '^[a-z]{1,20}$' },
            device_id: { type: ['string', 'null'], maxLength: 200 },
          },
        },
        response: {
          200: { type: 'object', required: ['registered'], properties: { registered: { type: 'boolean' } } },
          ...refusals,
        },
      },
    },
    async (request) => {
      const body = request.body;
      assertOwnRecord(request, body.user_id);
      const riderId = riderIdOf(request);
      app.db.transaction(() => {
        // Registered again, a device becomes the newest row: the ids give the order of use.
        app.db.prepare('DELETE FROM devices WHERE rider_id = ? AND fcm_token = ?').run(riderId, body.fcm_token);
        app.db
          .prepare('INSERT INTO devices (rider_id, fcm_token, platform, device_id, updated_at) VALUES (?, ?, ?, ?, ?)')
          .run(riderId, body.fcm_token, body.platform, body.device_id ?? null, new Date().toISOString());
        // A token a phone no longer uses is never unregistered: past the allowance the stalest goes.
        app.db
          .prepare(
            `DELETE FROM devices WHERE rider_id = ? AND id NOT IN
               (SELECT id FROM devices WHERE rider_id = ? ORDER BY id DESC LIMIT ?)`,
          )
          .run(riderId, riderId, opts.devicesPerRider);
      })();
      return { registered: true };
    },
  );
};
