import { SHAREABLE_TRIP_STATUSES, type SharedTripView, type TripStatus } from '@velmorant/contract';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { WindowCounts } from '../auth/sign-in-limits.ts';
import { conflict, tooMany } from '../http/http-errors.ts';
import { riderLanguage, type RiderLanguage } from '../http/rider-language.ts';
import { RiderStore } from '../riders/rider-store.ts';
import type { Settings } from '../settings.ts';
import type { DriverSimulator } from '../sim/driver-simulator.ts';
import type { SmsOutbox } from '../sms/sms-outbox.ts';
import { isFinal, type TripRow, type TripStore } from '../trips/trip-store.ts';
import { ShareStore, type ContactTextKind, type ShareLinkRow } from './share-store.ts';
import { loadShareKey, SHARE_TOKEN, ShareTokens } from './share-tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tripSharing: TripSharing;
  }
}

/** Where a link points: `/t/<token>` on the origin links are built on. */
export const SHARE_PATH = '/t/';
/** Share requests a rider may make per minute. */
export const SHARE_REQUESTS_PER_MIN = 5;
/** However long a trip stays open at a backend, its link stops answering this long after it was made. */
export const LINK_MAX_LIFE_MS = 12 * 60 * 60 * 1000;

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

const CONTACT_TEXT: Record<ContactTextKind, Record<RiderLanguage, (name: string, link: string) => string>> = {
  share: {
    en: (name, link) => `${name} is sharing a Velmorant trip with you: ${link}`,
    am: (name, link) => `${name} የVelmorant ጉዞ ከእርስዎ ጋር እያጋሩ ነው፦ ${link}`,
  },
  sos: {
    en: (name, link) => `${name} pressed SOS on a Velmorant trip. Follow the trip live: ${link}`,
    am: (name, link) => `${name} በVelmorant ጉዞ ላይ የአደጋ ጥሪ ልከዋል። ጉዞውን በቀጥታ ይከታተሉ፦ ${link}`,
  },
};

export interface SharedLink {
  url: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  /** False when the trip's live link was handed out again. */
  created: boolean;
}

/** What a token opens: a trip whose link is live, or why not. */
export type Opened = { row: TripRow; link: ShareLinkRow } | 'unknown' | 'ended';

export interface TripSharingDeps {
  shares: ShareStore;
  trips: TripStore;
  riders: RiderStore;
  simulator: DriverSimulator;
  sms: SmsOutbox;
  tokens: ShareTokens;
  settings: Settings['share'];
  /** The simulation's pace: its rides' times are in simulated seconds. */
  timeScale: number;
  /** The origin of links for this request (see `linkOrigin`). */
  linkOrigin: (request: FastifyRequest) => string;
  log: FastifyBaseLogger;
  now?: () => number;
}

/** Live links to trips, and the texts that carry them to the rider's trusted contacts. */
export class TripSharing {
  private readonly requests: WindowCounts;
  private readonly now: () => number;

  constructor(private readonly deps: TripSharingDeps) {
    this.now = deps.now ?? Date.now;
    this.requests = new WindowCounts(MINUTE_MS, this.now);
  }

  /** Refuses a rider's sixth share request within the minute. */
  countShareRequest(riderId: number): void {
    const key = String(riderId);
    if (this.requests.get(key) >= SHARE_REQUESTS_PER_MIN) {
      const s = this.requests.secondsLeft();
      throw tooMany(`Too many share requests. Try again in ${Math.max(1, Math.ceil(s))} seconds.`, s);
    }
    this.requests.add(key);
  }

  /** The trip's live link, or a new one; only while the trip runs. */
  share(request: FastifyRequest, row: TripRow): SharedLink {
    if (!(SHAREABLE_TRIP_STATUSES as readonly string[]).includes(row.status))
      throw conflict(`The trip is ${row.status}: only a trip in progress can be shared.`);
    const now = this.now();
    const live = this.deps.shares.currentLink(row.id);
    const link =
      live && this.isLive(row, live, now) ? live : this.deps.shares.addLink(row.id, ...this.newTokenParts(), now);
    return {
      url: this.urlOf(request, link),
      expiresAt: this.expiresAt(row, link, now),
      created: link !== live,
    };
  }

  revoke(tripId: number): void {
    this.deps.shares.revokeLinks(tripId, this.now());
  }

  open(token: string): Opened {
    if (!SHARE_TOKEN.test(token)) return 'unknown';
    const link = this.deps.shares.linkByHash(ShareTokens.hash(token));
    const row = link && this.deps.trips.row(link.trip_id);
    if (!link || !row) return 'unknown';
    return this.isLive(row, link, this.now()) ? { row, link } : 'ended';
  }

  /** Everything a viewer may know, and nothing of the rider but the destination's name. */
  view(row: TripRow): SharedTripView {
    const ended = isFinal(row.status);
    const driver = row.driver_id === null ? undefined : this.deps.trips.driver(row.driver_id);
    const at = ended ? null : this.deps.simulator.position(row.id);
    const eta = ended ? undefined : this.deps.simulator.etaSeconds(row.id);
    return {
      status: row.status as TripStatus,
      driver: driver
        ? {
            first_name: driver.name.split(' ')[0] ?? driver.name,
            vehicle: [driver.color, driver.make, driver.model].join(' '),
            plate: driver.plate_number,
          }
        : null,
      driver_location: at ? { lat: at.lat, lng: at.lng, heading: at.heading } : null,
      dest_name: row.dest_name,
      eta_seconds: eta ?? null,
      // A moving car is news as of now; otherwise the record's own time.
      updated_at: at ? new Date(this.now()).toISOString() : row.updated_at,
    };
  }

  /** The road the page sketches: only ahead of the car on its way to the destination. */
  roadAhead(row: TripRow): Array<[number, number]> | undefined {
    return row.status === 'started' ? this.deps.simulator.roadAhead(row.id) : undefined;
  }

  riderFirstName(row: TripRow): string {
    return this.deps.riders.byId(row.rider_id)?.first_name ?? '';
  }

  /** Texts each trusted contact the link, once per trip; returns how many were texted now. */
  notifyContacts(request: FastifyRequest, row: TripRow, kind: ContactTextKind, link?: SharedLink): number {
    const { contacts } = this.deps.shares.contactsOf(row.rider_id);
    if (contacts.length === 0) return 0;
    const url = (link ?? this.share(request, row)).url;
    const name = this.riderFirstName(row);
    const words = CONTACT_TEXT[kind][riderLanguage(request.headers['accept-language'])];
    let sent = 0;
    for (const { phone } of contacts) {
      if (this.deps.shares.wasTexted(row.id, phone, kind)) continue;
      const refusal = this.overBudget(row.rider_id, phone);
      if (refusal) {
        this.deps.log.warn({ tripId: row.id, riderId: row.rider_id, kind }, `contact text not sent: ${refusal}`);
        continue;
      }
      if (!this.deps.shares.recordText(row.id, row.rider_id, phone, kind, this.now())) continue;
      this.deps.sms.send(phone, words(name, url));
      sent += 1;
    }
    return sent;
  }

  /** With "Share every trip" on, a new trip's link goes to the contacts at once. Never fails the request. */
  afterTripRequest(request: FastifyRequest, row: TripRow): void {
    this.quietly(request, row, () => {
      if (this.deps.shares.contactsOf(row.rider_id).auto_share) this.notifyContacts(request, row, 'share');
    });
  }

  /** An SOS tells the contacts, with the link (made if need be), whatever the trip's status. */
  afterSos(request: FastifyRequest, row: TripRow): void {
    this.quietly(request, row, () => {
      const running = (SHAREABLE_TRIP_STATUSES as readonly string[]).includes(row.status);
      const link = running ? this.share(request, row) : this.liveLink(request, row);
      if (link) this.notifyContacts(request, row, 'sos', link);
    });
  }

  /** The link a trip that has ended may still have. */
  private liveLink(request: FastifyRequest, row: TripRow): SharedLink | undefined {
    const now = this.now();
    const live = this.deps.shares.currentLink(row.id);
    if (!live || !this.isLive(row, live, now)) return undefined;
    return { url: this.urlOf(request, live), expiresAt: this.expiresAt(row, live, now), created: false };
  }

  private quietly(request: FastifyRequest, row: TripRow, work: () => void): void {
    try {
      work();
    } catch (err) {
      request.log.error({ err, tripId: row.id }, 'telling the trusted contacts failed');
    }
  }

  /** Why one more text to this number would be one too many, in the sign-in texts' spirit. */
  private overBudget(riderId: number, phone: string): string | undefined {
    const { shares, settings } = this.deps;
    const now = this.now();
    if (shares.textsToNumberSince(phone, now - HOUR_MS) >= settings.textsPerNumberPerHour)
      return 'the number had its texts for this hour';
    const reached = shares.numbersTextedBySince(riderId, now - DAY_MS);
    if (!reached.has(phone) && reached.size >= settings.numbersPerRiderPerDay)
      return "the rider's contacts reached their numbers for today";
    if (shares.textsSince(now - MINUTE_MS) >= settings.textsTotalPerMin) return 'too many contact texts this minute';
    return undefined;
  }

  private newTokenParts(): [nonce: string, tokenHash: string] {
    const nonce = ShareTokens.nonce();
    return [nonce, ShareTokens.hash(this.deps.tokens.token(nonce))];
  }

  private urlOf(request: FastifyRequest, link: ShareLinkRow): string {
    return `${this.deps.linkOrigin(request)}${SHARE_PATH}${this.deps.tokens.token(link.nonce)}`;
  }

  private endedAt(row: TripRow): number | undefined {
    if (!isFinal(row.status)) return undefined;
    return Date.parse(row.ended_at ?? row.updated_at);
  }

  private isLive(row: TripRow, link: ShareLinkRow, now: number): boolean {
    if (link.revoked_at !== null) return false;
    const ended = this.endedAt(row);
    const until = ended === undefined ? link.created_at + LINK_MAX_LIFE_MS : this.expiresAt(row, link, now);
    return now < until;
  }

  /**
   * A while after the trip ends; while it runs, after the end it is heading for (the car's time
   * to its next stop and the ride's estimated duration), so the figure may still move.
   */
  private expiresAt(row: TripRow, link: ShareLinkRow, now: number): number {
    const ended = this.endedAt(row);
    const ride = row.status === 'started' ? 0 : row.estimated_duration_min * 60;
    const simSeconds = (this.deps.simulator.etaSeconds(row.id) ?? 0) + ride;
    const end = ended ?? now + (simSeconds * 1000) / this.deps.timeScale;
    return Math.min(link.created_at + LINK_MAX_LIFE_MS, end + this.deps.settings.afterTripMs);
  }
}

export const tripSharingPlugin = fp<{
  settings: Settings['share'];
  timeScale: number;
  dataDir: string;
  linkOrigin: (request: FastifyRequest) => string;
}>(
  async (app, opts) => {
    app.decorate(
      'tripSharing',
      new TripSharing({
        shares: new ShareStore(app.db),
        trips: app.tripStore,
        riders: new RiderStore(app.db),
        simulator: app.simulator,
        sms: app.smsOutbox,
        tokens: new ShareTokens(loadShareKey(opts.dataDir)),
        settings: opts.settings,
        timeScale: opts.timeScale,
        linkOrigin: opts.linkOrigin,
        log: app.log,
      }),
    );
  },
  { name: 'trip-sharing', dependencies: ['database', 'trip-store', 'driver-simulator', 'sms-outbox'] },
);
