import type { Database } from 'better-sqlite3';
import type { TrustedContact, TrustedContacts } from '@velmorant/contract';

/** One link to a trip; its token is never stored, only its hash and the nonce it is made from. */
export interface ShareLinkRow {
  id: number;
  trip_id: number;
  token_hash: string;
  nonce: string;
  /** Milliseconds since the epoch, as every time of these tables. */
  created_at: number;
  revoked_at: number | null;
}

/** Why a contact was texted: a share of the trip, or the rider's SOS. */
export type ContactTextKind = 'share' | 'sos';

/** The links, the rider's trusted contacts and the texts they were sent. */
export class ShareStore {
  constructor(private readonly db: Database) {}

  /** The trip's newest link that was not revoked (it may still have run out). */
  currentLink(tripId: number): ShareLinkRow | undefined {
    return this.db
      .prepare('SELECT * FROM share_links WHERE trip_id = ? AND revoked_at IS NULL ORDER BY id DESC LIMIT 1')
      .get(tripId) as ShareLinkRow | undefined;
  }

  linkByHash(tokenHash: string): ShareLinkRow | undefined {
    return this.db.prepare('SELECT * FROM share_links WHERE token_hash = ?').get(tokenHash) as ShareLinkRow | undefined;
  }

  addLink(tripId: number, nonce: string, tokenHash: string, now: number): ShareLinkRow {
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO share_links (trip_id, token_hash, nonce, created_at) VALUES (?, ?, ?, ?)')
      .run(tripId, tokenHash, nonce, now);
    return this.db.prepare('SELECT * FROM share_links WHERE id = ?').get(lastInsertRowid) as ShareLinkRow;
  }

  revokeLinks(tripId: number, now: number): void {
    this.db.prepare('UPDATE share_links SET revoked_at = ? WHERE trip_id = ? AND revoked_at IS NULL').run(now, tripId);
  }

  contactsOf(riderId: number): TrustedContacts {
    const contacts = this.db
      .prepare('SELECT name, phone_number AS phone FROM trusted_contacts WHERE rider_id = ? ORDER BY position')
      .all(riderId) as TrustedContact[];
    const sharing = this.db.prepare('SELECT auto_share FROM contact_sharing WHERE rider_id = ?').get(riderId) as
      { auto_share: number } | undefined;
    return { contacts, auto_share: sharing?.auto_share === 1 };
  }

  /** Replaces the whole list and the switch, at once. */
  saveContacts(riderId: number, list: TrustedContacts): void {
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM trusted_contacts WHERE rider_id = ?').run(riderId);
      const insert = this.db.prepare(
        'INSERT INTO trusted_contacts (rider_id, position, name, phone_number) VALUES (?, ?, ?, ?)',
      );
      list.contacts.forEach((contact, position) => insert.run(riderId, position, contact.name, contact.phone));
      this.db
        .prepare(
          'INSERT INTO contact_sharing (rider_id, auto_share) VALUES (?, ?) ON CONFLICT (rider_id) DO UPDATE SET auto_share = excluded.auto_share',
        )
        .run(riderId, list.auto_share ? 1 : 0);
    })();
  }

  /** Counts a text to a contact; false when this number already had this kind of text for the trip. */
  recordText(tripId: number, riderId: number, phone: string, kind: ContactTextKind, now: number): boolean {
    const { changes } = this.db
      .prepare(
        'INSERT OR IGNORE INTO contact_texts (trip_id, rider_id, phone_number, kind, sent_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(tripId, riderId, phone, kind, now);
    return changes === 1;
  }

  wasTexted(tripId: number, phone: string, kind: ContactTextKind): boolean {
    return (
      this.db
        .prepare('SELECT 1 FROM contact_texts WHERE trip_id = ? AND phone_number = ? AND kind = ?')
        .get(tripId, phone, kind) !== undefined
    );
  }

  textsToNumberSince(phone: string, since: number): number {
    return (
      this.db
        .prepare('SELECT COUNT(*) AS n FROM contact_texts WHERE phone_number = ? AND sent_at >= ?')
        .get(phone, since) as { n: number }
    ).n;
  }

  numbersTextedBySince(riderId: number, since: number): Set<string> {
    const rows = this.db
      .prepare('SELECT DISTINCT phone_number FROM contact_texts WHERE rider_id = ? AND sent_at >= ?')
      .all(riderId, since) as Array<{ phone_number: string }>;
    return new Set(rows.map((row) => row.phone_number));
  }

  textsSince(since: number): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM contact_texts WHERE sent_at >= ?').get(since) as { n: number })
      .n;
  }
}
