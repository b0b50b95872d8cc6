import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { looseId } from '@velmorant/contract/schemas';
import { assertOwnRecord, riderIdOf } from '../auth/auth-plugin.ts';
import { refusals } from '../http/wire-schemas.ts';

export const notificationRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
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
      app.db
        .prepare(
          `INSERT INTO devices (rider_id, fcm_token, platform, device_id, updated_at) VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (rider_id, fcm_token) DO UPDATE SET platform = excluded.platform, device_id = excluded.device_id, updated_at = excluded.updated_at`,
        )
        .run(riderIdOf(request), body.fcm_token, body.platform, body.device_id ?? null, new Date().toISOString());
      return { registered: true };
    },
  );
};
