/*
 * Drives the home screen's composed state through whole user flows, so that what gets checked is
 * the wiring between profile, trips, map, fare, voice note and receipt. Each test calls setup for
 * a new screen over in-memory fakes and api spies, queues the backend answers it needs, runs an
 * operation and then reads the signals under home.f. Answers have to be queued before the
 * operation that consumes them. Several operations start work they do not await, so those results
 * are polled with vi.waitFor, and dispose stands for the screen going away.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Trip } from '../../core/models/trip.ts';
import { FakeAudioRecorder } from '../../platform/fakes/fake-audio-recorder.ts';
import { FakeLocationService } from '../../platform/fakes/fake-location-service.ts';
import { MemoryFileStore } from '../../platform/fakes/memory-file-store.ts';
import { FakeMapView } from '../../platform/fakes/fake-map-view.ts';
import { FakeContactPicker } from '../../platform/fakes/fake-contact-picker.ts';
import { FakeLinkSharing } from '../../platform/fakes/fake-link-sharing.ts';
import { FakeUrlOpener } from '../../platform/fakes/fake-url-opener.ts';
import { MemoryPreferences } from '../../platform/fakes/memory-preferences.ts';
import type { PhotoPicker } from '../../platform/photo-picker.ts';
import type { ProfileApi } from './account/account-profile.ts';
import type { TripsApi } from './activity/trip-history.ts';
import { MapboxPlace } from '../../services/mapbox-place.ts';
import { SavedPlace } from './destination/saved-place.ts';
import { HomeScreenState, type HomeScreenDeps } from './home-screen-state.ts';
import { FakeTripChannel } from './trip/fake-trip-channel.ts';

/**
 * Taken from the screen's own dependency type, so a changed method signature fails the type check
 * here rather than leaving a mock out of date.
 */
type Api = HomeScreenDeps['api'];

/**
 * Seeds the preferences before the screen is built, so bootstrap finds them as if an earlier page
 * load had left them. Nothing starts by itself: a test that needs the stored profile has to await
 * bootstrap, and one that skips it works on the initial field values.
 */
function setup(stored: Record<string, string | number> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  // By default the backend knows no user, no trips and no places, and every estimate is 250. Using
  // satisfies instead of a type annotation keeps the mock types, so tests can still call
  // mockResolvedValueOnce and read mock.calls.
  const api = {
    getUser: vi.fn<ProfileApi['getUser']>(async () => undefined),
    getTrips: vi.fn<TripsApi['getTrips']>(async () => []),
    searchPlaces: vi.fn<Api['searchPlaces']>(async () => []),
    reverseGeocode: vi.fn<Api['reverseGeocode']>(async () => undefined),
    getEstimate: vi.fn<Api['getEstimate']>(async () => ({ estimated_fare: 250 })),
    getRoute: vi.fn<Api['getRoute']>(async () => undefined),
    getRouteLeg: vi.fn<Api['getRouteLeg']>(async () => undefined),
    requestTrip: vi.fn<Api['requestTrip']>(async () => undefined),
    getTrip: vi.fn<Api['getTrip']>(async () => undefined),
    cancelTrip: vi.fn<Api['cancelTrip']>(async () => true),
    trackDriver: vi.fn<Api['trackDriver']>(async () => undefined),
    triggerSOS: vi.fn<Api['triggerSOS']>(async () => true),
    createTelebirrTripCheckout: vi.fn<Api['createTelebirrTripCheckout']>(async () => ({})),
    getTelebirrStatus: vi.fn<Api['getTelebirrStatus']>(async () => undefined),
    rateTrip: vi.fn<Api['rateTrip']>(async () => undefined),
    uploadProfilePhoto: vi.fn<Api['uploadProfilePhoto']>(async () => undefined),
    updateUserName: vi.fn<Api['updateUserName']>(async (_, firstName) => ({ first_name: firstName })),
  } satisfies HomeScreenDeps['api'];
  // The spy touches no preferences, so keys missing after a log-out were removed by the screen
  // itself.
  const session = { signOut: vi.fn(async () => {}) };
  const location = new FakeLocationService();
  const channel = new FakeTripChannel();
  const files = new MemoryFileStore();
  // The recorder writes into the same store the screen is given, which lets a test ask files
  // whether a recorded note still exists.
  const audioRecorder = new FakeAudioRecorder(files);
  // The optional saveDataHint and transfers are left out, so the screen falls back to a hint that
  // answers false.
  const home = new HomeScreenState({
    preferences,
    api,
    session,
    location,
    channel,
    urlOpener: new FakeUrlOpener(),
    photoPicker: { pickImage: async () => undefined } satisfies PhotoPicker,
    audioRecorder,
    files,
    shareApi: {
      shareTrip: async () => undefined,
      stopSharing: async () => true,
      getTrustedContacts: async () => null,
      saveTrustedContacts: async (_, list) => list,
    },
    linkSharing: new FakeLinkSharing(),
    contactPicker: new FakeContactPicker(),
  } satisfies HomeScreenDeps);
  return { home, preferences, api, session, location, channel, files, audioRecorder };
}

describe('bootstrap', () => {
  it('with nothing stored shows "Rider" and asks the backend nothing', async () => {
    // Without a stored user_id there is nobody to ask about, so neither the profile nor the trips
    // are requested. The name comes from the drawer text and the phone number becomes an empty
    // string.
    const { home, api } = setup();
    await home.bootstrap();
    expect(home.f.firstName.value).toBe('Rider');
    expect(home.f.phoneNumber.value).toBe('');
    expect(api.getUser).not.toHaveBeenCalled();
    expect(api.getTrips).not.toHaveBeenCalled();
  });

  it('reads the stored profile and places, refreshes the profile, then loads the trips', async () => {
    const { home, api, preferences } = setup({
      user_id: '7',
      first_name: 'Abebe',
      phone_number: '+251911000000',
      home_place_name: 'Bole',
      home_place_lat: 9.0,
      home_place_lng: 38.8,
    });
    const trips: Trip[] = [{ id: '3', status: 'completed' }];
    // The server's name differs from the stored one by a letter, so the checks below can tell
    // which source won, both in the field and in the preferences.
    api.getUser.mockResolvedValueOnce({ first_name: 'Abeba', profile_photo_url: '/uploads/a.jpg' });
    api.getTrips.mockResolvedValueOnce(trips);
    await home.bootstrap();
    // Only a name and two coordinates are stored for the place, and the name fills both text
    // arguments.
    expect(home.f.homePlace.value).toEqual(new SavedPlace('Bole', 'Bole', 9.0, 38.8, 'home'));
    expect(home.f.workPlace.value).toBeUndefined();
    expect(home.f.firstName.value).toBe('Abeba');
    expect(home.f.phoneNumber.value).toBe('+251911000000');
    // The backend sends a bare path and the field must hold an absolute URL. The host is left open
    // because it depends on configuration.
    expect(home.f.profilePhotoUrl.value).toMatch(/^https?:\/\/.+\/uploads\/a\.jpg$/);
    expect(preferences.values.get('first_name')).toBe('Abeba');
    expect(home.f.trips.value).toBe(trips);
    // Vitest numbers calls across all mocks with one counter, so the two values are comparable:
    // bootstrap has to finish the profile refresh before it asks for the trips.
    expect(api.getUser.mock.invocationCallOrder[0]).toBeLessThan(api.getTrips.mock.invocationCallOrder[0]!);
  });

  it('a failed profile refresh keeps the stored values and still loads the trips', async () => {
    const { home, api } = setup({ user_id: '7', first_name: 'Abebe' });
    api.getUser.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    // The trip load fails as well, and bootstrap must still resolve, with an empty list and the
    // loading flag lowered so that no spinner stays up.
    api.getTrips.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    await home.bootstrap();
    expect(home.f.firstName.value).toBe('Abebe');
    expect(api.getTrips).toHaveBeenCalledWith('7');
    expect(home.f.trips.value).toEqual([]);
    expect(home.f.isLoadingTrips.value).toBe(false);
  });

  it('a screen gone before the preferences answer changes nothing', async () => {
    const { home, api } = setup({ user_id: '7', first_name: 'Abebe' });
    const running = home.bootstrap();
    // Runs before the awaited preferences can answer, so bootstrap resumes on a dead screen and
    // returns ahead of its first field write. The name checked below is therefore the initial
    // value, not the fallback for a missing one.
    home.dispose();
    await running;
    expect(home.f.firstName.value).toBe('Rider');
    expect(api.getUser).not.toHaveBeenCalled();
  });
});

describe('a reload mid-trip', () => {
  it("follows the rider's open trip from the loaded list; dispose closes its channel", async () => {
    const { home, api, channel } = setup({ user_id: '7' });
    // The rider_id equals the stored user_id and the status is unfinished, so this trip is resumed
    // while the completed one beside it is passed over.
    const open: Trip = { id: '5', rider_id: '7', status: 'started', updated_at: '2026-12-20T10:09:00Z' };
    api.getTrips.mockResolvedValueOnce([{ id: '3', status: 'completed' }, open]);
    // Answers however often the trip is asked for, since following it may fetch it more than once.
    api.getTrip.mockResolvedValue(open);
    await home.bootstrap();
    expect(home.f.activeTrip.value).toEqual(open);
    expect(channel.subscribes).toBe(1);
    expect(api.getTrip).toHaveBeenCalledWith('5');
    home.dispose();
    expect(channel.listening).toBe(false);
  });
});

describe('frame handlers', () => {
  it('the location button follows the rider even when already following, with one location request', async () => {
    const { home, location } = setup();
    const map = new FakeMapView();
    await home.camera.onMapCreated(map);
    await vi.waitFor(() => expect(location.watchRequests).toHaveLength(1));
    // Cleared by hand so that the followPuck value below can only have been set by the button.
    home.f.viewportState.value = undefined;
    home.recentreOnRider();
    home.recentreOnRider();
    expect(home.f.viewportState.value).toMatchObject({ kind: 'followPuck', zoom: 15.2 });
    await vi.waitFor(() => expect(location.watchRequests).toHaveLength(2));
    // One request came from creating the map and one from the two presses together, so 1 + 1 = 2
    // and not 3: the second press joins the request still running.
    expect(location.currentRequests).toHaveLength(2);
  });

  it('Activity reloads the trips however it is reached; other tabs only switch', async () => {
    const { home, api } = setup({ user_id: '7' });
    await home.bootstrap();
    // Bootstrap has already loaded the trips once; clearing the count means the 1 below belongs to
    // the tab alone.
    api.getTrips.mockClear();
    home.showActivityTab();
    expect(home.f.selectedTab.value).toBe('activity');
    expect(api.getTrips).toHaveBeenCalledTimes(1);
    api.getTrips.mockClear();

    home.openDrawerMenu();
    home.chooseTab('activity');
    expect(home.drawerOpen.value).toBe(false);
    // The load started by showActivityTab has not been awaited, so a load still in flight must not
    // hold back the next one. Both calls reach the api synchronously, hence no waiting.
    expect(api.getTrips).toHaveBeenCalledTimes(1);
    home.chooseTab('account');
    expect(home.f.selectedTab.value).toBe('account');
    // Still the one call from the Activity item; switching to Account added none.
    expect(api.getTrips).toHaveBeenCalledTimes(1);
  });

  it('log-out removes exactly the five profile keys, keeps saved places and ends the session', async () => {
    const { home, preferences, session } = setup({
      user_id: '7',
      phone_number: '+251911000000',
      first_name: 'Abebe',
      last_name: 'Kebede',
      profile_photo_url: 'http://x/p.jpg',
      work_place_name: 'Piassa',
      work_place_lat: 9.03,
      work_place_lng: 38.75,
    });
    await home.logout();
    // Eight keys were stored and five belong to the profile, which leaves the three of the saved
    // place.
    expect([...preferences.values.keys()].sort()).toEqual(['work_place_lat', 'work_place_lng', 'work_place_name']);
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });

  it('log-out ends the session even when the store fails to forget', async () => {
    const { home, preferences, session } = setup({ user_id: '7' });
    // The first removal already rejects, which ends the loop. The session is closed in a finally
    // block, so signOut runs all the same and the error then reaches the caller.
    preferences.remove = () => Promise.reject(new Error('quota'));
    await expect(home.logout()).rejects.toThrow('quota');
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });

  it('"Edit Profile" saves through the frame\'s dialog; a screen gone with it open changes nothing', async () => {
    const { home, preferences } = setup({ user_id: '7' });
    const saving = home.account.editProfile();
    // The dialog is up as soon as editProfile is called, before anything is awaited. It offers the
    // initial name because bootstrap was not run here.
    expect(home.nameDialogs.current.value?.shown).toBe('Rider');
    // The surrounding spaces must be trimmed before the name is saved and shown.
    home.nameDialogs.close(' Abeba ');
    await saving;
    expect(home.f.firstName.value).toBe('Abeba');
    expect(home.messages.current.value?.text).toBe('Profile updated.');

    const left = home.account.editProfile();
    // Disposing closes the open dialog, which lets the waiting editProfile finish; otherwise the
    // await below would hang.
    home.dispose();
    await left;
    expect(home.nameDialogs.current.value).toBeUndefined();
    expect(preferences.values.get('first_name')).toBe('Abeba');
  });
});

const piazza = new SavedPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751);
/**
 * A zero timeout fires after the promise callbacks already queued. It is used where a test shows
 * that something did not happen, since vi.waitFor would pass at once on such a check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('choosing a destination', () => {
  it('one chosen before any position waits for a pickup, and is priced from the first fix', async () => {
    const { home, api, location } = setup();
    await home.fare.selectDestination(piazza);
    // With no pickup known, choosing a destination starts location tracking instead of pricing,
    // and the fix can be emitted only once that stream is open.
    await vi.waitFor(() => expect(location.openStreams).toBe(1));
    expect(api.getEstimate).not.toHaveBeenCalled();
    expect(home.f.fareEstimate.value).toBeUndefined();
    location.emit({ latitude: 9.0108, longitude: 38.7613, timestamp: Date.now() });
    await vi.waitFor(() => expect(api.getEstimate).toHaveBeenCalledTimes(1));
    // The order is pickup latitude and longitude, then destination latitude and longitude.
    expect(api.getEstimate).toHaveBeenLastCalledWith(9.0108, 38.7613, 9.034, 38.751);
  });

  it('the first fix leaves a trip in progress alone, though a destination is set', async () => {
    const { home, api, location } = setup();
    await home.fare.selectDestination(piazza);
    await vi.waitFor(() => expect(location.openStreams).toBe(1));
    const trip = { id: '12', status: 'accepted' };
    // Set between the choice and the first fix, so the fix finds both a destination and a trip.
    // Pricing then would disturb a ride already agreed.
    home.f.activeTrip.value = trip;
    location.emit({ latitude: 9.0108, longitude: 38.7613, timestamp: Date.now() });
    await settle();
    expect(api.getEstimate).not.toHaveBeenCalled();
    expect(home.f.activeTrip.value).toBe(trip);
  });

  it('"Choose on map" from the search, a tap on the map, then Confirm prices the picked place', async () => {
    const { home, api } = setup();
    const map = new FakeMapView();
    await home.camera.onMapCreated(map);
    // A pickup is set directly, so confirming can price at once without waiting for a location
    // fix.
    home.f.currentPosition.value = { latitude: 9.0108, longitude: 38.7613, timestamp: Date.now() };
    // The geocoder's coordinates (9.02, 38.76) differ on purpose from the tapped point (9.0235,
    // 38.7612), to show which of them ends up in the destination.
    api.reverseGeocode.mockResolvedValueOnce(
      new MapboxPlace('Unity Park', 'Unity Park, Arada, Addis Ababa', 9.02, 38.76),
    );

    const search = home.choice.openDestinationSearch();
    // This also closes the sheet, which is what lets the search promise resolve on the next line.
    home.searchSheets.current.value!.shown.chooseOnMap();
    await search;
    expect(home.f.isPickingOnMap.value).toBe(true);
    expect(home.messages.current.value?.text).toBe('Tap the map to choose your destination.');

    // Map points are longitude first, while places and api calls are latitude first, so the pair
    // appears swapped in the checks after Confirm.
    map.tap([38.7612, 9.0235]);
    await vi.waitFor(() => expect(home.f.pickedPlace.value?.name).toBe('Unity Park'));
    await settle();
    expect(map.circles.map((circle) => circle.center)).toEqual([[38.7612, 9.0235]]);
    expect(map.ops()).toContain('flyTo');

    await home.mapPick.confirmMapDestination();
    expect(home.f.isPickingOnMap.value).toBe(false);
    // The name comes from the geocoder but the coordinates stay those of the tap, so the car goes
    // where the rider pointed and not to the centre of the named place.
    expect(home.f.destination.value).toMatchObject({ name: 'Unity Park', latitude: 9.0235, longitude: 38.7612 });
    expect(api.getEstimate).toHaveBeenCalledWith(9.0108, 38.7613, 9.0235, 38.7612);
    expect(home.f.viewportState.value?.kind).toBe('camera');
    expect(home.f.isBusy.value).toBe(false);
    await vi.waitFor(() => expect(home.f.fareEstimate.value).toEqual({ estimated_fare: 250 }));
  });

  it('"Cancel & find another location" clears the priced destination and follows the rider again', async () => {
    const { home } = setup();
    await home.camera.onMapCreated(new FakeMapView());
    home.f.currentPosition.value = { latitude: 9.0108, longitude: 38.7613, timestamp: Date.now() };
    await home.fare.selectDestination(piazza);
    await vi.waitFor(() => expect(home.f.fareEstimate.value).toEqual({ estimated_fare: 250 }));
    expect(home.f.viewportState.value?.kind).toBe('camera');
    // The fields and the camera change synchronously, so the checks below need no waiting. The
    // viewport goes from the camera framing the route back to followPuck.
    home.clearDestination();
    expect(home.f.destination.value).toBeUndefined();
    expect(home.f.fareEstimate.value).toBeUndefined();
    expect(home.f.routePoints.value).toBeUndefined();
    expect(home.f.viewportState.value?.kind).toBe('followPuck');
  });
});

describe('the pickup note', () => {
  it('choosing another destination discards it; a recording is released with the screen', async () => {
    const { home, files, audioRecorder } = setup();
    await home.fare.selectDestination(piazza);
    await home.voiceNote.startPickupVoiceNote();
    await home.voiceNote.stopPickupVoiceNote();
    const recorded = home.f.pickupNotePath.value!;
    expect(await files.exists(recorded)).toBe(true);
    await home.fare.selectDestination(new SavedPlace('Bole', 'Bole, Addis Ababa', 8.99, 38.79));
    // Choosing the destination does not guarantee that the note is already gone, so its path is
    // polled. Once the path is cleared, the file must have been deleted too.
    await vi.waitFor(() => expect(home.f.pickupNotePath.value).toBeUndefined());
    expect(await files.exists(recorded)).toBe(false);

    await home.voiceNote.startPickupVoiceNote();
    expect(home.f.isRecordingNote.value).toBe(true);
    // Disposed in the middle of a recording: the microphone must be let go, and exactly once.
    home.dispose();
    expect(audioRecorder.releases).toBe(1);
    expect(audioRecorder.isRecording).toBe(false);
  });
});

describe('the receipt sheet', () => {
  it('opens one receipt at a time and closes with the screen', async () => {
    const { home } = setup();
    const first = home.openReceiptSheet({ id: '1', status: 'completed' });
    const second = home.openReceiptSheet({ id: '2', status: 'completed' });
    // Opening the second sheet settles the first one's promise; without that, this await would
    // never return.
    await first;
    expect(home.receiptSheets.current.value?.shown.id).toBe('2');
    home.dispose();
    await second;
    expect(home.receiptSheets.current.value).toBeUndefined();
    // After dispose, opening a sheet resolves at once and shows nothing, so callers are not left
    // waiting on a screen that is gone.
    await home.openReceiptSheet({ id: '3', status: 'completed' });
    expect(home.receiptSheets.current.value).toBeUndefined();
  });
});

describe('a receipt across reloads', () => {
  // Stamped with the current time because the restore rule is also given the current time, and
  // owned by rider 7, the user_id these tests store.
  const unpaid = (id: string, status = 'completed'): Trip => ({
    id,
    status,
    rider_id: '7',
    payment_status: 'unpaid',
    updated_at: new Date().toISOString(),
  });

  it.each([
    { name: 'the receipt that was up comes back', stored: '3', trips: [unpaid('3')], shown: '3' },
    { name: 'none without one stored', stored: undefined, trips: [unpaid('3')], shown: undefined },
    {
      name: 'none over a trip still going on',
      stored: '3',
      trips: [unpaid('3'), unpaid('4', 'started')],
      shown: undefined,
    },
  ])('$name', async ({ stored, trips, shown }) => {
    // Without a stored receipt the key is left out entirely, as in a store that never held one.
    const { home, api } = setup({ user_id: '7', ...(stored ? { receipt_trip_id: stored } : {}) });
    api.getTrips.mockResolvedValueOnce(trips);
    await home.bootstrap();
    expect(home.f.receiptTrip.value?.id).toBe(shown);
    home.dispose();
  });

  it('remembers the receipt on screen until it goes', async () => {
    const { home, preferences } = setup({ user_id: '7' });
    await home.bootstrap();
    // Must come after bootstrap, whose last step starts the effect that mirrors this field into
    // the preferences. The write is not awaited, hence the polling.
    home.f.receiptTrip.value = unpaid('5');
    await vi.waitFor(() => expect(preferences.values.get('receipt_trip_id')).toBe('5'));
    home.f.receiptTrip.value = undefined;
    await vi.waitFor(() => expect(preferences.values.has('receipt_trip_id')).toBe(false));
    home.dispose();
  });
});

describe('a ride through the whole screen', () => {
  it('a trip that ends reloads the trip list, which then shows it', async () => {
    const { home, api, channel } = setup({ user_id: '7' });
    await home.bootstrap();
    // Position and destination are set directly, which skips pricing and goes straight to the
    // request.
    home.f.currentPosition.value = { latitude: 9.0108, longitude: 38.7613, timestamp: 0 };
    home.f.destination.value = new SavedPlace('Piazza', 'Piazza, Arada', 9.034, 38.751);
    api.requestTrip.mockResolvedValueOnce('41');
    // The backend keeps answering accepted to the end, so the completed state can reach the screen
    // only through the channel.
    api.getTrip.mockResolvedValue({ id: '41', status: 'accepted', rider_id: '7' });
    await home.trip.requestTrip('regular');
    expect(home.f.activeTrip.value?.id).toBe('41');
    const done: Trip = { id: '41', status: 'completed', rider_id: '7', updated_at: new Date().toISOString() };
    api.getTrips.mockResolvedValueOnce([done]);
    // Counted after bootstrap and the request, so the check below measures just the reload caused
    // by the trip ending.
    const loads = api.getTrips.mock.calls.length;
    channel.pushTrip(done);
    // The receipt is up synchronously and is the very object that was pushed, while the list
    // arrives later from the api.
    expect(home.f.receiptTrip.value).toBe(done);
    await vi.waitFor(() => expect(home.f.trips.value).toEqual([done]));
    expect(api.getTrips).toHaveBeenCalledTimes(loads + 1);
    home.dispose();
  });
});
