/*
 * Reads and writes rows of the riders table with synchronous better-sqlite3 calls. Lookups return
 * the selected row as it is, with a type cast and no check, and give undefined when nothing
 * matches.
 */
import type { Database } from 'better-sqlite3';
import type { RiderRecord } from '@velmorant/contract';

/** A row of the riders table is the rider record as it goes on the wire. */
export type Rider = RiderRecord;

export class RiderStore {
  constructor(private readonly db: Database) {}

  byId(id: number): Rider | undefined {
    return this.db.prepare('SELECT * FROM riders WHERE id = ?').get(id) as Rider | undefined;
  }

  byPhone(phoneNumber: string): Rider | undefined {
    return this.db.prepare('SELECT * FROM riders WHERE phone_number = ?').get(phoneNumber) as Rider | undefined;
  }

  create(fields: { phoneNumber: string; firstName: string; lastName: string; role: string }): Rider {
    const createdAt = new Date().toISOString();
    const { lastInsertRowid } = this.db
      .prepare('INSERT INTO riders (phone_number, first_name, last_name, role, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(fields.phoneNumber, fields.firstName, fields.lastName, fields.role, createdAt);
    // Reading the row back returns the generated id and any columns the insert left out. The id
    // can be typed as a bigint, hence the conversion.
    return this.byId(Number(lastInsertRowid))!;
  }

  setNames(id: number, firstName: string, lastName: string): void {
    // An unknown id changes no row and raises no error.
    this.db.prepare('UPDATE riders SET first_name = ?, last_name = ? WHERE id = ?').run(firstName, lastName, id);
  }

  setPhoto(id: number, url: string): void {
    this.db.prepare('UPDATE riders SET profile_photo_url = ? WHERE id = ?').run(url, id);
  }
}
