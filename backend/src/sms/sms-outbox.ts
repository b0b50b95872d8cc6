/*
 * Keeps each outgoing text message as a database row and optionally prints it as one line. The
 * plugin builds the outbox on the app's database and shares it as a decoration, so the database
 * plugin must load first.
 */
import type { Database } from 'better-sqlite3';
import type { SmsOutboxEntry } from '@velmorant/contract';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    smsOutbox: SmsOutbox;
  }
}

/** Stands in for the text-message gateway: messages are kept, listed for tests and printed. */
export class SmsOutbox {
  constructor(
    private readonly db: Database,
    private readonly print: ((line: string) => void) | null,
  ) {}

  send(to: string, text: string): SmsOutboxEntry {
    const entry = { to, text, sent_at: new Date().toISOString() };
    this.db
      .prepare('INSERT INTO sms_outbox (to_number, text, sent_at) VALUES (?, ?, ?)')
      .run(entry.to, entry.text, entry.sent_at);
    // Line breaks become " | " so a message stays on one printed line; a null printer skips this.
    this.print?.(`[sms to ${to}] ${text.replaceAll('\n', ' | ')}`);
    return entry;
  }

  /** Oldest first, newest last; only the latest `limit` messages. */
  list(limit = 500): SmsOutboxEntry[] {
    // The inner query picks the newest rows and the outer one turns them round: with ids 1 to 5
    // and a limit of 2 it picks 5 and 4, then returns 4 and 5.
    const rows = this.db
      .prepare(
        'SELECT to_number AS "to", text, sent_at FROM (SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?) ORDER BY id',
      )
      .all(limit) as SmsOutboxEntry[];
    return rows;
  }
}

export const smsOutboxPlugin = fp<{ print: ((line: string) => void) | null }>(
  async (app, opts) => {
    app.decorate('smsOutbox', new SmsOutbox(app.db, opts.print));
  },
  { name: 'sms-outbox', dependencies: ['database'] },
);
