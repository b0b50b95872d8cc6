/*
 * Reads and writes the trips and drivers tables, and turns their rows into the records clients
 * get. Changes to a trip mostly pass through `update`, which stamps `updated_at`; `saveSimState`
 * and `clearNote` leave that time alone because the rider is not meant to notice them. `record` is
 * the way out: it joins the driver and reduces the note's file name to a flag. The store is
 * offered as `app.tripStore` once the database plugin has loaded.
 */
import type { Database } from 'better-sqlite3';
import { FINAL_TRIP_STATUSES, type DriverRecord, type TripRecord } from '@velmorant/contract';
import fp from 'fastify-plugin';
import { notFound } from '../http/http-errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    tripStore: TripStore;
  }
}

/** A row of the trips table: the record's columns (null where there is no value yet) and the simulator's own. */
export type TripRow = Required<Omit<TripRecord, 'driver' | 'has_pickup_note'>> & {
  driver_id: number | null;
  /**
   * Null when the trip has no note or its note was cleared. Clients see only whether it is null,
   * not the name.
   */
  pickup_note_file: string | null;
  scenario: string;
  sos_count: number;
  sim_state: string | null;
  /** When the trip became "completed" or "cancelled"; null while it runs. */
  ended_at: string | null;
};

/**
 * A driver's starting rating and the ratings riders gave are kept in separate columns;
 * `driverRating` blends them when a record is built.
 */
export interface DriverRow {
  id: number;
  name: string;
  phone_number: string;
  base_rating: number;
  base_rating_count: number;
  rating_sum: number;
  rating_count: number;
  make: string;
  model: string;
  color: string;
  year: number;
  plate_number: string;
  avatar_color: string;
}

/**
 * What the caller supplies for a new trip. The status and both times are left out because `create`
 * sets them itself.
 */
type NewTrip = Pick<
  TripRow,
  | 'rider_id'
  | 'pickup_name'
  | 'pickup_lat'
  | 'pickup_lng'
  | 'dest_name'
  | 'dest_lat'
  | 'dest_lng'
  | 'ride_type'
  | 'estimated_fare'
  | 'estimated_distance_km'
  | 'estimated_duration_min'
  | 'pickup_note_file'
  | 'scenario'
>;

/**
 * The columns `update` may write. The list gives both the type of a patch and the check at run
 * time, and `satisfies` makes the compiler reject a name that is not a column of `TripRow`.
 */
const UPDATABLE_COLUMNS = [
  'status',
  'actual_fare',
  'actual_distance_km',
  'actual_duration_min',
  'my_rating',
  'driver_id',
  'payment_status',
  'cancel_reason',
  'sos_count',
  'sim_state',
] as const satisfies readonly (keyof TripRow)[];
const UPDATABLE = new Set<string>(UPDATABLE_COLUMNS);

export type TripPatch = Partial<Pick<TripRow, (typeof UPDATABLE_COLUMNS)[number]>>;

/**
 * The queries for unfinished trips spell these statuses out in SQL, so a new final status has to
 * be added there as well.
 */
export const isFinal = (status: string) => (FINAL_TRIP_STATUSES as readonly string[]).includes(status);

/**
 * Average weighted by the number of ratings, to one decimal. A base of 4.5 from 10 ratings plus
 * two ratings summing to 4 gives 49 / 12 = 4.08, shown as 4.1. At least one of the counts must be
 * above zero, as 0 / 0 is NaN.
 */
export function driverRating(driver: DriverRow): number {
  const count = driver.base_rating_count + driver.rating_count;
  const total = driver.base_rating * driver.base_rating_count + driver.rating_sum;
  return Math.round((total / count) * 10) / 10;
}

export function driverRecord(driver: DriverRow): DriverRecord {
  return {
    id: driver.id,
    name: driver.name,
    phone_number: driver.phone_number,
    profile_photo_url: `/sim/drivers/${driver.id}/avatar.svg`,
    rating: driverRating(driver),
    vehicle: {
      make: driver.make,
      model: driver.model,
      color: driver.color,
      year: driver.year,
      plate_number: driver.plate_number,
    },
  };
}

export class TripStore {
  constructor(private readonly db: Database) {}

  create(trip: NewTrip): TripRow {
    // One value for both times, so a new trip has equal `created_at` and `updated_at`.
    const now = new Date().toISOString();
    const { lastInsertRowid } = this.db
      .prepare(
        `INSERT INTO trips (rider_id, status, pickup_name, pickup_lat, pickup_lng, dest_name, dest_lat, dest_lng, ride_type,
           estimated_fare, estimated_distance_km, estimated_duration_min, pickup_note_file, scenario, created_at, updated_at)
         VALUES (@rider_id, 'requested', @pickup_name, @pickup_lat, @pickup_lng, @dest_name, @dest_lat, @dest_lng, @ride_type,
           @estimated_fare, @estimated_distance_km, @estimated_duration_min, @pickup_note_file, @scenario, @now, @now)`,
      )
      .run({ ...trip, now });
    // Read back from the table, so the result also holds the columns the insert did not name.
    return this.row(Number(lastInsertRowid))!;
  }

  row(id: number): TripRow | undefined {
    return this.db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined;
  }

  driver(id: number): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE id = ?').get(id) as DriverRow | undefined;
  }

  /**
   * Writes just the columns in the patch and returns the row as it is afterwards. An empty patch
   * writes nothing and leaves `updated_at` as it was. The id must belong to an existing trip.
   */
  update(id: number, patch: TripPatch): TripRow {
    const keys = Object.keys(patch) as Array<keyof TripPatch>;
    // Column names become part of the SQL text and cannot be bound as parameters, so each one is
    // checked against the list first.
    for (const key of keys) if (!UPDATABLE.has(key)) throw new Error(`not an updatable trip column: ${key}`);
    if (keys.length > 0) {
      const sets = keys.map((key) => `${key} = @${key}`).join(', ');
      // `COALESCE` keeps the first end time when a final status is written again. A patch that
      // leaves the status out does not touch `ended_at`.
      const ends =
        patch.status !== undefined && isFinal(patch.status) ? ', ended_at = COALESCE(ended_at, @updated_at)' : '';
      this.db
        .prepare(`UPDATE trips SET ${sets}, updated_at = @updated_at${ends} WHERE id = @id`)
        .run({ ...patch, id, updated_at: new Date().toISOString() });
    }
    return this.row(id)!;
  }

  /** Takes the write lock up front: a lock held elsewhere fails at once, before `fn` changes anything. */
  inTransaction(fn: () => void): void {
    // `fn` must do all its work synchronously, since the commit comes as soon as it returns. If it
    // throws, its changes are rolled back and the error reaches the caller.
    this.db.transaction(fn).immediate();
  }

  /** Progress of the simulation only; not a change the rider sees. */
  saveSimState(id: number, state: string | null): void {
    this.db.prepare('UPDATE trips SET sim_state = ? WHERE id = ?').run(state, id);
  }

  /**
   * The trip when it is the rider's own. Another rider's trip is refused exactly as a missing one,
   * so trying ids tells nobody which trips exist.
   */
  ownRow(tripId: number, riderId: number): TripRow {
    const row = this.row(tripId);
    if (!row || row.rider_id !== riderId) throw notFound('No such trip.');
    return row;
  }

  /**
   * Missing actual figures become undefined, which JSON leaves out, while `my_rating` and
   * `cancel_reason` pass through as null. A trip with a driver costs one more query.
   */
  record(row: TripRow): TripRecord {
    const driver = row.driver_id === null ? undefined : this.driver(row.driver_id);
    return {
      id: row.id,
      rider_id: row.rider_id,
      status: row.status,
      pickup_name: row.pickup_name,
      pickup_lat: row.pickup_lat,
      pickup_lng: row.pickup_lng,
      dest_name: row.dest_name,
      dest_lat: row.dest_lat,
      dest_lng: row.dest_lng,
      ride_type: row.ride_type,
      estimated_fare: row.estimated_fare,
      estimated_distance_km: row.estimated_distance_km,
      estimated_duration_min: row.estimated_duration_min,
      actual_fare: row.actual_fare ?? undefined,
      actual_distance_km: row.actual_distance_km ?? undefined,
      actual_duration_min: row.actual_duration_min ?? undefined,
      my_rating: row.my_rating,
      created_at: row.created_at,
      updated_at: row.updated_at,
      driver: driver ? driverRecord(driver) : null,
      has_pickup_note: row.pickup_note_file !== null,
      payment_status: row.payment_status,
      cancel_reason: row.cancel_reason,
    };
  }

  recordById(id: number) {
    const row = this.row(id);
    return row ? this.record(row) : undefined;
  }

  listForRider(riderId: number, limit = 200) {
    const rows = this.db
      .prepare('SELECT * FROM trips WHERE rider_id = ? ORDER BY id DESC LIMIT ?')
      .all(riderId, limit) as TripRow[];
    return rows.map((row) => this.record(row));
  }

  /**
   * Oldest first, unlike `listForRider`.
   */
  unfinishedOf(riderId: number): TripRow[] {
    return this.db
      .prepare("SELECT * FROM trips WHERE rider_id = ? AND status NOT IN ('completed', 'cancelled') ORDER BY id")
      .all(riderId) as TripRow[];
  }

  /** The rider's trips that still have a voice note, newest first. */
  withNotes(riderId: number): Array<{ id: number; pickup_note_file: string }> {
    // `PickupNotes.trim` skips the first `NOTES_PER_RIDER` rows and removes the rest, so this
    // order decides which notes survive.
    return this.db
      .prepare(
        'SELECT id, pickup_note_file FROM trips WHERE rider_id = ? AND pickup_note_file IS NOT NULL ORDER BY id DESC',
      )
      .all(riderId) as Array<{ id: number; pickup_note_file: string }>;
  }

  /** Cancelled trips whose note outlived `before` (an ISO time, compared as text like every stored time). */
  cancelledWithNotes(before: string, limit = 500): Array<{ id: number; pickup_note_file: string }> {
    // `updated_at` stands for the time of the cancel, so a later `update` of a cancelled trip
    // starts its retention anew. Trips beyond the limit stay for a following sweep, as cleared
    // ones no longer match.
    return this.db
      .prepare(
        "SELECT id, pickup_note_file FROM trips WHERE status = 'cancelled' AND pickup_note_file IS NOT NULL AND updated_at < ? LIMIT ?",
      )
      .all(before, limit) as Array<{ id: number; pickup_note_file: string }>;
  }

  /** Forgets the note's file; not a change the rider is told of. */
  clearNote(id: number): void {
    this.db.prepare('UPDATE trips SET pickup_note_file = NULL WHERE id = ?').run(id);
  }

  allUnfinished(): TripRow[] {
    return this.db
      .prepare("SELECT * FROM trips WHERE status NOT IN ('completed', 'cancelled') ORDER BY id")
      .all() as TripRow[];
  }

  /**
   * The sum and the count change in one statement, so they cannot drift apart.
   */
  rateDriver(driverId: number, stars: number): void {
    this.db
      .prepare('UPDATE drivers SET rating_sum = rating_sum + ?, rating_count = rating_count + 1 WHERE id = ?')
      .run(stars, driverId);
  }
}

export const tripStorePlugin = fp(
  async (app) => {
    app.decorate('tripStore', new TripStore(app.db));
  },
  { name: 'trip-store', dependencies: ['database'] },
);
