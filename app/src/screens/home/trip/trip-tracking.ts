import { batch, effect, signal, type ReadonlySignal } from '@preact/signals';
import type { RideType } from '@velmorant/contract';
import type { DriverFix, Trip } from '../../../core/models/trip.ts';
import { PreferenceKeys } from '../../../core/preference-keys.ts';
import type { Preferences } from '../../../platform/preferences.ts';
import type { Unsubscribe, Stream } from '../../../data/realtime/broadcast.ts';
import {
  DriverLocationEvent,
  TripUpdateEvent,
  type SocketConnectionState,
  type TripEvent,
} from '../../../data/realtime/trip-socket.ts';
import { now, type Cancel } from '../../../platform/timers.ts';
import type { RideApi } from '../../../services/api-service.ts';
import type { ConfirmQuestion, ConfirmSheetRequest } from '../../../ui/confirm-sheet.tsx';
import type { Lifetime } from '../../../ui/lifetime.ts';
import { ModalRequest } from '../../../ui/modal-request.ts';
import { SavedPlace } from '../destination/saved-place.ts';
import type { DriverLocation, HomeFields } from '../home-fields.ts';
import { rideTexts } from '../ride-texts.ts';
import { cancelQuestion, endedWhy, sosQuestion } from './trip-card-text.ts';
import {
  isNewerRecord,
  isTerminal,
  numberOrUndefined,
  openTripOf,
  requestFare,
  TRACKED_STATUSES,
} from './trip-status.ts';

export type TripFields = Pick<
  HomeFields,
  | 'activeTrip'
  | 'receiptTrip'
  | 'driverLocation'
  | 'isBusy'
  | 'userId'
  | 'destination'
  | 'fareEstimate'
  | 'currentPosition'
  | 'pickup'
  | 'routePoints'
  | 'pickupNotePath'
  | 'noteSeconds'
  | 'isRecordingNote'
  | 'followUser'
  | 'trips'
  | 'tripEta'
  | 'trustedContacts'
>;

export type TrackingApi = Pick<
  RideApi,
  'requestTrip' | 'getTrip' | 'cancelTrip' | 'trackDriver' | 'triggerSOS' | 'reverseGeocode'
> & { getTrips(riderId: string): Promise<Trip[] | undefined> };

/** The tab's realtime channel as the tracking uses it: the session keeps it open. */
export interface TripChannel {
  readonly events: Stream<TripEvent>;
  /** "connected" once a message has arrived on the current channel: no polling then. */
  readonly status: ReadonlySignal<SocketConnectionState>;
  /** Bytes of the frames received so far, for the ride's data figure. */
  readonly receivedBytes?: number;
}

export interface TrackingDeps {
  api: TrackingApi;
  channel: TripChannel;
  preferences: Pick<Preferences, 'getString'>;
  showMessage(text: string): void;
  stopPickupVoiceNote(): Promise<void>;
  deletePickupVoiceNote(): Promise<void>;
  refreshMapAnnotations(): Promise<void>;
  loadTrips(): Promise<void>;
  followUserPuck(): void;
  /** A ride is about to be asked for (its data is counted from here). */
  onRideRequested?(): void;
  /** The camera onto the pickup after a request; nothing without a map. */
  flyToPickup(latitude: number, longitude: number): Promise<void>;
  /** Prices a destination again: the fare card comes back with it. */
  selectDestination(place: SavedPlace): Promise<void>;
}

export const POLL_INTERVAL_MS = 10_000;

const ignore = () => {};

/** The car turns the way the push says it drives; north when it does not say. */
function driverAt(lat: number, lng: number, heading?: number): DriverLocation {
  return { driver_lat: lat, driver_lng: lng, heading: heading ?? 0.0 };
}

/** A trip's destination as its record names it (an adopted or resumed trip). */
function placeOf(trip: Trip): SavedPlace | undefined {
  const { dest_lat: lat, dest_lng: lng } = trip;
  if (lat === undefined || lng === undefined) return undefined;
  const name = trip.dest_name?.trim() || `${lat.toFixed(5)}, ${lng.toFixed(5)}`;
  return new SavedPlace(name, name, lat, lng);
}

/** Carries a trip from the request button to its end: request, following, cancel and SOS. */
export class TripTracking {
  private pollTimer: Cancel | undefined;
  private stopListening: Unsubscribe | undefined;
  /** The trip being followed; answers about any other trip are dropped. */
  private followedId: string | undefined;
  /** Trips that ended here: a late answer about one must not bring it back. */
  private readonly endedIds = new Set<string>();
  /** Where the rider asked to go with the followed trip, and from which chosen pickup, to ask again if the backend ends it. */
  private asked: { id: string; place: SavedPlace; pickup: SavedPlace | undefined } | undefined;
  /** The trip the rider's own cancel is on its way for: its end is no news to tell. */
  private cancelling: string | undefined;
  /** The question on show before a cancel or an SOS; the frame renders it. */
  readonly confirms: ConfirmSheetRequest;
  /** The trip whose SOS went through: the card says so for the rest of that trip. */
  readonly sosSentFor = signal<string | undefined>(undefined);

  constructor(
    private readonly f: TripFields,
    private readonly deps: TrackingDeps,
    private readonly life: Lifetime,
  ) {
    life.own(() => {
      this.stopPollTimer();
      this.stopListeningToChannel();
    });
    this.confirms = ModalRequest.showing<ConfirmQuestion, boolean>(life);
  }

  async requestTrip(rideType: RideType): Promise<void> {
    const { f, deps } = this;
    const rawFare = f.fareEstimate.value?.['estimated_fare'];
    const estimate = f.fareEstimate.value;
    // The pickup the card showed: the chosen place, else the rider's position; never a point the rider was not shown.
    const chosen = f.pickup.value;
    const pickup = chosen ?? f.currentPosition.value;
    const destination = f.destination.value;
    if (f.userId.value === undefined) {
      const stored = await deps.preferences.getString(PreferenceKeys.userId).catch(() => undefined);
      if (!this.life.alive) return;
      f.userId.value = stored;
    }
    const userId = f.userId.value;
    if (userId === undefined) return deps.showMessage(rideTexts.value.trip.logIn);
    if (!destination) return deps.showMessage(rideTexts.value.trip.chooseDestination);
    if (!pickup) return deps.showMessage(rideTexts.value.trip.setPickup);
    if (f.isRecordingNote.value) await deps.stopPickupVoiceNote().catch(ignore);
    if (!this.life.alive) return;
    const notePath = f.pickupNotePath.value;
    f.isBusy.value = true;
    try {
      const fare = requestFare(rawFare, rideType);
      // A chosen pickup is named as the rider saw it; the rider's own position is looked up.
      const place = chosen
        ? undefined
        : await deps.api.reverseGeocode(pickup.latitude, pickup.longitude).catch(() => undefined);
      deps.onRideRequested?.();
      const id = await deps.api.requestTrip({
        riderId: userId,
        pickupLat: pickup.latitude,
        pickupLng: pickup.longitude,
        pickupAddress: chosen ? chosen.name : place ? place.name || place.address || undefined : undefined,
        dropoffLat: destination.latitude,
        dropoffLng: destination.longitude,
        dropoffAddress: destination.name,
        estimatedFare: fare,
        rideType,
        estimatedDistanceKm: numberOrUndefined(estimate?.['estimated_distance_km']),
        estimatedDurationMin: numberOrUndefined(estimate?.['estimated_duration_min']),
        voiceNotePath: notePath,
      });
      if (!this.life.alive) return;
      if (id === undefined) return await this.adoptOrFail(userId);

      const fetched = await deps.api.getTrip(id).catch(() => undefined);
      if (!this.life.alive) return;
      const local: Trip = {
        ...fetched,
        id,
        status: fetched?.status ?? 'requested',
        estimated_fare: fetched?.estimated_fare ?? fare,
        ride_type: rideType,
        // The map and the camera show the pickup that was sent, even before the backend's record comes.
        pickup_lat: fetched?.pickup_lat ?? pickup.latitude,
        pickup_lng: fetched?.pickup_lng ?? pickup.longitude,
      };
      this.follow(local);
      this.asked = { id, place: destination, pickup: chosen };
      if (notePath !== undefined) await deps.deletePickupVoiceNote().catch(ignore);
      if (!this.life.alive) return;
      batch(() => {
        f.pickupNotePath.value = undefined;
        f.noteSeconds.value = 0;
        // The next trip starts from wherever the rider is again.
        f.pickup.value = undefined;
      });
      f.followUser.value = false;
      deps.followUserPuck();
      await deps.refreshMapAnnotations().catch(ignore);
      await deps.flyToPickup(pickup.latitude, pickup.longitude).catch(ignore);
      if (this.life.alive) this.startTripPolling(id);
    } finally {
      // Whatever failed on the way, the rider gets the screen back.
      if (this.life.alive) f.isBusy.value = false;
    }
  }

  /**
   * A refused request may be a trip already open at the backend (another tab, or an answer lost
   * on the way): follow that one rather than leave the rider with a trip they cannot see.
   */
  private async adoptOrFail(userId: string): Promise<void> {
    const trips = (await this.deps.api.getTrips(userId).catch(() => undefined)) ?? [];
    if (!this.life.alive) return;
    const open = openTripOf(trips, userId);
    const adopted = open !== undefined && this.resumeTrip(open);
    this.f.isBusy.value = false;
    this.deps.showMessage(adopted ? rideTexts.value.trip.inProgress : rideTexts.value.trip.requestFailed);
  }

  /** After a reload: a trip of the rider still open in the loaded list is followed again. */
  resumeOpenTrip(): void {
    const userId = this.f.userId.value;
    if (!this.life.alive || userId === undefined || this.f.activeTrip.value) return;
    const open = openTripOf(this.f.trips.value, userId);
    if (open) this.resumeTrip(open);
  }

  private resumeTrip(trip: Trip): boolean {
    const id = trip.id;
    if (id === undefined || this.endedIds.has(id)) return false;
    this.follow(trip);
    void this.deps.refreshMapAnnotations().catch(ignore);
    this.startTripPolling(id);
    return true;
  }

  /** The trip card replaces the fare card. */
  private follow(trip: Trip): void {
    this.followedId = trip.id;
    batch(() => {
      this.f.receiptTrip.value = undefined;
      this.f.activeTrip.value = trip;
      this.f.isBusy.value = false;
      this.f.destination.value = undefined;
      this.f.fareEstimate.value = undefined;
      this.f.routePoints.value = undefined;
    });
  }

  startTripPolling(id: string): void {
    if (!this.life.alive) return;
    this.followedId = id;
    this.stopPollTimer();
    const { channel } = this.deps;
    this.stopListening ??= this.listen(channel);
    void this.pollTrip(id);
    // No polling while the channel is up (something has arrived on it).
    this.pollTimer = this.life.every(POLL_INTERVAL_MS, () => {
      if (!this.f.activeTrip.value) this.stopPollTimer();
      else if (channel.status.value !== 'connected') void this.pollTrip(id);
    });
  }

  /**
   * The trip's pushes and positions, and one poll each time the channel comes back up: a new
   * channel replays only unfinished trips, so a trip that ended while it was down would never
   * come over it, and its heartbeats would keep the poll from finding out.
   */
  private listen(channel: TripChannel): Unsubscribe {
    const stopEvents = channel.events.subscribe((event) => {
      if (event instanceof TripUpdateEvent) this.handleTripUpdate(event.trip);
      else if (event instanceof DriverLocationEvent)
        this.handleDriverLocation(event.lat, event.lng, event.heading, event.etaSeconds);
    });
    let wasUp = channel.status.peek() === 'connected';
    const stopStatus = effect(() => {
      const up = channel.status.value === 'connected';
      if (up && !wasUp && this.followedId !== undefined) void this.pollTrip(this.followedId);
      wasUp = up;
    });
    return () => {
      stopEvents();
      stopStatus();
    };
  }

  handleTripUpdate(trip: Trip): void {
    if (!this.life.alive || !this.accepts(trip)) return;
    const { status } = trip;
    const before = this.f.activeTrip.value;
    batch(() => {
      this.f.activeTrip.value = trip;
      this.noteEta(trip.eta_seconds, status);
      if (!isTerminal(status)) return;
      if (status === 'completed') this.f.receiptTrip.value = trip;
      this.f.activeTrip.value = undefined;
      this.f.driverLocation.value = undefined;
    });
    if (isTerminal(status)) {
      this.endFollowing();
      if (status === 'cancelled') this.endedAtBackend(trip, before);
      else void this.deps.refreshMapAnnotations().catch(ignore);
      void this.deps.loadTrips().catch(ignore);
    }
  }

  handleDriverLocation(lat: number, lng: number, heading?: number, etaSeconds?: number): void {
    const trip = this.f.activeTrip.value;
    if (!this.life.alive || this.followedId === undefined || !trip) return;
    batch(() => {
      this.f.driverLocation.value = driverAt(lat, lng, heading);
      this.noteEta(etaSeconds, trip.status);
    });
    // The car moves now rather than at the rider's next fix; the camera stays where it is.
    void this.deps.refreshMapAnnotations().catch(ignore);
  }

  /** A failed fetch changes nothing; a refused one keeps the trip and takes the car off. */
  async pollTrip(id: string): Promise<void> {
    const { api } = this.deps;
    let record: Trip | undefined;
    let fix: DriverFix | undefined;
    try {
      record = await api.getTrip(id);
      if (record && TRACKED_STATUSES.includes(record.status)) fix = await api.trackDriver(id);
    } catch {
      return;
    }
    if (!this.life.alive || this.followedId !== id) return;
    if (record && !this.accepts(record)) return;
    const status = record?.status;
    const before = this.f.activeTrip.value;
    batch(() => {
      if (record) {
        if (status === 'completed') this.f.receiptTrip.value = record;
        this.f.activeTrip.value = isTerminal(status) ? undefined : record;
      }
      this.f.driverLocation.value = fix && driverAt(fix.lat, fix.lng, fix.heading);
      if (fix && record) this.noteEta(fix.eta_seconds ?? record.eta_seconds, record.status);
    });
    if (isTerminal(status)) this.endFollowing();
    if (record && status === 'cancelled') this.endedAtBackend(record, before);
    // The camera frames the car and its next stop by itself (the map's framing follows the car).
    await this.deps.refreshMapAnnotations().catch(ignore);
    if (isTerminal(status) && this.life.alive) await this.deps.loadTrips();
  }

  /** Once a driver is on the way the rider is asked first; a search is called off at once. */
  async cancelRide(): Promise<void> {
    const userId = this.f.userId.value;
    const trip = this.f.activeTrip.value;
    const id = trip?.id;
    if (userId === undefined || id === undefined) return;
    const question = cancelQuestion(trip!.status, rideTexts.value.trip);
    if (question && !(await this.askAbout(id, question))) return;
    this.f.isBusy.value = true;
    this.cancelling = id;
    const cancelled = await this.deps.api.cancelTrip(id, userId).catch(() => false);
    this.cancelling = undefined;
    if (!this.life.alive) return;
    this.f.isBusy.value = false;
    if (!cancelled) return this.deps.showMessage(rideTexts.value.trip.cancelFailed);
    if (this.f.activeTrip.value?.id === id) {
      this.endFollowing();
      batch(() => {
        this.f.activeTrip.value = undefined;
        this.f.destination.value = undefined;
        this.f.fareEstimate.value = undefined;
        this.f.driverLocation.value = undefined;
      });
    }
    await this.deps.deletePickupVoiceNote().catch(ignore);
    await this.deps.refreshMapAnnotations().catch(ignore);
    if (this.life.alive) await this.deps.loadTrips();
  }

  /** Never from one tap: the rider confirms, and the send follows the answer at once. */
  async triggerSos(): Promise<void> {
    const id = this.f.activeTrip.value?.id;
    if (this.f.userId.value === undefined || id === undefined) return;
    const tellsContacts = (this.f.trustedContacts.value?.contacts.length ?? 0) > 0;
    if (!(await this.askAbout(id, sosQuestion(rideTexts.value.trip, tellsContacts)))) return;
    const sent = await this.deps.api.triggerSOS(id).catch(() => false);
    if (!this.life.alive) return;
    if (sent) this.sosSentFor.value = id;
    this.deps.showMessage(sent ? rideTexts.value.trip.sosSent : rideTexts.value.trip.sosFailed);
  }

  /** True when the rider confirmed and the same trip is still followed. */
  private async askAbout(id: string, question: ConfirmQuestion): Promise<boolean> {
    const sure = await this.confirms.open(question);
    return sure === true && this.life.alive && this.f.activeTrip.value?.id === id;
  }

  /**
   * The backend called the trip off (no driver, or the driver cancelled): the rider learns why
   * and gets the fare card back with the same destination, one tap from asking again.
   */
  private endedAtBackend(record: Trip, before: Trip | undefined): void {
    // The channel often brings the rider's own cancel back before its answer does.
    if (record.id === this.cancelling) return void this.deps.refreshMapAnnotations().catch(ignore);
    this.deps.showMessage(endedWhy(record, before, rideTexts.value.trip));
    const { asked } = this;
    this.asked = undefined;
    const ours = asked && asked.id === record.id ? asked : undefined;
    if (ours) this.f.pickup.value = ours.pickup;
    const place = ours ? ours.place : (placeOf(record) ?? (before && placeOf(before)));
    if (place) void this.deps.selectDestination(place).catch(ignore);
    else void this.deps.refreshMapAnnotations().catch(ignore);
  }

  /** The backend's time to the next stop, counted from now; absent leaves the last one standing. */
  private noteEta(seconds: number | undefined, status: string): void {
    if (seconds === undefined || (status !== 'accepted' && status !== 'started')) return;
    this.f.tripEta.value = { arrivesAt: now() + seconds * 1000, source: 'backend', status };
  }

  /** Only the followed trip, never one that ended here, never an older record than shown. */
  private accepts(trip: Trip): boolean {
    const { id } = trip;
    if (id === undefined || id !== this.followedId || this.endedIds.has(id)) return false;
    const current = this.f.activeTrip.value;
    return current?.id !== id || isNewerRecord(trip, current);
  }

  /** The screen stops listening with the trip; the channel itself stays with the session. */
  private endFollowing(): void {
    if (this.followedId !== undefined) this.endedIds.add(this.followedId);
    this.followedId = undefined;
    // A question about a trip that has ended has nothing left to answer.
    this.confirms.close(false);
    this.stopPollTimer();
    this.stopListeningToChannel();
  }

  private stopListeningToChannel(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private stopPollTimer(): void {
    this.pollTimer?.();
    this.pollTimer = undefined;
  }
}
