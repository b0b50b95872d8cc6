import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import type { DestinationStream } from 'pino';
import { authPlugin } from './auth/auth-plugin.ts';
import { databasePlugin } from './db/database-plugin.ts';
import { devRoutes } from './dev/dev-routes.ts';
import { geoPlugin } from './geo/index.ts';
import { installBodyParsers } from './http/body-parsers.ts';
import { installErrorHandling } from './http/http-errors.ts';
import { redactUrl, requestSerializer } from './http/log-redaction.ts';
import { channelHubPlugin } from './realtime/channel-hub.ts';
import { channelRoute } from './realtime/channel-route.ts';
import { checkoutPages } from './payments/checkout-pages.ts';
import { checkoutPlugin } from './payments/checkout-service.ts';
import { riderRoutes } from './routes/rider-routes.ts';
import { userRoutes } from './routes/user-routes.ts';
import type { Settings } from './settings.ts';
import { avatarRoute } from './sim/avatar-route.ts';
import { simulatorPlugin } from './sim/simulator-plugin.ts';
import { smsOutboxPlugin } from './sms/sms-outbox.ts';
import { appServing } from './static/app-serving.ts';
import { tripStorePlugin } from './trips/trip-store.ts';
import { uploadsPlugin } from './uploads/upload-store.ts';

export const JSON_BODY_LIMIT = 64 * 1024;

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: DestinationStream;
  /** Where sign-in texts are printed; the console by default, nowhere when logging is silent. */
  printSms?: ((line: string) => void) | null;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    logger: {
      level: settings.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      // "path" is the full URL the websocket plugin logs when a channel knocks at a route that is not one.
      redact: {
        paths: ['req.headers.authorization', 'req.query.token', 'headers.authorization', 'path'],
        censor: (value, path) => (path.at(-1) === 'path' && typeof value === 'string' ? redactUrl(value) : '[REDACTED]'),
      },
      serializers: { req: requestSerializer },
    },
    trustProxy: false,
    // The router refuses malformed and overlong paths before any hook runs; keep its answers in our shape.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      reply.status(tooLong ? 414 : 400).send({ detail: tooLong ? 'A part of the address is too long.' : 'The address is not valid.' });
    },
    routerOptions: { ignoreTrailingSlash: true },
  });

  installErrorHandling(app);
  installBodyParsers(app);

  await app.register(databasePlugin, { dataDir: settings.dataDir });
  await app.register(uploadsPlugin, { dataDir: settings.dataDir });
  const quiet = settings.logLevel === 'silent';
  await app.register(smsOutboxPlugin, { print: options.printSms !== undefined ? options.printSms : quiet ? null : (line) => console.log(line) });
  await app.register(authPlugin);
  await app.register(channelHubPlugin);
  await app.register(tripStorePlugin);
  await app.register(simulatorPlugin, { settings });
  await app.register(checkoutPlugin);
  await app.register(websocket, { options: { maxPayload: 4096 } });

  await app.register(
    async (api) => {
      await api.register(userRoutes);
      await api.register(riderRoutes, { fallbackOrigin: `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}` });
      await api.register(channelRoute);
    },
    { prefix: '/v2' },
  );

  // Offline map services at the web service's own paths; like those, they take no bearer token.
  await app.register(geoPlugin);
  await app.register(checkoutPages, { prefix: '/telebirr' });
  await app.register(avatarRoute);
  if (settings.dev) await app.register(devRoutes, { prefix: '/dev' });
  await appServing(app, { appDir: settings.appDir, uploadsDir: app.uploads.dir });
  return app;
}
