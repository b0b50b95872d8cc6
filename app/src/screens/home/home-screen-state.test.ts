import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/models/json.ts';
import { FakeLocationService } from '../../platform/fakes/fake-location-service.ts';
import { FakeMapView } from '../../platform/fakes/fake-map-view.ts';
import { MemoryPreferences } from '../../platform/fakes/memory-preferences.ts';
import type { ProfileApi } from './account/account-profile.ts';
import type { TripsApi } from './activity/trip-history.ts';
import { MapboxPlace } from '../../services/mapbox-place.ts';
import { SavedPlace } from './destination/saved-place.ts';
import { HomeScreenState, type HomeScreenDeps } from './home-screen-state.ts';

type Api = HomeScreenDeps['api'];

function setup(stored: Record<string, string | number> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  const api = {
    getUser: vi.fn<ProfileApi['getUser']>(async () => undefined),
    getTrips: vi.fn<TripsApi['getTrips']>(async () => []),
    searchPlaces: vi.fn<Api['searchPlaces']>(async () => []),
    reverseGeocode: vi.fn<Api['reverseGeocode']>(async () => undefined),
    getEstimate: vi.fn<Api['getEstimate']>(async () => ({ estimated_fare: 250 })),
    getRoute: vi.fn<Api['getRoute']>(async () => undefined),
  } satisfies HomeScreenDeps['api'];
  const session = { signOut: vi.fn(async () => {}) };
  const location = new FakeLocationService();
  const home = new HomeScreenState({ preferences, api, session, location } satisfies HomeScreenDeps);
  return { home, preferences, api, session, location };
}

describe('bootstrap', () => {
  it('with nothing stored shows "Rider" and asks the backend nothing', async () => {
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
    const trips: JsonObject[] = [{ id: 3, status: 'completed' }];
    api.getUser.mockResolvedValueOnce({ first_name: 'Abeba', profile_photo_url: '/uploads/a.jpg' });
    api.getTrips.mockResolvedValueOnce(trips);
    await home.bootstrap();
    expect(home.f.homePlace.value).toEqual(new SavedPlace('Bole', 'Bole', 9.0, 38.8, 'home'));
    expect(home.f.workPlace.value).toBeUndefined();
    expect(home.f.firstName.value).toBe('Abeba');
    expect(home.f.phoneNumber.value).toBe('+251911000000');
    expect(home.f.profilePhotoUrl.value).toMatch(/^https?:\/\/.+\/uploads\/a\.jpg$/);
    expect(preferences.values.get('first_name')).toBe('Abeba');
    expect(home.f.trips.value).toBe(trips);
    expect(api.getUser.mock.invocationCallOrder[0]).toBeLessThan(api.getTrips.mock.invocationCallOrder[0]!);
  });

  it('a failed profile refresh keeps the stored values and still loads the trips', async () => {
    const { home, api } = setup({ user_id: '7', first_name: 'Abebe' });
    api.getUser.mockRejectedValueOnce(new TypeError('Failed to fetch'));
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
    home.dispose();
    await running;
    expect(home.f.firstName.value).toBe('Rider');
    expect(api.getUser).not.toHaveBeenCalled();
  });
});

describe('frame handlers', () => {
  it('the location button follows the rider even when already following, with one location request', async () => {
    const { home, location } = setup();
    const map = new FakeMapView();
    await home.camera.onMapCreated(map);
    await vi.waitFor(() => expect(location.watchRequests).toHaveLength(1));
    home.f.viewportState.value = undefined;
    home.recentreOnRider();
    home.recentreOnRider();
    expect(home.f.viewportState.value).toMatchObject({ kind: 'followPuck', zoom: 15.2 });
    await vi.waitFor(() => expect(location.watchRequests).toHaveLength(2));
    expect(location.currentRequests).toHaveLength(2);
  });

  it('the drawer Activity item reloads the trips; "View driver activity" only switches', async () => {
    const { home, api } = setup({ user_id: '7' });
    await home.bootstrap();
    api.getTrips.mockClear();
    home.showActivityTab();
    expect(home.f.selectedTab.value).toBe('activity');
    expect(api.getTrips).not.toHaveBeenCalled();

    home.openDrawerMenu();
    home.chooseTab('activity');
    expect(home.drawerOpen.value).toBe(false);
    expect(api.getTrips).toHaveBeenCalledTimes(1);
    home.chooseTab('account');
    expect(home.f.selectedTab.value).toBe('account');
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
    expect([...preferences.values.keys()].sort()).toEqual(['work_place_lat', 'work_place_lng', 'work_place_name']);
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });

  it('log-out ends the session even when the store fails to forget', async () => {
    const { home, preferences, session } = setup({ user_id: '7' });
    preferences.remove = () => Promise.reject(new Error('quota'));
    await expect(home.logout()).rejects.toThrow('quota');
    expect(session.signOut).toHaveBeenCalledTimes(1);
  });
});

const piazza = new SavedPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751);
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('choosing a destination', () => {
  it('one chosen before any position is priced again from the first fix', async () => {
    const { home, api, location } = setup();
    await home.selectDestination(piazza);
    await vi.waitFor(() => expect(location.openStreams).toBe(1));
    expect(api.getEstimate).toHaveBeenLastCalledWith(9.03, 38.74, 9.034, 38.751);
    location.emit({ latitude: 9.0108, longitude: 38.7613, timestamp: Date.now() });
    await vi.waitFor(() => expect(api.getEstimate).toHaveBeenCalledTimes(2));
    expect(api.getEstimate).toHaveBeenLastCalledWith(9.0108, 38.7613, 9.034, 38.751);
  });

  it('the first fix leaves a trip in progress alone, though a destination is set', async () => {
    const { home, api, location } = setup();
    await home.selectDestination(piazza);
    await vi.waitFor(() => expect(location.openStreams).toBe(1));
    const trip = { id: 12, status: 'accepted' };
    home.f.activeTrip.value = trip;
    location.emit({ latitude: 9.0108, longitude: 38.7613, timestamp: Date.now() });
    await settle();
    expect(api.getEstimate).toHaveBeenCalledTimes(1);
    expect(home.f.activeTrip.value).toBe(trip);
  });

  it('"Choose on map" from the search, a tap on the map, then Confirm prices the picked place', async () => {
    const { home, api } = setup();
    const map = new FakeMapView();
    await home.camera.onMapCreated(map);
    home.f.currentPosition.value = { latitude: 9.0108, longitude: 38.7613, timestamp: Date.now() };
    api.reverseGeocode.mockResolvedValueOnce(
      new MapboxPlace('Unity Park', 'Unity Park, Arada, Addis Ababa', 9.02, 38.76),
    );

    const search = home.openDestinationSearch();
    home.searchSheets.current.value!.chooseOnMap();
    await search;
    expect(home.f.isPickingOnMap.value).toBe(true);
    expect(home.messages.current.value?.text).toBe('Tap the map to choose your destination.');

    map.tap([38.7612, 9.0235]);
    await vi.waitFor(() => expect(home.f.pickedPlace.value?.name).toBe('Unity Park'));
    await settle();
    expect(map.circles.map((circle) => circle.center)).toEqual([[38.7612, 9.0235]]);
    expect(map.ops()).toContain('flyTo');

    await home.confirmMapDestination();
    expect(home.f.isPickingOnMap.value).toBe(false);
    expect(home.f.destination.value).toMatchObject({ name: 'Unity Park', latitude: 9.0235, longitude: 38.7612 });
    expect(api.getEstimate).toHaveBeenCalledWith(9.0108, 38.7613, 9.0235, 38.7612);
    expect(home.f.viewportState.value?.kind).toBe('camera');
    await vi.waitFor(() => expect(home.f.isBusy.value).toBe(false));
    expect(home.f.fareEstimate.value).toEqual({ estimated_fare: 250 });
  });

  it('"Cancel & find another location" clears the priced destination and follows the rider again', async () => {
    const { home } = setup();
    await home.camera.onMapCreated(new FakeMapView());
    await home.selectDestination(piazza);
    await vi.waitFor(() => expect(home.f.isBusy.value).toBe(false));
    expect(home.f.viewportState.value?.kind).toBe('camera');
    home.clearDestination();
    expect(home.f.destination.value).toBeUndefined();
    expect(home.f.fareEstimate.value).toBeUndefined();
    expect(home.f.routePoints.value).toBeUndefined();
    expect(home.f.viewportState.value?.kind).toBe('followPuck');
  });
});
