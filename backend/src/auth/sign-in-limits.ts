import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { tooMany } from '../http/http-errors.ts';
import type { Settings } from '../settings.ts';
import { clientKey, isLoopbackAddress, networkOf, shareGroupOf } from './client-network.ts';

declare module 'fastify' {
  interface FastifyInstance {
    signInLimits: SignInLimits;
  }
}

export type SignInLimitSettings = Omit<Settings['signIn'], 'sessionTtlMs'>;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
/** Each network's first new number of the hour is its own, outside the overall new-number budget. */
const NEW_NUMBERS_SHARE = 1;

function wait(seconds: number): string {
  const s = Math.max(1, Math.ceil(seconds));
  return s === 1 ? '1 second' : s < 90 ? `${s} seconds` : `${Math.ceil(s / 60)} minutes`;
}

/**
 * Counts per key in fixed windows; a window's counts are forgotten when it ends, so the memory
 * held is bounded by the requests of one window whatever the number of addresses.
 */
export class WindowCounts {
  private started = -Infinity;
  private readonly counts = new Map<string, number>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  get(key: string): number {
    this.roll();
    return this.counts.get(key) ?? 0;
  }

  add(key: string): void {
    this.roll();
    this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
  }

  /** Seconds until the counts start again. */
  secondsLeft(): number {
    this.roll();
    return (this.started + this.windowMs - this.now()) / 1000;
  }

  private roll(): void {
    const now = this.now();
    if (now - this.started < this.windowMs) return;
    this.started = now;
    this.counts.clear();
  }
}

const POOL = '*';

/**
 * Limits across numbers: the per-number throttles of OtpService cannot see one client spraying
 * a few guesses at each of thousands of numbers, nor a flood of texts to fresh numbers. Counted
 * per client address and per network (IPv4 /24, IPv6 /64), per minute; loopback gets its own larger
 * allowance, grouped into networks the same way.
 *
 * The totals for everyone are a pool that only a network past its own small share draws on: an
 * attack from some networks can empty the pool, but a rider on a network that asks for a code or
 * mistypes it a few times a minute never reaches it, so is never refused because of others. The
 * share is counted per IPv6 /48 (per /24 for IPv4), so many /64s of one site hold one share.
 */
export class SignInLimits {
  private readonly codes: WindowCounts;
  private readonly wrong: WindowCounts;
  private readonly newNumbers: WindowCounts;

  constructor(
    private readonly limits: SignInLimitSettings,
    now: () => number = () => Date.now(),
  ) {
    this.codes = new WindowCounts(MINUTE_MS, now);
    this.wrong = new WindowCounts(MINUTE_MS, now);
    this.newNumbers = new WindowCounts(HOUR_MS, now);
  }

  /** Refuses with 429 when the client, its network or (past its share) everyone asked too often; else counts it. */
  beforeCode(request: FastifyRequest, phoneNumber: { known: boolean }): void {
    const { address, network, group, loopback } = this.clientOf(request);
    const perAddress = loopback ? this.limits.loopbackPerClient : this.limits.codesPerClient;
    const perNetwork = loopback ? this.limits.loopbackPerClient : this.limits.codesPerNetwork;
    const fromNetwork = () =>
      tooMany(
        `Too many sign-in codes were asked for from your network. Try again in ${wait(this.codes.secondsLeft())}.`,
        this.codes.secondsLeft(),
      );
    if (this.codes.get(address) >= perAddress || this.codes.get(network) >= perNetwork) throw fromNetwork();
    const pooled = this.codes.get(group) >= this.limits.networkShare;
    if (pooled && this.codes.get(POOL) >= this.limits.codesTotal) {
      const s = this.codes.secondsLeft();
      throw tooMany(`We are sending too many sign-in codes right now. Try again in ${wait(s)}.`, s);
    }
    if (!phoneNumber.known) {
      const perNetworkNew = loopback ? this.limits.loopbackPerClient : this.limits.newNumbersPerNetwork;
      const usedNew = this.newNumbers.get(network);
      const sharedNew = this.newNumbers.get(group);
      const s = this.newNumbers.secondsLeft();
      if (usedNew >= perNetworkNew)
        throw tooMany(`Too many sign-in codes were sent to new numbers from your network. Try again in ${wait(s)}.`, s);
      if (sharedNew >= NEW_NUMBERS_SHARE && this.newNumbers.get(POOL) >= this.limits.newNumbersTotal)
        throw tooMany(`We are sending too many sign-in codes to new numbers right now. Try again in ${wait(s)}.`, s);
      if (sharedNew >= NEW_NUMBERS_SHARE) this.newNumbers.add(POOL);
      this.newNumbers.add(network);
      this.newNumbers.add(group);
    }
    this.codes.add(address);
    if (pooled) this.codes.add(POOL);
    this.codes.add(network);
    this.codes.add(group);
  }

  /** Refuses a code check while the client, its network, or (past its share) everyone used up the wrong codes of this minute. */
  beforeGuess(request: FastifyRequest): void {
    const { address, network, group, loopback } = this.clientOf(request);
    const perAddress = loopback ? this.limits.loopbackPerClient : this.limits.wrongCodesPerClient;
    const perNetwork = loopback ? this.limits.loopbackPerClient : this.limits.wrongCodesPerNetwork;
    const s = this.wrong.secondsLeft();
    if (this.wrong.get(address) >= perAddress || this.wrong.get(network) >= perNetwork)
      throw tooMany(`Too many wrong codes were sent from your network. Try again in ${wait(s)}.`, s);
    if (this.wrong.get(group) >= this.limits.networkShare && this.wrong.get(POOL) >= this.limits.wrongCodesTotal)
      throw tooMany(`Too many sign-in attempts right now. Try again in ${wait(s)}.`, s);
  }

  countWrongCode(request: FastifyRequest): void {
    const { address, network, group } = this.clientOf(request);
    if (this.wrong.get(group) >= this.limits.networkShare) this.wrong.add(POOL);
    this.wrong.add(address);
    this.wrong.add(network);
    this.wrong.add(group);
  }

  /** The caller's network, as the throttles of OtpService key it. */
  networkOf(request: FastifyRequest): string {
    return this.clientOf(request).network;
  }

  private clientOf(request: FastifyRequest) {
    // The socket's peer: forwarding headers are not trusted (trustProxy is off).
    const raw = request.socket.remoteAddress ?? request.ip;
    return {
      address: clientKey(raw),
      network: networkOf(raw),
      // Keys of their own, so that a /48 never shares a count with a /24 or a /64.
      group: `share ${shareGroupOf(raw)}`,
      loopback: isLoopbackAddress(raw),
    };
  }
}

export const signInLimitsPlugin = fp<{ limits: SignInLimitSettings }>(
  async (app, { limits }) => {
    app.decorate('signInLimits', new SignInLimits(limits));
  },
  { name: 'sign-in-limits' },
);
