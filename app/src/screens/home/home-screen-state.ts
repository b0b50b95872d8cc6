import { batch, effect, signal } from '@preact/signals';
import { PreferenceKeys, PROFILE_KEYS } from '../../core/preference-keys.ts';
import type { AudioRecorder } from '../../platform/audio-recorder.ts';
import type { FileStore } from '../../platform/file-store.ts';
import type { LocationService } from '../../platform/location-service.ts';
import { paintPng } from '../../platform/png-drawing.ts';
import type { PhotoPicker } from '../../platform/photo-picker.ts';
import type { Preferences } from '../../platform/preferences.ts';
import { now } from '../../platform/timers.ts';
import { Lifetime } from '../../ui/lifetime.ts';
import { MessageBarState } from '../../ui/message-bar.tsx';
import { ModalRequest } from '../../ui/modal-request.ts';
import type { ContactPicker } from '../../platform/contact-picker.ts';
import type { LinkSharing } from '../../platform/link-sharing.ts';
import type { ShareApi } from '../../services/api-service.ts';
import { AccountProfile, type ProfileApi } from './account/account-profile.ts';
import { TrustedContactsState } from './account/trusted-contacts-state.ts';
import { DataSaverSetting } from './account/data-saver-setting.ts';
import type { SaveDataHint } from '../../platform/save-data-hint.ts';
import type { TransferLog } from '../../platform/transfer-log.ts';
import { RideDataUsage } from './receipt/ride-data-usage.ts';
import { TripHistory, type TripsApi } from './activity/trip-history.ts';
import { DestinationChoice } from './destination/destination-choice.ts';
import { MapDestinationPick, type PickApi } from './destination/map-pick.ts';
import { SavedPlace } from './destination/saved-place.ts';
import {
  searchSheetRequest,
  type PlaceSearchApi,
  type SearchSheetRequest,
} from './destination/search-place-sheet-state.ts';
import { FareOptions, type FareApi } from './fare/fare-options.ts';
import { createHomeFields, type AppTab, type HomeFields } from './home-fields.ts';
import { LocationTracking } from './map/location-tracking.ts';
import { MapAnnotations } from './map/map-annotations.ts';
import { MapCamera } from './map/map-camera.ts';
import { PickupVoiceNote } from './voice-note/pickup-voice-note.ts';
import { receiptToRestore } from './receipt/receipt-restore.ts';
import type { ReceiptApi, ReceiptDeps } from './receipt/trip-receipt-card-state.ts';
import type { UrlOpener } from '../../platform/url-opener.ts';
import type { Trip } from '../../core/models/trip.ts';
import { TripSharing } from './trip/trip-sharing.ts';
import { TripTracking, type TrackingApi, type TripChannel } from './trip/trip-tracking.ts';
import { TripWay, type WayDeps } from './trip/trip-way.ts';
import { rideTexts } from './ride-texts.ts';

export interface HomeSession {
  /** Erases the token, closes the trip channel and shows the sign-in page. */
  signOut(): Promise<void>;
}

export interface HomeScreenDeps {
  preferences: Preferences;
  api: ProfileApi & TripsApi & PlaceSearchApi & PickApi & FareApi & TrackingApi & ReceiptApi & WayDeps['api'];
  session: HomeSession;
  location: LocationService;
  audioRecorder: AudioRecorder;
  /** Holds the pickup note while it waits to be sent. */
  files: FileStore;
  photoPicker: PhotoPicker;
  /** The tab's realtime channel, which the session keeps open; the screen listens while it follows a trip. */
  channel: TripChannel;
  /** Opens the Telebirr checkout page outside the app. */
  urlOpener: UrlOpener;
  /** Sharing the trip and the trusted contacts, where the backend has them. */
  shareApi: ShareApi;
  /** The phone's share sheet and clipboard. */
  linkSharing: LinkSharing;
  contactPicker: ContactPicker;
  /** The browser's Save-Data, which turns the data saver on until the rider chooses. */
  saveDataHint?: SaveDataHint;
  /** What the page fetched, for the receipt's data figure; none, no figure. */
  transfers?: TransferLog | undefined;
}

/** The signed-in rider's main screen: composes the concerns and keeps their operation names. */
export class HomeScreenState {
  readonly f: HomeFields = createHomeFields();
  readonly messages = new MessageBarState();
  /** The side drawer; the frame opens and closes its dialog from this. */
  readonly drawerOpen = signal(false);
  readonly account: AccountProfile;
  /** The name dialog on show, if any; the frame renders it. */
  readonly nameDialogs = ModalRequest.showing<string, string>();
  readonly history: TripHistory;
  readonly annotations: MapAnnotations;
  readonly camera: MapCamera;
  readonly tracking: LocationTracking;
  /** The place search sheet on show, if any; the frame renders it. */
  readonly searchSheets: SearchSheetRequest;
  readonly choice: DestinationChoice;
  readonly mapPick: MapDestinationPick;
  readonly fare: FareOptions;
  readonly trip: TripTracking;
  /** The followed trip's live link. */
  readonly sharing: TripSharing;
  readonly contacts: TrustedContactsState;
  /** The way the car takes to its next stop, and its time when the backend gives none. */
  readonly way: TripWay;
  readonly voiceNote: PickupVoiceNote;
  readonly dataSaver: DataSaverSetting;
  readonly dataUsage: RideDataUsage;
  /** What every receipt card of this screen is given. */
  readonly receiptDeps: ReceiptDeps;
  /** The receipt opened from the trip list; the frame renders it. */
  readonly receiptSheets = ModalRequest.showing<Trip, void>();
  private readonly life = new Lifetime();

  constructor(private readonly deps: HomeScreenDeps) {
    const { f, life } = this;
    // The seams between the concerns: each is handed these, never another concern whole.
    const showMessage = (text: string) => this.showMessage(text);
    const refreshMapAnnotations = () => this.annotations.refreshMapAnnotations();
    const determinePosition = () => this.tracking.determinePosition();
    const selectDestination = (place: SavedPlace) => this.fare.selectDestination(place);
    const choosePickup = (place: SavedPlace | undefined) => this.fare.choosePickup(place);
    const stopPickupVoiceNote = () => this.voiceNote.stopPickupVoiceNote();
    const deletePickupVoiceNote = () => this.voiceNote.deletePickupVoiceNote();
    const animateCamera = (latitude: number, longitude: number, zoom: number) =>
      this.camera.animateCamera(latitude, longitude, zoom);

    this.account = new AccountProfile(
      f,
      {
        api: deps.api,
        preferences: deps.preferences,
        photoPicker: deps.photoPicker,
        askName: (current) => this.nameDialogs.open(current),
        showMessage,
      },
      life,
    );
    this.history = new TripHistory(f, { api: deps.api, showMessage }, life);
    this.dataSaver = new DataSaverSetting(
      f,
      { preferences: deps.preferences, hint: deps.saveDataHint ?? { saveData: () => false } },
      life,
    );
    this.dataUsage = new RideDataUsage(f, { transfers: deps.transfers, channel: deps.channel }, life);
    this.annotations = new MapAnnotations(f, { paintPng }, life);
    this.camera = new MapCamera(
      f,
      {
        onMapTap: (point) => this.mapPick.handleMapTap(point),
        onMapRest: (point) => this.mapPick.handleMapRest(point),
        determinePosition,
        drawings: this.annotations,
      },
      life,
    );
    this.tracking = new LocationTracking(
      f,
      {
        location: deps.location,
        showMessage,
        showLocationPuck: () => this.camera.showLocationPuck(),
        focusInitialCamera: () => this.camera.focusInitialCamera(),
        refreshMapAnnotations,
        // Not priced so far for want of a pickup; a chosen pickup or a trip in progress keeps it as it is.
        onFirstFixWithDestination: (place) => this.fare.positionArrived(place),
      },
      life,
    );
    this.fare = new FareOptions(
      f,
      {
        api: deps.api,
        location: deps.location,
        deletePickupVoiceNote,
        refreshMapAnnotations,
        fitRouteCamera: (...points) => this.camera.fitRouteCamera(...points),
        determinePosition,
      },
      life,
    );
    this.mapPick = new MapDestinationPick(
      f,
      {
        api: deps.api,
        showMessage,
        deletePickupVoiceNote,
        refreshMapAnnotations,
        animateCamera,
        selectDestination,
        choosePickup,
      },
      life,
    );
    this.trip = new TripTracking(
      f,
      {
        api: deps.api,
        channel: deps.channel,
        preferences: deps.preferences,
        showMessage,
        stopPickupVoiceNote,
        deletePickupVoiceNote,
        refreshMapAnnotations,
        loadTrips: () => this.history.loadTrips(),
        followUserPuck: () => this.camera.followUserPuck(),
        flyToPickup: (latitude, longitude) => this.camera.flyToPickup(latitude, longitude),
        selectDestination,
        onRideRequested: () => this.dataUsage.rideRequested(),
      },
      life,
    );
    this.sharing = new TripSharing(f, { api: deps.shareApi, sharing: deps.linkSharing, showMessage }, life);
    this.contacts = new TrustedContactsState(f, { api: deps.shareApi, picker: deps.contactPicker, showMessage }, life);
    this.way = new TripWay(f, { api: deps.api, refreshMapAnnotations, now }, life);
    this.voiceNote = new PickupVoiceNote(f, { recorder: deps.audioRecorder, files: deps.files, showMessage }, life);
    this.searchSheets = searchSheetRequest(deps.api, life);
    this.choice = new DestinationChoice(
      f,
      {
        preferences: deps.preferences,
        openSearchSheet: (options) => this.searchSheets.open(options),
        selectDestination,
        startMapDestinationPick: () => this.mapPick.startMapDestinationPick(),
        startMapPickupPick: () => this.mapPick.startMapPickupPick(),
        choosePickup,
      },
      life,
    );
    this.receiptDeps = {
      api: deps.api,
      urlOpener: deps.urlOpener,
      showMessage,
      tripChanged: (tripId, change) => this.history.recordChanged(tripId, change),
    };
    life.own(() => this.messages.dispose());
    life.own(() => this.nameDialogs.dispose());
    life.own(() => this.receiptSheets.dispose());
  }

  get alive(): boolean {
    return this.life.alive;
  }

  initState(): void {
    void this.bootstrap().catch(() => {});
  }

  async bootstrap(): Promise<void> {
    const p = this.deps.preferences;
    // First: the map waits for it, so that a saver never loads the map library.
    void this.dataSaver.load();
    const [userId, firstName, phoneNumber, photoUrl, homePlace, workPlace, shownReceipt] = await Promise.all([
      p.getString(PreferenceKeys.userId),
      p.getString(PreferenceKeys.firstName),
      p.getString(PreferenceKeys.phoneNumber),
      p.getString(PreferenceKeys.profilePhotoUrl),
      SavedPlace.fromPrefs(p, 'home'),
      SavedPlace.fromPrefs(p, 'work'),
      p.getString(PreferenceKeys.receiptTripId).catch(() => undefined),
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
    void this.tracking.determinePosition().catch(() => {});
    await this.account.refreshUserProfile();
    // Beside the trips, not before them: the SOS question and the share buttons wait for it.
    void this.contacts.loadTrustedContacts().catch(() => {});
    await this.history.loadTrips();
    // A reload mid-trip (cheap phones kill the page) picks the trip up where it is, and one
    // while an unpaid receipt was up brings the receipt back.
    this.trip.resumeOpenTrip();
    if (!this.life.alive) return;
    if (!this.f.activeTrip.value && !this.f.receiptTrip.value) {
      const restored = receiptToRestore(this.f.trips.value, shownReceipt, now());
      if (restored) this.f.receiptTrip.value = restored;
    }
    this.keepReceiptAcrossReloads();
  }

  /** From here on the preferences name the receipt that is up, until it is dismissed. */
  private keepReceiptAcrossReloads(): void {
    const p = this.deps.preferences;
    this.life.own(
      effect(() => {
        const id = this.f.receiptTrip.value?.id;
        void (
          id === undefined ? p.remove(PreferenceKeys.receiptTripId) : p.setString(PreferenceKeys.receiptTripId, id)
        ).catch(() => {});
      }),
    );
  }

  /**
   * The location-target button: the camera frames by itself again, the ride while one is
   * followed, otherwise the rider (even when already following).
   */
  recentreOnRider(): void {
    this.camera.recentre();
    void this.tracking.determinePosition().catch(() => {});
  }

  clearDestination(): void {
    batch(() => {
      this.f.destination.value = undefined;
      this.f.fareEstimate.value = undefined;
      this.f.routePoints.value = undefined;
    });
    void this.voiceNote.deletePickupVoiceNote().catch(() => {});
    void this.annotations.refreshMapAnnotations().catch(() => {});
    this.f.followUser.value = false;
    this.camera.followUserPuck();
  }

  showMessage(text: string): void {
    if (this.life.alive) this.messages.show(text);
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
    if (tab === 'activity') void this.history.loadTrips();
    if (tab === 'account') void this.contacts.loadTrustedContacts().catch(() => {});
  }

  /** "Recent locations": the list as it is now, so a trip paid or rated a minute ago reads so. */
  showActivityTab(): void {
    this.f.selectedTab.value = 'activity';
    void this.history.loadTrips();
  }

  /** A finished trip's receipt in a bottom sheet; resolves when the sheet closes. */
  openReceiptSheet(trip: Trip): Promise<void> {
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
