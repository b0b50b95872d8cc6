import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isLoopback } from '../dev/loopback.ts';
import { tooMany } from '../http/http-errors.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    signInLimits: SignInLimits;
  }
}

export type SignInLimitSettings = Omit<Settings['signIn'], 'sessionTtlMs'>;

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

const MINUTE_MS = 60_000;

function wait(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s === 1 ? '1 second' : s < 90 ? `${s} seconds` : `${Math.ceil(s / 60)} minutes`;
}

/** Seconds until the limiter lets this request through, or null when it may go now. */
async function blockedFor(limiter: Limiter, request: FastifyRequest, increment: boolean): Promise<number | null> {
  const state = await limiter(request, { increment });
  if (state.isAllowed) return null;
  const over = increment ? state.isExceeded : state.remaining === 0;
  return over ? Math.max(1, state.ttlInSeconds) : null;
}

/**
 * Limits across numbers: the per-number throttles of OtpService cannot see one client spraying
 * a few guesses at each of thousands of numbers, nor a flood of texts to fresh numbers.
 * Counted per client address and for everyone together, per minute.
 */
export class SignInLimits {
  constructor(
    private readonly codesByClient: Limiter,
    private readonly codesTotal: Limiter,
    private readonly wrongByClient: Limiter,
    private readonly wrongTotal: Limiter,
  ) {}

  /** Counts a request for a code; throws 429 when the client or everyone together asked too often. */
  async beforeCode(request: FastifyRequest): Promise<void> {
    const client = await blockedFor(this.codesByClient, request, true);
    if (client !== null)
      throw tooMany(`Too many sign-in codes were asked for from your network. Try again in ${wait(client)}.`, client);
    // Counted only once the client's own allowance let it through, so one client cannot use up everyone's.
    const total = await blockedFor(this.codesTotal, request, true);
    if (total !== null)
      throw tooMany(`We are sending too many sign-in codes right now. Try again in ${wait(total)}.`, total);
  }

  /** Refuses a code check while the client, or everyone together, has used up the wrong codes of this minute. */
  async beforeGuess(request: FastifyRequest): Promise<void> {
    const client = await blockedFor(this.wrongByClient, request, false);
    if (client !== null)
      throw tooMany(`Too many wrong codes were sent from your network. Try again in ${wait(client)}.`, client);
    const total = await blockedFor(this.wrongTotal, request, false);
    if (total !== null) throw tooMany(`Too many sign-in attempts right now. Try again in ${wait(total)}.`, total);
  }

  async countWrongCode(request: FastifyRequest): Promise<void> {
    await this.wrongByClient(request);
    await this.wrongTotal(request);
  }
}

export const signInLimitsPlugin = fp<{ limits: SignInLimitSettings }>(
  async (app, { limits }) => {
    await app.register(rateLimit, { global: false });
    // Loopback is the browser tests and the contract check signing many riders in at once: a higher
    // allowance of its own, still counted, and still inside the totals.
    const perClient = (normal: number) => (request: FastifyRequest) =>
      isLoopback(request) ? limits.loopbackPerClient : normal;
    const byClient = (request: FastifyRequest) => normalizeIP(request.ip);
    const everyone = () => 'all';
    const limiter = (
      max: number | ((request: FastifyRequest) => number),
      keyGenerator: (request: FastifyRequest) => string,
    ) => app.createRateLimit({ max, timeWindow: MINUTE_MS, keyGenerator });
    app.decorate(
      'signInLimits',
      new SignInLimits(
        limiter(perClient(limits.codesPerClient), byClient),
        limiter(limits.codesTotal, everyone),
        limiter(perClient(limits.wrongCodesPerClient), byClient),
        limiter(limits.wrongCodesTotal, everyone),
      ),
    );
  },
  { name: 'sign-in-limits' },
);
