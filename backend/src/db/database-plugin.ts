import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import fp from 'fastify-plugin';
import { migrate } from './migrations.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export const DATABASE_FILE = 'velmorant.sqlite';
// Every query blocks the event loop while it waits for a lock, so a lock held elsewhere must
// cost a request little; at start-up a short wait rides out another process finishing a write.
export const BUSY_TIMEOUT_MS = 100;
const STARTUP_BUSY_TIMEOUT_MS = 2000;

/** The data file cannot be used; the message names it and says what to do. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}

const sqliteCode = (err: unknown): string =>
  typeof (err as { code?: unknown })?.code === 'string' ? (err as { code: string }).code : '';

/** A lock held by another connection: worth answering 503, not 500. */
export const isDatabaseBusy = (err: unknown) => /^SQLITE_(BUSY|LOCKED)/.test(sqliteCode(err));
export const isDatabaseDamaged = (err: unknown) => /^SQLITE_(CORRUPT|NOTADB)/.test(sqliteCode(err));

function fileError(file: string, err: unknown): DatabaseFileError | null {
  const reason = err instanceof Error ? err.message : String(err);
  if (sqliteCode(err).startsWith('SQLITE_NOTADB')) {
    return new DatabaseFileError(
      `${file} is not a database file (${reason}). Move it aside or delete it to start with an empty database, or point VELMORANT_DATA_DIR at another folder.`,
    );
  }
  if (isDatabaseDamaged(err)) {
    return new DatabaseFileError(
      `the database file ${file} is damaged (${reason}). Move it aside (with any ${DATABASE_FILE}-wal and -shm files beside it) and restore a backup, or start with an empty database.`,
    );
  }
  if (isDatabaseBusy(err)) {
    return new DatabaseFileError(
      `the database file ${file} is locked by another process (${reason}). Stop the other simulator or program using it, or point VELMORANT_DATA_DIR at another folder.`,
    );
  }
  return null;
}

/** Opens, checks and migrates the data file; a file that cannot be used throws DatabaseFileError. */
export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DATABASE_FILE);
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(file);
    db.pragma(`busy_timeout = ${STARTUP_BUSY_TIMEOUT_MS}`);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    // A damaged file opens and then fails some of the requests that touch its bad pages.
    const check = String(db.pragma('quick_check(1)', { simple: true }));
    if (check !== 'ok')
      throw Object.assign(new Error(check.split('\n').find((line) => !line.startsWith('***')) ?? check), {
        code: 'SQLITE_CORRUPT',
      });
    migrate(db);
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    return db;
  } catch (err) {
    db?.close();
    throw fileError(file, err) ?? err;
  }
}

export const databasePlugin = fp<{ dataDir: string }>(
  async (app, opts) => {
    const db = openDatabase(opts.dataDir);
    app.decorate('db', db);
    app.addHook('onClose', async () => {
      db.close();
    });
  },
  { name: 'database' },
);
