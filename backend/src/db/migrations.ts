/*
 * Brings a database file from whatever schema version it holds up to the newest one listed here.
 * Each step is a block of SQL with a number; the highest number stored in the file decides where
 * to resume, and each step run adds its own number. Steps build on earlier ones: step 4 copies the
 * lockouts column that step 2 added to otp_throttles, then drops that table. The list must
 * therefore stay in ascending order, with new steps at the end. openDatabase runs this after its
 * integrity check, still under the longer start-up lock timeout.
 */
import type { Database } from 'better-sqlite3';

/** Numbered schema steps; a step, once released, is never edited: add a new one instead. */
export const MIGRATIONS: ReadonlyArray<{ version: number; up: string }> = [
  {
    version: 1,
    up: `
      CREATE TABLE riders (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL UNIQUE,
        first_name TEXT NOT NULL,
        last_name TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'rider',
        profile_photo_url TEXT,
        created_at TEXT NOT NULL
      );
      CREATE TABLE tokens (
        hash TEXT PRIMARY KEY,
        kind TEXT NOT NULL CHECK (kind IN ('session', 'registration')),
        rider_id INTEGER REFERENCES riders(id),
        phone_number TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER
      );
      CREATE TABLE otp_codes (
        id INTEGER PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        salt TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX otp_codes_phone ON otp_codes (phone_number, created_at);
      CREATE TABLE otp_throttles (
        phone_number TEXT PRIMARY KEY,
        failed_count INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE sms_outbox (
        id INTEGER PRIMARY KEY,
        to_number TEXT NOT NULL,
        text TEXT NOT NULL,
        sent_at TEXT NOT NULL
      );
      CREATE TABLE devices (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        fcm_token TEXT NOT NULL,
        platform TEXT NOT NULL,
        device_id TEXT,
        updated_at TEXT NOT NULL,
        UNIQUE (rider_id, fcm_token)
      );
      CREATE TABLE drivers (
        id INTEGER PRIMARY KEY,
        name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        base_rating REAL NOT NULL,
        base_rating_count INTEGER NOT NULL,
        rating_sum INTEGER NOT NULL DEFAULT 0,
        rating_count INTEGER NOT NULL DEFAULT 0,
        make TEXT NOT NULL,
        model TEXT NOT NULL,
        color TEXT NOT NULL,
        year INTEGER NOT NULL,
        plate_number TEXT NOT NULL,
        avatar_color TEXT NOT NULL
      );
      CREATE TABLE trips (
        id INTEGER PRIMARY KEY,
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        status TEXT NOT NULL,
        pickup_name TEXT NOT NULL,
        pickup_lat REAL NOT NULL,
        pickup_lng REAL NOT NULL,
        dest_name TEXT NOT NULL,
        dest_lat REAL NOT NULL,
        dest_lng REAL NOT NULL,
        ride_type TEXT NOT NULL,
        estimated_fare REAL NOT NULL,
        estimated_distance_km REAL NOT NULL,
        estimated_duration_min REAL NOT NULL,
        actual_fare REAL,
        actual_distance_km REAL,
        actual_duration_min REAL,
        my_rating INTEGER,
        driver_id INTEGER REFERENCES drivers(id),
        pickup_note_file TEXT,
        payment_status TEXT NOT NULL DEFAULT 'unpaid',
        scenario TEXT NOT NULL,
        cancel_reason TEXT,
        sos_count INTEGER NOT NULL DEFAULT 0,
        sim_state TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX trips_rider ON trips (rider_id, id);
      CREATE INDEX trips_open ON trips (status) WHERE status NOT IN ('completed', 'cancelled');
      CREATE TABLE payments (
        order_ref TEXT PRIMARY KEY,
        trip_id INTEGER NOT NULL REFERENCES trips(id),
        amount REAL NOT NULL,
        status TEXT NOT NULL CHECK (status IN ('pending', 'success', 'failed')),
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX payments_trip ON payments (trip_id);
    `,
  },
  {
    version: 2,
    up: `
      ALTER TABLE otp_throttles ADD COLUMN lockouts INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX tokens_rider ON tokens (rider_id, created_at) WHERE rider_id IS NOT NULL;
      CREATE INDEX tokens_expiry ON tokens (expires_at) WHERE expires_at IS NOT NULL;
      CREATE INDEX trips_notes ON trips (rider_id, id) WHERE pickup_note_file IS NOT NULL;
      CREATE TABLE checkout_forms (
        token_hash TEXT PRIMARY KEY,
        order_ref TEXT NOT NULL REFERENCES payments(order_ref),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX checkout_forms_order ON checkout_forms (order_ref, created_at);
    `,
  },
  {
    version: 3,
    // The language the rider's app asked in when the payment was made (none said: the browser's).
    up: `ALTER TABLE payments ADD COLUMN language TEXT;`,
  },
  {
    version: 4,
    // Codes and wrong-code counts per number and network, so guesses from one network never lock
    // the owner out on another; the numbers that ever signed in, which new-number budgets spare.
    up: `
      ALTER TABLE otp_codes ADD COLUMN network TEXT NOT NULL DEFAULT '';
      CREATE INDEX otp_codes_network ON otp_codes (phone_number, network, created_at);
      CREATE TABLE otp_locks (
        phone_number TEXT NOT NULL,
        network TEXT NOT NULL,
        failed_count INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        lockouts INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (phone_number, network)
      );
      INSERT INTO otp_locks (phone_number, network, failed_count, locked_until, lockouts)
        SELECT phone_number, '', failed_count, locked_until, lockouts FROM otp_throttles;
      DROP TABLE otp_throttles;
      CREATE TABLE known_numbers (phone_number TEXT PRIMARY KEY, first_signed_in_at INTEGER NOT NULL);
      INSERT OR IGNORE INTO known_numbers (phone_number, first_signed_in_at) SELECT phone_number, 0 FROM riders;
    `,
  },
  {
    version: 5,
    // Live links to a trip (only a hash of each link's token is kept), the rider's trusted
    // contacts, and the texts they were sent (once per trip and kind; the texts' budgets count them).
    // A trip's end is kept apart from "updated_at", which a rating or a payment moves on.
    up: `
      ALTER TABLE trips ADD COLUMN ended_at TEXT;
      UPDATE trips SET ended_at = updated_at WHERE status IN ('completed', 'cancelled');
      CREATE TABLE share_links (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL REFERENCES trips(id),
        token_hash TEXT NOT NULL UNIQUE,
        nonce TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX share_links_trip ON share_links (trip_id, id);
      CREATE TABLE trusted_contacts (
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        position INTEGER NOT NULL,
        name TEXT NOT NULL,
        phone_number TEXT NOT NULL,
        PRIMARY KEY (rider_id, position)
      );
      CREATE TABLE contact_sharing (
        rider_id INTEGER PRIMARY KEY REFERENCES riders(id),
        auto_share INTEGER NOT NULL DEFAULT 0
      );
      CREATE TABLE contact_texts (
        id INTEGER PRIMARY KEY,
        trip_id INTEGER NOT NULL REFERENCES trips(id),
        rider_id INTEGER NOT NULL REFERENCES riders(id),
        phone_number TEXT NOT NULL,
        kind TEXT NOT NULL CHECK (kind IN ('share', 'sos')),
        sent_at INTEGER NOT NULL,
        UNIQUE (trip_id, phone_number, kind)
      );
      CREATE INDEX contact_texts_number ON contact_texts (phone_number, sent_at);
      CREATE INDEX contact_texts_rider ON contact_texts (rider_id, sent_at);
      CREATE INDEX contact_texts_time ON contact_texts (sent_at);
    `,
  },
];

/**
 * Reads the highest step number recorded in the file. The table gets one row per applied step
 * instead of a single row that is updated, so a file that went through steps 1, 2 and 3 holds
 * three rows and gives 3. The call can write: on a new file it creates the table first, because
 * the query below would fail without it.
 */
export function currentVersion(db: Database): number {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)');
  // MAX over an empty table still returns one row, holding NULL, so get() gives an object here and
  // not undefined.
  const row = db.prepare('SELECT MAX(version) AS version FROM schema_version').get() as { version: number | null };
  // Zero is lower than the first step's number, so a new file runs the whole list.
  return row.version ?? 0;
}

/** Applies every step newer than the stored version, each in its own transaction. */
export function migrate(db: Database): number {
  let version = currentVersion(db);
  // Takes the last entry as the newest, which holds only while the list is in ascending order. An
  // empty list gives 0.
  const newest = MIGRATIONS.at(-1)?.version ?? 0;
  // A file written by a newer program may have tables and columns this one knows nothing about, so
  // it stops before running any step: stored version 6 with newest step 5 throws. The error
  // carries no SQLite code, so openDatabase closes the connection and passes it on unchanged
  // instead of turning it into a DatabaseFileError.
  if (version > newest) {
    throw new Error(`The database is at schema version ${version}, newer than this simulator (${newest}).`);
  }
  for (const step of MIGRATIONS) {
    // With version 3 stored, steps 1 to 3 are skipped and 4 and 5 run. Running an old step again
    // would fail, since its CREATE TABLE statements do not allow for a table that is already
    // there.
    if (step.version <= version) continue;
    // db.transaction only wraps the function; the call at the end runs it. SQLite rolls back
    // schema changes like any other write, so a step that throws leaves neither half its tables
    // nor its version row. Steps committed before it stay, and the next start resumes at the one
    // that failed.
    db.transaction(() => {
      // exec is needed because a step holds several statements, while prepare accepts only one.
      db.exec(step.up);
      // Belongs in the same transaction as the step. If it were written separately, a crash in
      // between would leave the new tables without their number, and the next start would try to
      // create them again.
      db.prepare('INSERT INTO schema_version (version) VALUES (?)').run(step.version);
    })();
    // Reached only once the step has been committed, so the returned number matches what the file
    // holds.
    version = step.version;
  }
  // A file at version 3 returns 5 after two steps; one already at 5 skips every step and returns 5
  // unchanged.
  return version;
}
