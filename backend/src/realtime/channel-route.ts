import type { FastifyInstance } from 'fastify';
import { hashToken } from '../auth/token-store.ts';
import { unauthorized, unavailable } from '../http/http-errors.ts';
import { frame } from './channel-messages.ts';

/** The rider's push channel: trip records and driver positions, never anything from the client. */
export async function channelRoute(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: { token?: string } }>(
    '/ws',
    {
      websocket: true,
      schema: { querystring: { type: 'object', properties: { token: { type: 'string', maxLength: 200 } } } },
      // Runs before the upgrade, so a refused channel never opens.
      preValidation: async (request) => {
        const token = request.query.token;
        const grant = token ? app.tokens.lookup(token) : null;
        if (!grant || grant.kind !== 'session') throw unauthorized('The channel needs a valid "token".');
        // The app polls while its channel is down, so refusing a channel costs the rider little.
        if (!app.channels.hasRoom()) throw unavailable('Too many channels are open right now. Try again shortly.');
        request.grant = grant;
      },
    },
    (socket, request) => {
      const grant = request.grant!;
      const riderId = grant.riderId!;
      app.channels.add(riderId, socket, hashToken(request.query.token!), grant.expiresAt);
      // Incoming frames carry nothing for us; reading them keeps the socket flowing.
      socket.on('message', () => undefined);
      socket.on('error', (err) => request.log.debug({ err }, 'channel error'));
      for (const message of app.simulator.snapshot(riderId)) socket.send(frame(message));
    },
  );
}
