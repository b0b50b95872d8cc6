/*
 * Checks what happens when the SQLite file is unusable or locked. Damaged files are made by
 * filling a real database and spoiling its bytes, then opened directly through openDatabase; one
 * garbage file is also given to the real program in a child process. The last test holds a write
 * lock from a second connection while the app keeps serving, then releases it and checks that
 * sign-in and the trip simulation carry on. Temporary folders are collected in a shared list and
 * removed after each test.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { bearer, nextPhone, signUp, startTestApp, tempDir, type TestApp } from '../testing/test-app.ts';
import { requestTrip, waitForStatus } from '../testing/trip-fixtures.ts';
import { DATABASE_FILE, DatabaseFileError, openDatabase } from './database-plugin.ts';

/**
 * Resolved from this module's own location, so the child process starts from any working
 * directory.
 */
const mainFile = join(dirname(fileURLToPath(import.meta.url)), '..', 'main.ts');
const dirs: string[] = [];
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
  // splice(0) empties the list while handing over its folders, so none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A data folder whose database holds a few hundred kilobytes of rows, checkpointed into the main file. */
function filledDataDir(): string {
  const dir = tempDir();
  // Listed before the database is opened, so the folder is removed even if filling it fails.
  dirs.push(dir);
  const db = openDatabase(dir);
  const insert = db.prepare('INSERT INTO sms_outbox (to_number, text, sent_at) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < 2000; i++) insert.run(`+2519${i}`, 'x'.repeat(200), new Date().toISOString());
  })();
  // Moves the rows out of the write-ahead log and empties it. The tests spoil only the main file,
  // so the rows have to be there.
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return dir;
}

/**
 * The last case keeps the header and overwrites bytes 40,000 to 47,999, well inside the 400,000 or
 * so bytes of text, so opening alone does not reveal it: the content check has to.
 */
const spoil: Array<[string, (bytes: Buffer) => Buffer]> = [
  ['garbage', () => Buffer.from('this was never a database '.repeat(200))],
  ['truncated', (bytes) => bytes.subarray(0, Math.floor(bytes.length / 2))],
  [
    'damaged in the middle',
    (bytes) => Buffer.from(bytes.map((byte, i) => (i >= 40_000 && i < 48_000 ? (i * 7) & 255 : byte))),
  ],
];

describe('the database file', () => {
  it.each(spoil)('refuses a %s file at start-up with a message naming it and what to do', (_label, damage) => {
    const dir = filledDataDir();
    const file = join(dir, DATABASE_FILE);
    writeFileSync(file, damage(readFileSync(file)));
    let error: unknown;
    try {
      // If opening succeeds after all, the connection is closed and error stays undefined, which
      // fails the first expectation.
      openDatabase(dir).close();
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(DatabaseFileError);
    expect((error as Error).message).toContain(file);
    expect((error as Error).message).toMatch(/Move it aside/);
  });

  it('stops the simulator with that message, not a stack trace', () => {
    const dir = filledDataDir();
    writeFileSync(join(dir, DATABASE_FILE), 'garbage');
    // A child still running after 15 seconds is killed and has a null status, so a hang fails the
    // test.
    const run = spawnSync(process.execPath, ['--import', 'tsx', mainFile], {
      env: { ...process.env, PORT: '0', VELMORANT_DATA_DIR: dir, LOG_LEVEL: 'silent' },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(3);
    expect(run.stderr.trim()).toBe(
      `Velmorant simulator cannot start: ${join(dir, DATABASE_FILE)} is not a database file (file is not a database). Move it aside or delete it to start with an empty database, or point VELMORANT_DATA_DIR at another folder.`,
    );
  });

  it('answers 503 at once while another connection holds the write lock, and goes on after', async () => {
    t = await startTestApp();
    const rider = await signUp(t.app);
    const tripId = await requestTrip(t.app, rider);
    const other = new BetterSqlite3(join(t.settings.storage.dataDir, DATABASE_FILE));
    // In WAL mode this blocks other writers but not readers, hence the 503 for login and the 200
    // for the profile below.
    other.exec('BEGIN EXCLUSIVE');
    try {
      // The driver simulation steps every 50 ms here: it skips its steps while locked out and catches up after.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const write = await t.app.inject({
        method: 'POST',
        url: '/v2/users/login',
        query: { phone_number: nextPhone() },
      });
      expect(write.statusCode).toBe(503);
      expect(write.json().detail).toMatch(/busy/);
      expect(write.headers['retry-after']).toBe('1');
      // Reading does not need the lock.
      expect(
        (await t.app.inject({ method: 'GET', url: `/v2/users/${rider.id}`, headers: bearer(rider.token) })).statusCode,
      ).toBe(200);
    } finally {
      // Released in finally, so a failed expectation does not leave the app locked out while it
      // closes.
      other.exec('COMMIT');
      other.close();
    }
    expect(
      (await t.app.inject({ method: 'POST', url: '/v2/users/login', query: { phone_number: nextPhone() } })).statusCode,
    ).toBe(200);
    // An accepted trip with a driver shows that the simulation survived the steps it had to skip.
    expect((await waitForStatus(t.app, rider, tripId, 'accepted')).driver).not.toBeNull();
  });
});
