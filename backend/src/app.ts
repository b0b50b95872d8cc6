import { STATUS_CODES } from 'node:http';
import zlib from 'node:zlib';
import type { Duplex } from 'node:stream';
import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { DestinationStream } from 'pino';
import type { WebSocket } from 'ws';
import { authPlugin } from './auth/auth-plugin.ts';
import { signInLimitsPlugin } from './auth/sign-in-limits.ts';
import { databasePlugin } from './db/database-plugin.ts';
import { devRoutes } from './dev/dev-routes.ts';
import { faultInjection } from './dev/fault-injection.ts';
import { geoPlugin } from './geo/index.ts';
import { installBodyParsers } from './http/body-parsers.ts';
import { installErrorHandling } from './http/http-errors.ts';
import { linkOrigin } from './http/link-origin.ts';
import { readableLines, RequestLines } from './http/log-lines.ts';
import { redactUrl, requestSerializer } from './http/log-redaction.ts';
import { channelHubPlugin } from './realtime/channel-hub.ts';
import { channelRoute } from './realtime/channel-route.ts';
import { checkoutPages } from './payments/checkout-pages.ts';
import { checkoutPlugin } from './payments/checkout-service.ts';
import { riderRoutes } from './routes/rider-routes.ts';
import { userRoutes } from './routes/user-routes.ts';
import { publicHostname, type Settings } from './settings.ts';
import { sharePageRoutes } from './sharing/share-page-routes.ts';
import { tripSharingPlugin } from './sharing/trip-sharing.ts';
import { avatarRoute } from './sim/avatar-route.ts';
import { simulatorPlugin } from './sim/simulator-plugin.ts';
import { smsOutboxPlugin } from './sms/sms-outbox.ts';
import { appServing } from './static/app-serving.ts';
import { pickupNotesPlugin } from './trips/pickup-notes.ts';
import { tripStorePlugin } from './trips/trip-store.ts';
import { uploadsPlugin } from './uploads/upload-store.ts';

export const JSON_BODY_LIMIT = 64 * 1024;
export const CHANNEL_FRAME_LIMIT = 4096;

/** Refusals the HTTP parser makes before any route runs (a request too slow or malformed), in our {"detail"} shape. */
function answerClientError(err: Error & { code?: string }, socket: Duplex): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, detail] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request took too long to arrive.']
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'The request headers are too large.']
        : [400, 'The request is malformed.'];
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A client breaking the channel's rules (a frame over the limit, a bad frame) is its own fault: one warning line. */
function onChannelError(
  this: FastifyInstance,
  error: Error & { code?: string },
  socket: WebSocket,
  request: FastifyRequest,
): void {
  if (error.code?.startsWith('WS_ERR_')) request.log.warn({ code: error.code }, `channel closed: ${error.message}`);
  else request.log.error({ err: error }, 'channel failed');
  socket.terminate();
}

export interface BuildOptions {
  /** Where log lines go (tests capture them); stdout by default. */
  logStream?: DestinationStream;
  /** Where sign-in texts are printed; the console by default, nowhere when logging is silent. */
  printSms?: ((line: string) => void) | null;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const readable =
    settings.log.format === 'pretty' ||
    (settings.log.format === 'auto' && !options.logStream && process.stdout.isTTY === true);
  const destination = options.logStream ?? process.stdout;
  const app = Fastify({
    bodyLimit: JSON_BODY_LIMIT,
    // Sized for slow phones: an upload that keeps moving may take its time, a silent connection may not.
    connectionTimeout: settings.timeLimits.idleMs,
    keepAliveTimeout: Math.min(settings.timeLimits.idleMs, 10_000),
    requestTimeout: settings.timeLimits.requestMs,
    // Node checks both time limits only this often; its default of 30 s would stretch them.
    http: {
      headersTimeout: settings.timeLimits.headersMs,
      connectionsCheckingInterval: Math.min(1000, settings.timeLimits.headersMs / 4),
    },
    clientErrorHandler: answerClientError,
    // One line per request. At a terminal only at "debug": there the sign-in texts are what a person looks for.
    logController: new RequestLines(readable ? 'debug' : 'info'),
    logger: {
      level: settings.log.level,
      stream: readable ? readableLines(destination) : destination,
      // "path" is the full URL the websocket plugin logs when a channel knocks at a route that is not one.
      redact: {
        paths: ['req.headers.authorization', 'req.query.token', 'headers.authorization', 'path'],
        censor: (value, path) =>
          path.at(-1) === 'path' && typeof value === 'string' ? redactUrl(value) : '[REDACTED]',
      },
      serializers: { req: requestSerializer },
    },
    trustProxy: false,
    // The router refuses malformed and overlong paths before any hook runs; keep its answers in our shape.
    frameworkErrors: (error, _request, reply: FastifyReply) => {
      const tooLong = error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      reply
        .status(tooLong ? 414 : 400)
        .send({ detail: tooLong ? 'A part of the address is too long.' : 'The address is not valid.' });
    },
    routerOptions: { ignoreTrailingSlash: true },
  });

  installErrorHandling(app);
  installBodyParsers(app);
  // Answers made per request (the map's data, route geometry, trip lists) go compressed as a web
  // host sends them; the app's files already have their compressed copies. A trip record of a few
  // hundred bytes shrinks by a third or more; below 256 bytes the saving is not worth the work.
  await app.register(compress, {
    global: true,
    threshold: 256,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  await app.register(databasePlugin, { dataDir: settings.storage.dataDir });
  await app.register(uploadsPlugin, { dataDir: settings.storage.dataDir });
  const quiet = settings.log.level === 'silent';
  await app.register(smsOutboxPlugin, {
    print: options.printSms !== undefined ? options.printSms : quiet ? null : (line) => console.log(line),
  });
  await app.register(authPlugin, { sessionTtlMs: settings.signIn.sessionTtlMs });
  await app.register(signInLimitsPlugin, { limits: settings.signIn });
  await app.register(channelHubPlugin, { limits: settings.channels });
  await app.register(tripStorePlugin);
  await app.register(pickupNotesPlugin, { retentionMs: settings.storage.noteRetentionMs });
  await app.register(simulatorPlugin, { settings: settings.sim });
  await app.register(checkoutPlugin);
  const originOfLinks = linkOrigin(app, settings.server);
  await app.register(tripSharingPlugin, {
    settings: settings.share,
    timeScale: settings.sim.timeScale,
    dataDir: settings.storage.dataDir,
    linkOrigin: originOfLinks,
  });
  // Before any route, so its hooks and wrappers are in place for all of them.
  if (settings.dev.enabled && settings.dev.fault) await app.register(faultInjection, { fault: settings.dev.fault });
  await app.register(websocket, { options: { maxPayload: CHANNEL_FRAME_LIMIT }, errorHandler: onChannelError });

  await app.register(
    async (api) => {
      await api.register(userRoutes, { smsHost: publicHostname(settings.server) });
      await api.register(riderRoutes, {
        linkOrigin: originOfLinks,
        devicesPerRider: settings.push.devicesPerRider,
      });
      await api.register(channelRoute);
    },
    { prefix: '/v2' },
  );

  // Offline map services at the web service's own paths; like those, they take no bearer token.
  await app.register(geoPlugin);
  await app.register(checkoutPages, { prefix: '/telebirr' });
  await app.register(sharePageRoutes);
  await app.register(avatarRoute);
  if (settings.dev.enabled) await app.register(devRoutes, { prefix: '/dev' });
  await appServing(app, {
    appDir: settings.server.appDir,
    uploadsDir: app.uploads.dir,
    sourceMaps: settings.dev.enabled,
  });
  return app;
}
