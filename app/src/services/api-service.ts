import type {
  CheckoutAnswer,
  FareEstimateAnswer,
  PaymentStatusAnswer,
  RideType,
  RiderNamesUpdate,
  RiderRecord,
  TripRequestBody,
  TripShareRequest,
  TrustedContacts,
} from '@velmorant/contract';
import { config } from '../config.ts';
import { isJsonObject, jsonText, type JsonObject } from '../core/models/json.ts';
import { readDriverFix, readTrip, type DriverFix, type Trip } from '../core/models/trip.ts';
import {
  readShareLink,
  readTrustedContacts,
  type ShareLink,
  type TrustedContactList,
} from '../core/models/trip-share.ts';
import { ApiClient, AUTH_TOKEN_KEY } from '../core/network/api-client.ts';
import { authToken, restoreAuthToken } from '../core/network/auth-token.ts';
import { sendHttp, type HttpResponse } from '../core/network/http-transport.ts';
import { PreferenceKeys } from '../core/preference-keys.ts';
import type { FileStore } from '../platform/file-store.ts';
import type { Preferences } from '../platform/preferences.ts';
import type { SecureStore } from '../platform/secure-store.ts';
import { decimalText, decodeObject, formQuery, objectsOf, UnexpectedAnswer } from './api-service-wire.ts';
import {
  drivingLeg,
  drivingRoute,
  type RouteLeg,
  MAPBOX_SILENCE_MS,
  placeAt,
  placeSearch,
  type MapboxEndpoint,
  type RoutePoint,
} from './api-service-map.ts';
import type { MapboxPlace } from './mapbox-place.ts';

/** Ids from the backend go into paths escaped, so no id can change which path is asked. */
const seg = encodeURIComponent;

export type { RoutePoint };

/**
 * A record as it arrived: the contract's keys, so a renamed key fails to compile, with every
 * value still to be checked (a backend may send an id as text, or leave a key out).
 */
export type Received<T> = { [K in keyof T]?: unknown };
/** The rider record; it may carry a fresh "token". */
export type ReceivedRider = Received<RiderRecord & { token: string }>;
export type ReceivedEstimate = Received<FareEstimateAnswer>;
export type ReceivedCheckout = Received<CheckoutAnswer>;
export type ReceivedPaymentStatus = Received<PaymentStatusAnswer>;

export interface TripRequestArgs {
  riderId: string;
  pickupLat: number;
  pickupLng: number;
  pickupAddress?: string | undefined;
  dropoffLat: number;
  dropoffLng: number;
  dropoffAddress: string;
  estimatedFare: number;
  rideType: RideType;
  estimatedDistanceKm?: number | undefined;
  estimatedDurationMin?: number | undefined;
  /** A recorded pickup note in the file store; sent along when the file is still there. */
  voiceNotePath?: string | undefined;
}

/** The backend refused a request whose refusal the caller shows; the message is its reason. */
export class RequestRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'RequestRefused';
  }
}

/** What the home screen needs of its backend client, so its tests can hand it a fake. */
export interface RideApi {
  restoreToken(): Promise<void>;
  readonly headers: Record<string, string>;
  applyTokenRule(answer: JsonObject): Promise<void>;
  /** Undefined when the backend refuses (any status but 200): not the same as no trips. */
  getTrips(riderId: string): Promise<Trip[] | undefined>;
  getUser(userId: string): Promise<ReceivedRider | undefined>;
  /** The record with the saved first name; undefined when the backend refuses or has no such change. */
  updateUserName(userId: string, firstName: string): Promise<Received<RiderRecord> | undefined>;
  getTrip(tripId: string): Promise<Trip | undefined>;
  requestTrip(request: TripRequestArgs): Promise<string | undefined>;
  cancelTrip(tripId: string, riderId: string): Promise<boolean>;
  trackDriver(tripId: string): Promise<DriverFix | undefined>;
  triggerSOS(tripId: string): Promise<boolean>;
  rateTrip(tripId: string, stars: number): Promise<Trip | undefined>;
  uploadProfilePhoto(userId: string, path: string): Promise<string | undefined>;
  getRoute(pickupLat: number, pickupLng: number, destLat: number, destLng: number): Promise<RoutePoint[] | undefined>;
  /** The driving route from one point to another with its time, for the way a driver takes. */
  getRouteLeg(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<RouteLeg | undefined>;
  searchPlaces(query: string, latitude?: number, longitude?: number): Promise<MapboxPlace[]>;
  reverseGeocode(latitude: number, longitude: number): Promise<MapboxPlace | undefined>;
  getEstimate(
    pickupLat: number,
    pickupLng: number,
    destLat: number,
    destLng: number,
  ): Promise<ReceivedEstimate | undefined>;
  createTelebirrTripCheckout(tripId: string): Promise<ReceivedCheckout>;
  getTelebirrStatus(orderRef: string): Promise<ReceivedPaymentStatus | undefined>;
}

/**
 * Sharing a running trip and the rider's trusted contacts. Apart from `RideApi`: a backend may
 * have neither, and the screen then shows neither.
 */
export interface ShareApi {
  /** The trip's live link (texted to the trusted contacts too with `notifyContacts`); undefined when refused. */
  shareTrip(tripId: string, notifyContacts: boolean): Promise<ShareLink | undefined>;
  /** True once the link no longer opens the trip. */
  stopSharing(tripId: string): Promise<boolean>;
  /** Null when the backend has no trusted contacts at all; undefined when it refused. */
  getTrustedContacts(userId: string): Promise<TrustedContactList | null | undefined>;
  /** The list as saved; a refusal raises `RequestRefused` with the backend's reason. */
  saveTrustedContacts(userId: string, list: TrustedContactList): Promise<TrustedContactList>;
}

export interface ServiceEndpoints {
  /** The backend's root, ending in "/v2". */
  apiBaseUrl: string;
  /** The map web services: the real ones with a token, the simulator's offline copy without. */
  mapboxApiOrigin: string;
  mapAccessToken: string;
}

// Every limit counts silence (no bytes moving either way), not the whole exchange, so a slow
// uplink that keeps sending is never cut off.
export const TimeLimits = {
  /** A trip request, with or without its note: the rider is watching a spinner. */
  tripRequestMs: 12_000,
  /** The fare card falls back to a local estimate, so waiting longer buys nothing. */
  estimateMs: 8_000,
  /** Any other backend call: long enough for a slow mobile answer, short enough never to hang. */
  backendMs: 20_000,
  /** The profile photo upload, whose answer comes only after the server has stored the file. */
  uploadMs: 30_000,
  mapboxMs: MAPBOX_SILENCE_MS,
} as const;

const CHECKOUT_REFUSED = 'Could not start Telebirr checkout.';
const CONTACTS_REFUSED = 'The trusted contacts were not saved.';

/**
 * The home screen's backend client: static operations over the process-wide token. Refusals come
 * back as absent, false or an empty list; transport failures reach the caller, except where an
 * operation says it catches everything. Start-up hands it the stores before the first request.
 */
export class ApiService {
  static secureStore: SecureStore | undefined;
  static files: FileStore | undefined;
  static preferences: Preferences | undefined;
  /** The settings, unless a test points them at a loopback server. */
  static endpoints: ServiceEndpoints = {
    apiBaseUrl: config.apiBaseUrl,
    mapboxApiOrigin: config.mapboxApiOrigin,
    mapAccessToken: config.mapAccessToken,
  };

  /** Fills `authToken` from the store when it is empty; never fails towards its caller. */
  static restoreToken(): Promise<void> {
    return restoreAuthToken(ApiService.secureStore);
  }

  /** JSON headers and, when a token is known (an empty one included), the bearer header. */
  static get headers(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = authToken.get();
    if (token !== undefined) headers['Authorization'] = `Bearer ${token}`;
    return headers;
  }

  /**
   * A non-null "token" in an answer becomes the shared token and is stored before the answer
   * is handed on.
   */
  static async applyTokenRule(answer: JsonObject): Promise<void> {
    const token = answer['token'];
    if (token === undefined || token === null) return;
    if (typeof token !== 'string') throw new UnexpectedAnswer('The answer\'s "token" is not text');
    authToken.set(token);
    await ApiService.secureStore?.write(AUTH_TOKEN_KEY, token);
  }

  static async getTrips(riderId: string): Promise<Trip[] | undefined> {
    const response = await backend('GET', `/users/${seg(riderId)}/trips`);
    if (response.status !== 200) return undefined;
    return objectsOf(decodeObject(response.text)['trips'], 'trips').flatMap((record) => readTrip(record) ?? []);
  }

  static async getUser(userId: string): Promise<ReceivedRider | undefined> {
    return tokenBearingRecord(`/users/${seg(userId)}`);
  }

  static async updateUserName(userId: string, firstName: string): Promise<Received<RiderRecord> | undefined> {
    const body: RiderNamesUpdate = { first_name: firstName };
    const response = await backend('PATCH', `/users/${seg(userId)}`, JSON.stringify(body));
    if (response.status !== 200) return undefined;
    const user = decodeObject(response.text)['user'];
    return isJsonObject(user) ? user : undefined;
  }

  static async getTrip(tripId: string): Promise<Trip | undefined> {
    return readTrip(await tokenBearingRecord(`/trips/${seg(tripId)}`));
  }

  /** The new trip's id; never fails: anything that goes wrong gives no trip. */
  static async requestTrip(request: TripRequestArgs): Promise<string | undefined> {
    try {
      if (!authToken.get()) await ApiService.restoreToken();
      const fields = tripRequestFields(request);
      const note = await pickupNote(request.voiceNotePath);
      const response = note
        ? await send('POST', `${base()}/trips/request-with-pickup-note`, {
            headers: bearerOnly(),
            body: tripRequestForm(fields, note),
            idleTimeoutMs: TimeLimits.tripRequestMs,
          })
        : await send('POST', `${base()}/trips/request`, {
            headers: ApiService.headers,
            body: JSON.stringify(fields),
            idleTimeoutMs: TimeLimits.tripRequestMs,
          });
      if (response.status !== 200 && response.status !== 201) return undefined;
      const answer = decodeObject(response.text);
      return jsonText(answer['trip_id'] ?? answer['id']);
    } catch {
      return undefined;
    }
  }

  static async cancelTrip(tripId: string, riderId: string): Promise<boolean> {
    const query = formQuery([['rider_id', riderId]]);
    return (await backend('POST', `/trips/${seg(tripId)}/cancel?${query}`)).status === 200;
  }

  static async trackDriver(tripId: string): Promise<DriverFix | undefined> {
    return readDriverFix(await tokenBearingRecord(`/trips/${seg(tripId)}/track`));
  }

  static async triggerSOS(tripId: string): Promise<boolean> {
    return (await backend('POST', `/trips/${seg(tripId)}/sos`)).status === 200;
  }

  /**
   * The rated trip's record. A trip rated before (another tab, an answer lost on the way) is
   * refused with 409; its record, with the rating the backend holds, counts as the answer.
   */
  static async rateTrip(tripId: string, stars: number): Promise<Trip | undefined> {
    const response = await backend('POST', `/trips/${seg(tripId)}/rate`, JSON.stringify({ stars }));
    if (response.status === 200) return readTrip(decodeObject(response.text));
    if (response.status !== 409) return undefined;
    const held = await ApiService.getTrip(tripId);
    return held?.my_rating === undefined ? undefined : held;
  }

  /** The stored photo's absolute URL, also kept in the preferences; absent when refused. */
  static async uploadProfilePhoto(userId: string, path: string): Promise<string | undefined> {
    const file = await ApiService.files?.read(path);
    if (!file) throw new Error(`No file at ${path}`);
    const form = new FormData();
    form.append('profile_photo', file, file.name);
    // The backend knows the rider only by the bearer token, so the upload carries it too.
    const response = await send('POST', `${base()}/users/${seg(userId)}/profile-photo`, {
      headers: bearerOnly(),
      body: form,
      idleTimeoutMs: TimeLimits.uploadMs,
    });
    if (response.status !== 200) return undefined;
    const user = decodeObject(response.text)['user'];
    const photo = isJsonObject(user) ? jsonText(user['profile_photo_url']) : undefined;
    if (!photo) return undefined;
    const url = ApiClient.absoluteUrl(photo);
    await ApiService.preferences?.setString(PreferenceKeys.profilePhotoUrl, url);
    return url;
  }

  /** The quickest driving route, latitude first; absent when there is none with a line. */
  static getRoute(
    pickupLat: number,
    pickupLng: number,
    destLat: number,
    destLng: number,
  ): Promise<RoutePoint[] | undefined> {
    return drivingRoute(mapboxEndpoint(), pickupLat, pickupLng, destLat, destLng);
  }

  static getRouteLeg(fromLat: number, fromLng: number, toLat: number, toLng: number): Promise<RouteLeg | undefined> {
    return drivingLeg(mapboxEndpoint(), fromLat, fromLng, toLat, toLng);
  }

  /** Up to seven named places for a typed text, nearest first when a position is given. */
  static searchPlaces(query: string, latitude?: number, longitude?: number): Promise<MapboxPlace[]> {
    return placeSearch(mapboxEndpoint(), query, latitude, longitude);
  }

  /** The place at a coordinate, even one without a name (the caller names it). */
  static reverseGeocode(latitude: number, longitude: number): Promise<MapboxPlace | undefined> {
    return placeAt(mapboxEndpoint(), latitude, longitude);
  }

  /**
   * The backend's regular fare for the trip; the corporate price is derived on the device.
   * Never fails: whatever goes wrong, the fare card falls back to its own estimate.
   */
  static async getEstimate(
    pickupLat: number,
    pickupLng: number,
    destLat: number,
    destLng: number,
  ): Promise<ReceivedEstimate | undefined> {
    try {
      if (!authToken.get()) await ApiService.restoreToken();
      const query = formQuery([
        ['pickup_lat', decimalText(pickupLat)],
        ['pickup_lng', decimalText(pickupLng)],
        ['dest_lat', decimalText(destLat)],
        ['dest_lng', decimalText(destLng)],
        ['ride_type', 'regular'],
      ]);
      const response = await send('GET', `${base()}/pricing/estimate?${query}`, {
        headers: ApiService.headers,
        idleTimeoutMs: TimeLimits.estimateMs,
      });
      if (response.status !== 200) return undefined;
      const answer = decodeObject(response.text);
      await ApiService.applyTokenRule(answer);
      return answer;
    } catch {
      return undefined;
    }
  }

  /** A checkout for a finished trip; a refusal raises `RequestRefused` with the backend's reason. */
  static async createTelebirrTripCheckout(tripId: string): Promise<ReceivedCheckout> {
    const response = await backend('POST', `/telebirr/trip/${seg(tripId)}/create-checkout`);
    if (response.status !== 200) throw new RequestRefused(response.status, refusalReason(response.text));
    return response.text.trim() === '' ? {} : decodeObject(response.text);
  }

  static async getTelebirrStatus(orderRef: string): Promise<ReceivedPaymentStatus | undefined> {
    const response = await backend('GET', `/telebirr/status/${seg(orderRef)}`);
    return response.status === 200 ? decodeObject(response.text) : undefined;
  }

  static async shareTrip(tripId: string, notifyContacts: boolean): Promise<ShareLink | undefined> {
    const body: TripShareRequest = { notify_contacts: notifyContacts };
    const response = await backend('POST', `/trips/${seg(tripId)}/share`, JSON.stringify(body));
    if (response.status !== 200 && response.status !== 201) return undefined;
    return readShareLink(decodeObject(response.text));
  }

  static async stopSharing(tripId: string): Promise<boolean> {
    const { status } = await backend('DELETE', `/trips/${seg(tripId)}/share`);
    return status === 204 || status === 200;
  }

  static async getTrustedContacts(userId: string): Promise<TrustedContactList | null | undefined> {
    const response = await backend('GET', `/users/${seg(userId)}/trusted-contacts`);
    if (response.status === 404 || response.status === 405) return null;
    return response.status === 200 ? readTrustedContacts(decodeObject(response.text)) : undefined;
  }

  static async saveTrustedContacts(userId: string, list: TrustedContactList): Promise<TrustedContactList> {
    const body: TrustedContacts = { contacts: [...list.contacts], auto_share: list.auto_share };
    const response = await backend('PUT', `/users/${seg(userId)}/trusted-contacts`, JSON.stringify(body));
    if (response.status !== 200)
      throw new RequestRefused(response.status, refusalReason(response.text, CONTACTS_REFUSED));
    const saved = readTrustedContacts(decodeObject(response.text));
    if (!saved) throw new UnexpectedAnswer('The answer is not a list of trusted contacts');
    return saved;
  }
}

/** The class itself is the home screen's `RideApi`; this fails to compile once they drift apart. */
export const rideApi: RideApi = ApiService;
export const shareApi: ShareApi = ApiService;

interface Exchange {
  headers: Record<string, string>;
  body?: string | FormData;
  idleTimeoutMs: number;
}

function send(method: string, url: string, exchange: Exchange): Promise<HttpResponse> {
  const { headers, idleTimeoutMs } = exchange;
  const request = { method, url, headers: new Headers(headers), idleTimeoutMs };
  return sendHttp(exchange.body === undefined ? request : { ...request, body: exchange.body });
}

function mapboxEndpoint(): MapboxEndpoint {
  const { mapboxApiOrigin, mapAccessToken } = ApiService.endpoints;
  return { origin: mapboxApiOrigin, accessToken: mapAccessToken };
}

function base(): string {
  return ApiService.endpoints.apiBaseUrl;
}

/** A backend call with the JSON headers. */
function backend(method: string, path: string, body?: string): Promise<HttpResponse> {
  const exchange: Exchange = { headers: ApiService.headers, idleTimeoutMs: TimeLimits.backendMs };
  return send(method, base() + path, body === undefined ? exchange : { ...exchange, body });
}

/** A GET whose 200 answer is a record that may carry a fresh token. */
async function tokenBearingRecord(path: string): Promise<JsonObject | undefined> {
  const response = await backend('GET', path);
  if (response.status !== 200) return undefined;
  const answer = decodeObject(response.text);
  await ApiService.applyTokenRule(answer);
  return answer;
}

/** For forms: the browser sets the multipart content type with its boundary. */
function bearerOnly(): Record<string, string> {
  const token = authToken.get();
  return token === undefined ? {} : { Authorization: `Bearer ${token}` };
}

function tripRequestFields(request: TripRequestArgs): TripRequestBody {
  const pickup = request.pickupAddress?.trim() || 'Pickup Location';
  const dropoff = request.dropoffAddress.trim() || 'Dropoff Location';
  const fields: TripRequestBody = {
    rider_id: request.riderId,
    pickup_lat: request.pickupLat,
    pickup_lng: request.pickupLng,
    pickup_address: pickup,
    pickup_name: pickup,
    dropoff_lat: request.dropoffLat,
    dest_lat: request.dropoffLat,
    dropoff_lng: request.dropoffLng,
    dest_lng: request.dropoffLng,
    dropoff_address: dropoff,
    dest_name: dropoff,
    fare_estimate: request.estimatedFare,
    tier: request.rideType,
    ride_type: request.rideType,
  };
  const { estimatedDistanceKm, estimatedDurationMin } = request;
  if (estimatedDistanceKm !== undefined) fields.estimated_distance_km = estimatedDistanceKm;
  if (estimatedDurationMin !== undefined) fields.estimated_duration_min = estimatedDurationMin;
  return fields;
}

/** The note file, when a path is given and the file is still there. */
async function pickupNote(path: string | undefined): Promise<File | undefined> {
  const files = ApiService.files;
  if (!path || !files || !(await files.exists(path))) return undefined;
  return files.read(path);
}

/** Every field as text, in order, then the note under its own name. */
function tripRequestForm(fields: TripRequestBody, note: File): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    form.append(name, typeof value === 'number' ? decimalText(value) : String(value));
  }
  form.append('pickup_voice_note', note, note.name);
  return form;
}

function refusalReason(text: string, fallback = CHECKOUT_REFUSED): string {
  try {
    const body: unknown = JSON.parse(text);
    const detail = isJsonObject(body) ? jsonText(body['detail']) : undefined;
    return detail || fallback;
  } catch {
    return fallback;
  }
}
