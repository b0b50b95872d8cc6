import { describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../core/models/json';
import { FakeLocationService } from '../../platform/fakes/fake-location-service';
import { FakeMapView } from '../../platform/fakes/fake-map-view';
import { MemoryPreferences } from '../../platform/fakes/memory-preferences';
import type { ProfileApi } from './account/account-profile';
import type { TripsApi } from './activity/trip-history';
import { SavedPlace } from './destination/saved-place';
import { HomeScreenState, type HomeScreenDeps } from './home-screen-state';

function setup(stored: Record<string, string | number> = {}) {
  const preferences = new MemoryPreferences();
  for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
  const api = {
    getUser: vi.fn<ProfileApi['getUser']>(async () => undefined),
    getTrips: vi.fn<TripsApi['getTrips']>(async () => []),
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
