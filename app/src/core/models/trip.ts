import {
  TRIP_PAYMENT_STATUSES,
  type DriverPosition,
  type DriverRecord,
  type TripRecord,
  type VehicleRecord,
} from '@velmorant/contract';
import { isJsonObject, type JsonObject } from './json.ts';

// The screens read trips through these types: the contract's own keys, so a key renamed or
// retyped there fails the type-check where it is read. Every value has been checked once, on
// arrival, by the readers below; a key the backend left out (or sent as null) is absent.

/** What the readers change: ids are kept as text, whichever way they came. */
type Overrides = {
  id: string;
  rider_id: string;
  /** One the app does not know is kept as sent: the trip list shows it as the backend wrote it. */
  status: string;
  driver: TripDriver;
};

type Checked<T, O = object> = {
  readonly [K in keyof T]?: K extends keyof O ? O[K] : NonNullable<T[K]>;
};

export type TripVehicle = Checked<VehicleRecord>;
export type TripDriver = Checked<DriverRecord, { id: string; vehicle: TripVehicle }>;
/** A trip record as the screens see it; absent status has been read as "requested". */
export type Trip = Checked<TripRecord, Overrides> & { readonly status: string };
/** Where a trip's driver is, as a poll or a push says. */
export type DriverFix = Checked<DriverPosition, { driver_id: string; trip_id: string }> & {
  readonly lat: number;
  readonly lng: number;
};

/** Text, or a number or boolean in its text form (ids arrive as either). */
export function textValue(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** A finite JSON number, or a number sent as text. */
export function numberValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A finite JSON number only: positions sent as text are dropped, as they always were. */
function strictNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A time to the next stop; a negative or non-finite one is no time at all. */
function etaValue(value: unknown): number | undefined {
  const seconds = strictNumber(value);
  return seconds !== undefined && seconds >= 0 ? seconds : undefined;
}

function booleanValue(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

type Readers<T> = { readonly [K in keyof Required<T>]: (value: unknown) => T[K] | undefined };

/** Keeps the keys whose reader found a value, so an absent key stays absent. */
function readWith<T>(readers: Readers<T>, raw: Record<string, unknown>): T {
  const out: Record<string, unknown> = {};
  for (const [key, read] of Object.entries<(value: unknown) => unknown>(readers)) {
    const value = read(raw[key]);
    if (value !== undefined) out[key] = value;
  }
  return out as T;
}

const vehicleReaders: Readers<TripVehicle> = {
  make: textValue,
  model: textValue,
  color: textValue,
  year: numberValue,
  plate_number: textValue,
};

const driverReaders: Readers<TripDriver> = {
  id: textValue,
  name: textValue,
  phone_number: textValue,
  profile_photo_url: textValue,
  rating: numberValue,
  vehicle: (value) => (isJsonObject(value) ? readWith(vehicleReaders, value) : undefined),
};

const paymentStatus = (value: unknown) => TRIP_PAYMENT_STATUSES.find((status) => status === value);

const tripReaders: Readers<Trip> = {
  id: textValue,
  rider_id: textValue,
  status: (value) => textValue(value) ?? 'requested',
  pickup_name: textValue,
  pickup_lat: numberValue,
  pickup_lng: numberValue,
  dest_name: textValue,
  dest_lat: numberValue,
  dest_lng: numberValue,
  ride_type: textValue,
  estimated_fare: numberValue,
  estimated_distance_km: numberValue,
  estimated_duration_min: numberValue,
  actual_fare: numberValue,
  actual_distance_km: numberValue,
  actual_duration_min: numberValue,
  my_rating: numberValue,
  created_at: textValue,
  updated_at: textValue,
  driver: (value) => (isJsonObject(value) ? readWith(driverReaders, value) : undefined),
  has_pickup_note: booleanValue,
  payment_status: paymentStatus,
  cancel_reason: textValue,
  eta_seconds: etaValue,
};

/** A trip record as it arrived, checked; undefined for anything but an object. */
export function readTrip(value: JsonObject): Trip;
export function readTrip(value: unknown): Trip | undefined;
export function readTrip(value: unknown): Trip | undefined {
  return isJsonObject(value) ? readWith(tripReaders, value) : undefined;
}

const fixReaders: Readers<Checked<DriverPosition, { driver_id: string; trip_id: string }>> = {
  lat: strictNumber,
  lng: strictNumber,
  heading: strictNumber,
  driver_id: textValue,
  trip_id: textValue,
  eta_seconds: etaValue,
};

/** A driver position; undefined unless both coordinates are there. */
export function readDriverFix(value: unknown): DriverFix | undefined {
  if (!isJsonObject(value)) return undefined;
  const fix = readWith(fixReaders, value);
  return fix.lat !== undefined && fix.lng !== undefined ? { ...fix, lat: fix.lat, lng: fix.lng } : undefined;
}
