/*
 * Turns a request's bearer token into a grant that route code can read. The plugin puts one token
 * store and one code service, both built on app.db, on the Fastify instance; its two hooks look
 * the token up and leave the result in request.grant. riderIdOf and assertOwnRecord read that
 * field later, so requireRider has to run before them. Expired tokens are pruned once the app is
 * ready and then hourly until it closes.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { forbidden, unauthorized } from '../http/http-errors.ts';
import { OtpService } from './otp-service.ts';
import { TokenStore, type TokenGrant } from './token-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tokens: TokenStore;
    otp: OtpService;
    /** onRequest hook: a signed-in rider's session token is required. */
    requireRider: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    /** onRequest hook: any valid token, a registration token included. */
    requireAnyToken: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    grant: TokenGrant | null;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme matches in any case and the token may not contain spaces: "bearer abc " gives
  // "abc", while "Bearer a b" gives null.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match?.[1] ?? null;
}

/** The caller's rider id; only for routes guarded by requireRider. */
export function riderIdOf(request: FastifyRequest): number {
  const id = request.grant?.riderId;
  if (request.grant?.kind !== 'session' || id == null) throw unauthorized();
  return id;
}

/** Refuses unless the record belongs to the caller. */
export function assertOwnRecord(request: FastifyRequest, ownerId: number | string): void {
  // Both sides become strings, so an owner id of 7 or "7" matches rider 7.
  if (String(ownerId) !== String(riderIdOf(request))) throw forbidden();
}

export const authPlugin = fp<{ sessionTtlMs: number }>(
  async (app, opts) => {
    const tokens = new TokenStore(app.db, opts.sessionTtlMs);
    app.decorate('tokens', tokens);
    const prune = () => {
      try {
        tokens.prune();
      } catch (err) {
        // Swallowed because prune also runs from a timer, where a throw would be an uncaught
        // exception.
        app.log.warn({ err }, 'dropping expired tokens failed; trying again later');
      }
    };
    let pruning: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      prune();
      pruning = setInterval(prune, 60 * 60 * 1000);
      // Keeps the hourly timer from holding the process open by itself.
      pruning.unref();
    });
    app.addHook('preClose', async () => clearInterval(pruning));
    app.decorate('otp', new OtpService(app.db));
    app.decorateRequest('grant', null);

    const grantOf = (request: FastifyRequest): TokenGrant => {
      const token = bearerToken(request);
      const grant = token ? tokens.lookup(token) : null;
      if (!grant) throw unauthorized();
      return grant;
    };

    app.decorate('requireAnyToken', async (request: FastifyRequest) => {
      request.grant = grantOf(request);
    });
    app.decorate('requireRider', async (request: FastifyRequest) => {
      const grant = grantOf(request);
      // Checked before request.grant is set, so a refused request keeps its null grant.
      if (grant.kind !== 'session') throw unauthorized('Finish creating your account first.');
      request.grant = grant;
    });
  },
  { name: 'auth', dependencies: ['database'] },
);
