import { computed, effect, signal } from '@preact/signals';
import { SHAREABLE_TRIP_STATUSES } from '@velmorant/contract';
import type { LinkSharing } from '../../../platform/link-sharing.ts';
import type { ShareApi } from '../../../services/api-service.ts';
import type { Lifetime } from '../../../ui/lifetime.ts';
import { ModalRequest } from '../../../ui/modal-request.ts';
import type { HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';

export type SharingFields = Pick<HomeFields, 'activeTrip' | 'trustedContacts'>;

export interface SharingDeps {
  api: Pick<ShareApi, 'shareTrip' | 'stopSharing'>;
  sharing: LinkSharing;
  showMessage(text: string): void;
}

/** What the app's own sheet shows: the link and the words that go with it. */
export interface ShareSheetInput {
  url: string;
  message: string;
}

/** The text message app with the words and the link filled in; the rider picks who it goes to. */
export function smsLink(message: string, url: string): string {
  return `sms:?body=${encodeURIComponent(`${message} ${url}`)}`;
}

/**
 * A live link to the followed trip: handed to the phone's share sheet where there is one, else to
 * the app's own sheet (copy, or a text message), and taken back on the rider's word.
 */
export class TripSharing {
  /** The followed trip's live link, once asked for; it goes with the trip. */
  readonly link = signal<{ tripId: string; url: string } | undefined>(undefined);
  readonly busy = signal(false);
  /** The trip whose link the trusted contacts were texted. */
  readonly contactsToldFor = signal<string | undefined>(undefined);
  /** The app's own sheet on show, if any; the ride sheet renders it. */
  readonly sheets: ModalRequest<ShareSheetInput, void>;
  /** The backend shares trips (a backend without trusted contacts is taken to share none). */
  readonly offered = computed(() => this.f.trustedContacts.value !== null);
  readonly hasContacts = computed(() => (this.f.trustedContacts.value?.contacts.length ?? 0) > 0);
  /** "Share every trip with them": the contacts were texted when the trip was requested. */
  readonly autoShare = computed(() => this.f.trustedContacts.value?.auto_share === true);

  constructor(
    private readonly f: SharingFields,
    private readonly deps: SharingDeps,
    private readonly life: Lifetime,
  ) {
    this.sheets = ModalRequest.showing<ShareSheetInput, void>(life);
    life.own(
      effect(() => {
        const id = this.f.activeTrip.value?.id;
        if (this.link.peek() && this.link.peek()?.tripId !== id) this.link.value = undefined;
        if (this.contactsToldFor.peek() !== id) this.contactsToldFor.value = undefined;
        if (id === undefined) this.sheets.close();
      }),
    );
  }

  /** Whether a trip in this status can be shared. */
  static shareable(status: string): boolean {
    return (SHAREABLE_TRIP_STATUSES as readonly string[]).includes(status);
  }

  /** A link already asked for goes out at once: the phone opens its sheet only right after a tap. */
  async shareTrip(): Promise<void> {
    const id = this.f.activeTrip.value?.id;
    const known = this.link.value;
    const url = known && known.tripId === id ? known.url : await this.ask(false);
    if (!url || !this.life.alive) return;
    const t = rideTexts.value.share;
    const outcome = await this.deps.sharing.share({ title: t.title, text: t.message, url });
    if (this.life.alive && outcome === 'unavailable') await this.sheets.open({ url, message: t.message });
  }

  /** The trusted contacts get a text with the link, each once per trip. */
  async tellContacts(): Promise<void> {
    const id = this.f.activeTrip.value?.id;
    if (!(await this.ask(true)) || !this.life.alive || id === undefined) return;
    this.contactsToldFor.value = id;
    this.deps.showMessage(rideTexts.value.share.told);
  }

  async stopSharing(): Promise<void> {
    const id = this.link.value?.tripId;
    if (id === undefined || this.busy.value) return;
    this.busy.value = true;
    const stopped = await this.deps.api.stopSharing(id).catch(() => false);
    if (!this.life.alive) return;
    this.busy.value = false;
    if (stopped && this.link.value?.tripId === id) this.link.value = undefined;
    this.deps.showMessage(stopped ? rideTexts.value.share.stopped : rideTexts.value.share.stopFailed);
  }

  async copyLink(url: string): Promise<void> {
    const copied = await this.deps.sharing.copy(url);
    if (this.life.alive)
      this.deps.showMessage(copied ? rideTexts.value.share.copied : rideTexts.value.share.copyFailed);
  }

  /** The followed trip's link from the backend; undefined (the rider told) when refused. */
  private async ask(notifyContacts: boolean): Promise<string | undefined> {
    const id = this.f.activeTrip.value?.id;
    if (id === undefined || this.busy.value) return undefined;
    this.busy.value = true;
    const link = await this.deps.api.shareTrip(id, notifyContacts).catch(() => undefined);
    if (!this.life.alive) return undefined;
    this.busy.value = false;
    if (!link) return void this.deps.showMessage(rideTexts.value.share.failed);
    // The trip may have ended while the answer came: its link is no longer the card's.
    if (this.f.activeTrip.value?.id !== id) return undefined;
    this.link.value = { tripId: id, url: link.share_url };
    return link.share_url;
  }
}
