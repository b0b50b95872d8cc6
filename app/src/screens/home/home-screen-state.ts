import { batch, signal } from '@preact/signals';
import type { RideType } from '@velmorant/contract';
import { PreferenceKeys, PROFILE_KEYS } from '../../core/preference-keys.ts';
import type { AudioRecorder } from '../../platform/audio-recorder.ts';
import type { FileStore } from '../../platform/file-store.ts';
import type { LocationService } from '../../platform/location-service.ts';
import { paintPng } from '../../platform/png-drawing.ts';
import type { PhotoPicker } from '../../platform/photo-picker.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { Lifetime } from '../../ui/lifetime.ts';
import { MessageBarState } from '../../ui/message-bar.tsx';
import { AccountProfile, type ProfileApi } from './account/account-profile.ts';
import { NameDialogs } from './account/name-dialog-state.ts';
import { TripHistory, type TripsApi } from './activity/trip-history.ts';
import { DestinationChoice } from './destination/destination-choice.ts';
import { MapDestinationPick, type PickApi } from './destination/map-pick.ts';
import { SavedPlace, type PlaceType } from './destination/saved-place.ts';
import { SearchSheets, type PlaceSearchApi } from './destination/search-place-sheet-state.ts';
import { FareOptions, type FareApi } from './fare/fare-options.ts';
import { createHomeFields, type AppTab, type HomeFields, type MapPoint } from './home-fields.ts';
import { LocationTracking } from './map/location-tracking.ts';
import { MapAnnotations } from './map/map-annotations.ts';
import { MapCamera } from './map/map-camera.ts';
import { PickupVoiceNote } from './voice-note/pickup-voice-note.ts';
import { ReceiptSheets } from './receipt/receipt-sheets.ts';
import type { ReceiptApi, ReceiptDeps } from './receipt/trip-receipt-card-state.ts';
import type { UrlOpener } from '../../platform/url-opener.ts';
import type { JsonObject } from '../../core/models/json.ts';
import { TripTracking, type TrackingApi, type TripChannel } from './trip/trip-tracking.ts';
import { WebSocketService } from '../../services/websocket-service.ts';
import { rideTexts } from './ride-texts.ts';

export interface HomeSession {
  /** Erases the token, closes the trip channel and shows the sign-in page. */
  signOut(): Promise<void>;
}

export interface HomeScreenDeps {
  preferences: Preferences;
  api: ProfileApi & TripsApi & PlaceSearchApi & PickApi & FareApi & TrackingApi & ReceiptApi;
  session: HomeSession;
  location: LocationService;
  audioRecorder: AudioRecorder;
  /** Holds the pickup note while it waits to be sent. */
  files: FileStore;
  photoPicker: PhotoPicker;
  /** The home screen's own trip channel; tests hand in a fake. */
  createTripChannel?: () => TripChannel;
  /** Opens the Telebirr checkout page outside the app. */
  urlOpener: UrlOpener;
}

const PICKUP_PADDING = { top: 140, left: 70, bottom: 420, right: 70 } as const;

/** The signed-in rider's main screen: composes the concerns and keeps their operation names. */
export class HomeScreenState {
  readonly f: HomeFields = createHomeFields();
  readonly messages = new MessageBarState();
  /** The side drawer; the frame opens and closes its dialog from this. */
  readonly drawerOpen = signal(false);
  readonly account: AccountProfile;
  /** The name dialog on show, if any; the frame renders it. */
  readonly nameDialogs = new NameDialogs();
  readonly history: TripHistory;
  readonly annotations: MapAnnotations;
  readonly camera: MapCamera;
  readonly tracking: LocationTracking;
  /** The place search sheet on show, if any; the frame renders it. */
  readonly searchSheets: SearchSheets;
  readonly choice: DestinationChoice;
  readonly mapPick: MapDestinationPick;
  readonly fare: FareOptions;
  readonly trip: TripTracking;
  readonly voiceNote: PickupVoiceNote;
  /** What every receipt card of this screen is given. */
  readonly receiptDeps: ReceiptDeps;
  /** The receipt opened from the trip list; the frame renders it. */
  readonly receiptSheets = new ReceiptSheets();
  private readonly life = new Lifetime();

  constructor(private readonly deps: HomeScreenDeps) {
    const { f, life } = this;
    this.account = new AccountProfile(
      f,
      {
        api: deps.api,
        preferences: deps.preferences,
        photoPicker: deps.photoPicker,
        askName: (current) => this.nameDialogs.ask(current),
        showMessage: (text) => this.showMessage(text),
      },
      life,
    );
    this.history = new TripHistory(f, deps.api, life);
    this.annotations = new MapAnnotations(f, { paintPng }, life);
    this.camera = new MapCamera(
      f,
      {
        onMapTap: (point) => this.handleMapTap(point),
        determinePosition: () => this.determinePosition(),
        drawings: this.annotations,
      },
      life,
    );
    this.tracking = new LocationTracking(
      f,
      {
        location: deps.location,
        showMessage: (text) => this.showMessage(text),
        showLocationPuck: () => this.camera.showLocationPuck(),
        focusInitialCamera: () => this.camera.focusInitialCamera(),
        refreshMapAnnotations: () => this.refreshMapAnnotations(),
        // Priced from the default pickup so far; a trip in progress keeps it as it is.
        onFirstFixWithDestination: (destination) => this.selectDestination(destination),
      },
      life,
    );
    this.fare = new FareOptions(
      f,
      {
        api: deps.api,
        location: deps.location,
        deletePickupVoiceNote: () => this.deletePickupVoiceNote(),
        refreshMapAnnotations: () => this.refreshMapAnnotations(),
        fitRouteCamera: (...points) => this.camera.fitRouteCamera(...points),
        determinePosition: () => this.determinePosition(),
      },
      life,
    );
    this.mapPick = new MapDestinationPick(
      f,
      {
        api: deps.api,
        showMessage: (text) => this.showMessage(text),
        deletePickupVoiceNote: () => this.deletePickupVoiceNote(),
        refreshMapAnnotations: () => this.refreshMapAnnotations(),
        animateCamera: (latitude, longitude, zoom) => this.camera.animateCamera(latitude, longitude, zoom),
        selectDestination: (place) => this.selectDestination(place),
      },
      life,
    );
    this.trip = new TripTracking(
      f,
      {
        api: deps.api,
        channel: (deps.createTripChannel ?? (() => new WebSocketService()))(),
        preferences: deps.preferences,
        location: deps.location,
        showMessage: (text) => this.showMessage(text),
        stopPickupVoiceNote: () => this.stopPickupVoiceNote(),
        deletePickupVoiceNote: () => this.deletePickupVoiceNote(),
        refreshMapAnnotations: () => this.refreshMapAnnotations(),
        loadTrips: () => this.loadTrips(),
        followUserPuck: () => this.camera.followUserPuck(),
        flyToPickup: async (latitude, longitude) => {
          this.camera.mapController?.flyTo({
            center: [longitude, latitude],
            zoom: 16.5,
            padding: PICKUP_PADDING,
            durationMs: 1000,
          });
        },
        animateCamera: (latitude, longitude, zoom) => this.camera.animateCamera(latitude, longitude, zoom),
      },
      life,
    );
    this.voiceNote = new PickupVoiceNote(
      f,
      { recorder: deps.audioRecorder, files: deps.files, showMessage: (text) => this.showMessage(text) },
      life,
    );
    this.searchSheets = new SearchSheets(deps.api, life);
    this.choice = new DestinationChoice(
      f,
      {
        preferences: deps.preferences,
        openSearchSheet: (options) => this.searchSheets.open(options),
        selectDestination: (place) => this.selectDestination(place),
        startMapDestinationPick: () => this.startMapDestinationPick(),
      },
      life,
    );
    life.own(() => this.messages.dispose());
    life.own(() => this.nameDialogs.dispose());
    this.receiptDeps = { api: deps.api, urlOpener: deps.urlOpener, showMessage: (text) => this.showMessage(text) };
    life.own(() => this.receiptSheets.close());
  }

  get alive(): boolean {
    return this.life.alive;
  }

  initState(): void {
    void this.bootstrap().catch(() => {});
  }

  async bootstrap(): Promise<void> {
    const p = this.deps.preferences;
    const [userId, firstName, phoneNumber, photoUrl, homePlace, workPlace] = await Promise.all([
      p.getString(PreferenceKeys.userId),
      p.getString(PreferenceKeys.firstName),
      p.getString(PreferenceKeys.phoneNumber),
      p.getString(PreferenceKeys.profilePhotoUrl),
      SavedPlace.fromPrefs(p, 'home'),
      SavedPlace.fromPrefs(p, 'work'),
    ]);
    if (!this.life.alive) return;
    batch(() => {
      this.f.userId.value = userId;
      this.f.firstName.value = firstName ?? rideTexts.value.drawer.rider;
      this.f.phoneNumber.value = phoneNumber ?? '';
      this.f.profilePhotoUrl.value = photoUrl;
      this.f.homePlace.value = homePlace;
      this.f.workPlace.value = workPlace;
    });
    void this.determinePosition().catch(() => {});
    await this.account.refreshUserProfile();
    await this.loadTrips();
    // A reload mid-trip (cheap phones kill the page) picks the trip up where it is.
    this.trip.resumeOpenTrip();
  }

  determinePosition(): Promise<void> {
    return this.tracking.determinePosition();
  }

  refreshMapAnnotations(): Promise<void> {
    return this.annotations.refreshMapAnnotations();
  }

  selectDestination(place: SavedPlace): Promise<void> {
    return this.fare.selectDestination(place);
  }

  openDestinationSearch(): Promise<void> {
    return this.choice.openDestinationSearch();
  }

  handleShortcutTap(kind: PlaceType): Promise<void> {
    return this.choice.handleShortcutTap(kind);
  }

  startMapDestinationPick(): void {
    this.mapPick.startMapDestinationPick();
  }

  /** The map tap; only pick mode uses it. */
  handleMapTap(point: MapPoint): void {
    this.mapPick.handleMapTap(point);
  }

  cancelMapDestinationPick(): void {
    this.mapPick.cancelMapDestinationPick();
  }

  confirmMapDestination(): Promise<void> {
    return this.mapPick.confirmMapDestination();
  }

  requestTrip(rideType: RideType): Promise<void> {
    return this.trip.requestTrip(rideType);
  }

  startTripPolling(tripId: string): void {
    this.trip.startTripPolling(tripId);
  }

  pollTrip(tripId: string): Promise<void> {
    return this.trip.pollTrip(tripId);
  }

  cancelRide(): Promise<void> {
    return this.trip.cancelRide();
  }

  triggerSos(): Promise<void> {
    return this.trip.triggerSos();
  }

  startPickupVoiceNote(): Promise<void> {
    return this.voiceNote.startPickupVoiceNote();
  }

  stopPickupVoiceNote(): Promise<void> {
    return this.voiceNote.stopPickupVoiceNote();
  }

  deletePickupVoiceNote(): Promise<void> {
    return this.voiceNote.deletePickupVoiceNote();
  }

  /** The location-target button: follow the rider again, even when already following. */
  recentreOnRider(): void {
    this.f.followUser.value = false;
    this.camera.followUserPuck();
    void this.determinePosition().catch(() => {});
  }

  clearDestination(): void {
    batch(() => {
      this.f.destination.value = undefined;
      this.f.fareEstimate.value = undefined;
      this.f.routePoints.value = undefined;
    });
    void this.deletePickupVoiceNote().catch(() => {});
    void this.refreshMapAnnotations().catch(() => {});
    this.f.followUser.value = false;
    this.camera.followUserPuck();
  }

  showMessage(text: string): void {
    if (this.life.alive) this.messages.show(text);
  }

  refreshUserProfile(): Promise<void> {
    return this.account.refreshUserProfile();
  }

  editProfile(): Promise<void> {
    return this.account.editProfile();
  }

  editProfilePhoto(): Promise<void> {
    return this.account.editProfilePhoto();
  }

  loadTrips(): Promise<void> {
    return this.history.loadTrips();
  }

  openDrawerMenu(): void {
    if (this.life.alive) this.drawerOpen.value = true;
  }

  closeDrawer(): void {
    this.drawerOpen.value = false;
  }

  /** A drawer item: the Activity item reloads the trips, the others only switch. */
  chooseTab(tab: AppTab): void {
    batch(() => {
      this.closeDrawer();
      this.f.selectedTab.value = tab;
    });
    if (tab === 'activity') void this.loadTrips();
  }

  showActivityTab(): void {
    this.f.selectedTab.value = 'activity';
  }

  /** A finished trip's receipt in a bottom sheet; resolves when the sheet closes. */
  openReceiptSheet(trip: JsonObject): Promise<void> {
    if (!this.life.alive) return Promise.resolve();
    return this.receiptSheets.open(trip);
  }

  dismissReceipt(): void {
    this.f.receiptTrip.value = undefined;
  }

  showNotificationsInfo(): void {
    this.showMessage(rideTexts.value.frame.notificationsInfo);
  }

  /**
   * Forgets the rider's profile keys (saved places stay), then ends the session so the token
   * goes too and a reload stays signed out.
   */
  async logout(): Promise<void> {
    this.closeDrawer();
    try {
      for (const key of PROFILE_KEYS) await this.deps.preferences.remove(key);
    } finally {
      // A store that fails to forget must not keep the rider signed in.
      await this.deps.session.signOut();
    }
  }

  dispose(): void {
    this.life.dispose();
  }
}
