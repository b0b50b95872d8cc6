// Wire types of the ride backend, shared by the app, the simulator and the contract check.
// Keys are the backend's own snake_case names; everything the app reads is optional on the wire.

export const TRIP_STATUSES = ['requested', 'accepted', 'driver_arrived', 'started', 'completed', 'cancelled'] as const;
export type TripStatus = (typeof TRIP_STATUSES)[number];
export const FINAL_TRIP_STATUSES: readonly TripStatus[] = ['completed', 'cancelled'];

export const RIDE_TYPES = ['regular', 'corporate'] as const;
export type RideType = (typeof RIDE_TYPES)[number];

/** Corporate trips cost this much more than the regular fare, in ETB. */
export const CORPORATE_SURCHARGE_ETB = 100;

export interface RiderRecord {
  id: string | number;
  phone_number?: string;
  first_name?: string;
  last_name?: string;
  role?: string;
  profile_photo_url?: string | null;
  created_at?: string;
}

export interface VehicleRecord {
  make?: string;
  model?: string;
  color?: string;
  year?: string | number;
  plate_number?: string;
}

export interface DriverRecord {
  id?: string | number;
  name?: string;
  phone_number?: string;
  profile_photo_url?: string;
  rating?: number;
  vehicle?: VehicleRecord;
}

export interface TripRecord {
  id: string | number;
  rider_id?: string | number;
  status?: TripStatus | string;
  pickup_name?: string;
  pickup_lat?: number;
  pickup_lng?: number;
  dest_name?: string;
  dest_lat?: number;
  dest_lng?: number;
  ride_type?: RideType | string;
  estimated_fare?: number;
  estimated_distance_km?: number;
  estimated_duration_min?: number;
  actual_fare?: number;
  actual_distance_km?: number;
  actual_duration_min?: number;
  my_rating?: number | null;
  created_at?: string;
  /** When the record last changed (ISO-8601); pushes carry the record as of this moment. */
  updated_at?: string;
  /** Why a cancelled trip ended, e.g. "rider", "no_driver", "driver". */
  cancel_reason?: string | null;
  driver?: DriverRecord | null;
  has_pickup_note?: boolean;
  payment_status?: 'unpaid' | 'paid';
}

/** The JSON body of POST /trips/request; the multipart variant carries the same fields as text. */
export interface TripRequestBody {
  rider_id: string;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string;
  pickup_name: string;
  dropoff_lat: number;
  dest_lat: number;
  dropoff_lng: number;
  dest_lng: number;
  dropoff_address: string;
  dest_name: string;
  fare_estimate: number;
  tier: string;
  ride_type: string;
  estimated_distance_km?: number;
  estimated_duration_min?: number;
}

export interface FareEstimate {
  estimated_fare: number;
  estimated_distance_km: number;
  estimated_duration_min: number;
}

export interface TripUpdateMessage {
  type: 'trip_update';
  trip: TripRecord;
}

export interface DriverLocationMessage {
  type: 'driver_location';
  lat: number;
  lng: number;
  driver_id?: string | number;
  trip_id?: string | number;
  heading?: number;
}

export type SocketMessage = TripUpdateMessage | DriverLocationMessage;

export interface CheckoutAnswer {
  checkout_url: string;
  order_ref: string;
}

export type PaymentStatus = 'pending' | 'success' | 'failed';

export interface SmsOutboxEntry {
  to: string;
  text: string;
  sent_at: string;
}

/** Error bodies carry their explanation here. */
export interface ErrorBody {
  detail: string;
}

/** The pattern of a full Ethiopian mobile number as the app sends it. */
export const ETHIOPIAN_MOBILE = /^\+2519\d{8}$/;
