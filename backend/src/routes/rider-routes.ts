import type { FastifyInstance, FastifyRequest } from 'fastify';
import { notificationRoutes } from './notification-routes.ts';
import { pricingRoutes } from './pricing-routes.ts';
import { telebirrRoutes } from './telebirr-routes.ts';
import { tripRoutes } from './trip-routes.ts';
import { tripShareRoutes } from './trip-share-routes.ts';
import { trustedContactRoutes } from './trusted-contact-routes.ts';
import { accountRoutes } from './user-routes.ts';

/**
 * Everything a signed-in rider does, in one scope: its one hook refuses any request without a
 * rider's session token before the body is read, so no route here can forget the check.
 */
export async function riderRoutes(
  app: FastifyInstance,
  opts: { linkOrigin: (request: FastifyRequest) => string; devicesPerRider: number },
): Promise<void> {
  app.addHook('onRequest', async (request, reply) => app.requireRider(request, reply));
  await app.register(accountRoutes);
  await app.register(notificationRoutes, { devicesPerRider: opts.devicesPerRider });
  await app.register(tripRoutes);
  await app.register(tripShareRoutes);
  await app.register(trustedContactRoutes);
  await app.register(pricingRoutes);
  await app.register(telebirrRoutes, { linkOrigin: opts.linkOrigin });
}
