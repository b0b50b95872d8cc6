import {
  ETHIOPIAN_MOBILE,
  MAX_TRUSTED_CONTACTS,
  type TripShareAnswer,
  type TrustedContact,
  type TrustedContacts,
} from '@velmorant/contract';
import { isJsonObject } from './json.ts';

// A shared trip's link and the rider's trusted contacts, read once where they arrive, with the
// contract's keys.

/** A trip's live link; "expires_at" in milliseconds since the epoch, when the backend gave one. */
export interface ShareLink {
  readonly share_url: TripShareAnswer['share_url'];
  readonly expires_at?: number;
}

export type TrustedContactEntry = Readonly<TrustedContact>;
export type TrustedContactList = {
  readonly contacts: readonly TrustedContactEntry[];
  readonly auto_share: TrustedContacts['auto_share'];
};

/** The link of a share answer; only a web address is one (anything else would be opened as something else). */
export function readShareLink(value: unknown): ShareLink | undefined {
  if (!isJsonObject(value) || typeof value['share_url'] !== 'string' || !URL.canParse(value['share_url']))
    return undefined;
  const url = new URL(value['share_url']);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  const expires = typeof value['expires_at'] === 'string' ? Date.parse(value['expires_at']) : NaN;
  return Number.isFinite(expires) ? { share_url: url.href, expires_at: expires } : { share_url: url.href };
}

/** The list as the backend keeps it: entries that are not a name and a mobile number are dropped. */
export function readTrustedContacts(value: unknown): TrustedContactList | undefined {
  if (!isJsonObject(value) || !Array.isArray(value['contacts'])) return undefined;
  const contacts = value['contacts']
    .filter(isJsonObject)
    .flatMap((entry) =>
      typeof entry['phone'] === 'string' && ETHIOPIAN_MOBILE.test(entry['phone'])
        ? [{ name: typeof entry['name'] === 'string' ? entry['name'] : '', phone: entry['phone'] }]
        : [],
    )
    .slice(0, MAX_TRUSTED_CONTACTS);
  return { contacts, auto_share: value['auto_share'] === true };
}
