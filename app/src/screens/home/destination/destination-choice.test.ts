/*
 * Plays a rider's choices through DestinationChoice, using real home fields and real search sheet
 * state, while the actions that follow a choice are mocks. A test starts a search, answers the
 * sheet through sheet(), awaits the search and then checks which action ran. Shortcut tests also
 * look at the stored preferences, and the last group checks how SavedPlace reads and writes them
 * by itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../../platform/fakes/memory-preferences.ts';
import type { PositionFix } from '../../../platform/location-service.ts';
import { MapboxPlace } from '../../../services/mapbox-place.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { DestinationChoice, type DestinationChoiceDeps } from './destination-choice.ts';
import { SavedPlace } from './saved-place.ts';
import { searchSheetRequest } from './search-place-sheet-state.ts';

const here: PositionFix = { latitude: 9.0108, longitude: 38.7613, timestamp: 0 };
const piazza = new MapboxPlace('Piazza', 'Piazza, Arada, Addis Ababa, Ethiopia', 9.034, 38.751);

/** With the real sheets: the test plays the rider in `sheets.current`. */
function setup() {
  const f = createHomeFields();
  const life = new Lifetime();
  // The sheet state and DestinationChoice share one Lifetime. The search answer is fixed, though
  // the tests hand a place straight to selectPlace instead of typing a query.
  const sheets = searchSheetRequest({ searchPlaces: async () => [piazza] }, life);
  const preferences = new MemoryPreferences();
  const deps = {
    preferences,
    openSearchSheet: vi.fn<DestinationChoiceDeps['openSearchSheet']>((options) => sheets.open(options)),
    selectDestination: vi.fn<DestinationChoiceDeps['selectDestination']>(async () => {}),
    startMapDestinationPick: vi.fn(),
    startMapPickupPick: vi.fn(),
    choosePickup: vi.fn<DestinationChoiceDeps['choosePickup']>(async () => {}),
  } satisfies DestinationChoiceDeps;
  const choice = new DestinationChoice(f, deps, life);
  // Looks up the sheet at each call because every search opens a new one. Throwing makes a sheet
  // that never opened fail here, with a clear message.
  const sheet = () => {
    const open = sheets.current.value;
    if (!open) throw new Error('no sheet is open');
    return open.shown;
  };
  return { f, life, preferences, deps, choice, sheet };
}

describe('openDestinationSearch', () => {
  it('offers the map pick once a position is known; a chosen place becomes the destination', async () => {
    const { f, deps, choice, sheet } = setup();
    f.currentPosition.value = here;
    // Not awaited yet: the promise waits for the rider's answer, so awaiting it before the sheet
    // is answered would hang the test. The next line also requires the sheet to be open as soon as
    // the call returns.
    const running = choice.openDestinationSearch();
    expect(sheet().options).toMatchObject({ title: 'Where to?', proximity: here });
    expect(sheet().options.placeType).toBeUndefined();
    expect(sheet().offersMapPick).toBe(true);
    sheet().selectPlace(piazza);
    await running;
    // The address is kept in full, and no kind is set, since a destination is not a Home or Work
    // shortcut.
    expect(deps.selectDestination.mock.calls).toEqual([[new SavedPlace(piazza.name, piazza.address, 9.034, 38.751)]]);
  });

  it('"Choose on map" starts the pick and chooses nothing; without a position it is not offered', async () => {
    const { f, deps, choice, sheet } = setup();
    const first = choice.openDestinationSearch();
    expect(sheet().offersMapPick).toBe(false);
    // Closing answers the first search with nothing, so it can finish before the second one opens.
    sheet().close();
    await first;

    f.currentPosition.value = here;
    const second = choice.openDestinationSearch();
    sheet().chooseOnMap();
    await second;
    expect(deps.startMapDestinationPick).toHaveBeenCalledTimes(1);
    expect(deps.selectDestination).not.toHaveBeenCalled();
  });
});

describe('openPickupSearch', () => {
  it('a found place becomes the pickup; the map pick is offered even without a position', async () => {
    const { deps, choice, sheet } = setup();
    const running = choice.openPickupSearch();
    expect(sheet().options.title).toBe('Set pickup');
    expect(sheet().offersMapPick).toBe(true);
    // Neither a position nor a chosen pickup is set here, so there is nothing to go back to.
    expect(sheet().options.onUseCurrentLocation).toBeUndefined();
    sheet().selectPlace(piazza);
    await running;
    expect(deps.choosePickup.mock.calls).toEqual([[new SavedPlace(piazza.name, piazza.address, 9.034, 38.751)]]);
    expect(deps.selectDestination).not.toHaveBeenCalled();

    const onMap = choice.openPickupSearch();
    sheet().chooseOnMap();
    await onMap;
    expect(deps.startMapPickupPick).toHaveBeenCalledTimes(1);
    expect(deps.startMapDestinationPick).not.toHaveBeenCalled();
  });

  it('with a chosen pickup and a position, "Current location" goes back to the rider', async () => {
    const { f, deps, choice, sheet } = setup();
    f.currentPosition.value = here;
    // A pickup must already be chosen for "Current location" to be on offer; the position alone is
    // not what this test relies on.
    f.pickup.value = new SavedPlace('Piazza', 'Piazza', 9.034, 38.751);
    const running = choice.openPickupSearch();
    sheet().useCurrentLocation();
    await running;
    // An undefined pickup means the rider's own position, so the chosen place is dropped and not
    // replaced by a copy of the coordinates.
    expect(deps.choosePickup.mock.calls).toEqual([[undefined]]);

    // Closing the sheet changes nothing.
    const closed = choice.openPickupSearch();
    sheet().close();
    await closed;
    // Still one call, the one from "Current location" above; a closed sheet must not be taken for
    // an undefined pickup.
    expect(deps.choosePickup).toHaveBeenCalledTimes(1);
  });
});

describe('handleShortcutTap', () => {
  it('a saved place is chosen at once, without a sheet', async () => {
    const { f, deps, choice } = setup();
    const home = new SavedPlace('Bole', 'Bole, Addis Ababa', 8.99, 38.79, 'home');
    f.homePlace.value = home;
    await choice.handleShortcutTap('home');
    // The saved place is passed on with its kind, unlike a place found by searching.
    expect(deps.selectDestination.mock.calls).toEqual([[home]]);
    expect(deps.openSearchSheet).not.toHaveBeenCalled();
  });

  it('an unset Work opens "Add Work" without the map pick, saves the four work keys and chooses nothing', async () => {
    const { f, preferences, deps, choice, sheet } = setup();
    f.currentPosition.value = here;
    const running = choice.handleShortcutTap('work');
    expect(sheet().options.title).toBe('Add Work');
    // A position is known here, so the map pick is missing because this is a shortcut search, not
    // for want of a fix.
    expect(sheet().offersMapPick).toBe(false);
    sheet().selectPlace(piazza);
    await running;
    // Compares the whole store, so a stray or missing key fails the test. The coordinates must be
    // stored as numbers, not as text.
    expect(Object.fromEntries(preferences.values)).toEqual({
      work_place_name: 'Piazza',
      work_place_address: 'Piazza, Arada, Addis Ababa, Ethiopia',
      work_place_lat: 9.034,
      work_place_lng: 38.751,
    });
    // The field gets the kind 'work' along with the place, so the shortcut works at once without
    // reading the preferences again.
    expect(f.workPlace.value).toEqual(new SavedPlace(piazza.name, piazza.address, 9.034, 38.751, 'work'));
    expect(f.homePlace.value).toBeUndefined();
    expect(deps.selectDestination).not.toHaveBeenCalled();
    // Read back as it will be at the next start.
    await expect(SavedPlace.fromPrefs(preferences, 'work')).resolves.toEqual(f.workPlace.value);
  });

  it('a closed "Add Home" sheet saves nothing', async () => {
    const { f, preferences, choice, sheet } = setup();
    const running = choice.handleShortcutTap('home');
    expect(sheet().options.title).toBe('Add Home');
    sheet().close();
    await running;
    expect(preferences.values.size).toBe(0);
    expect(f.homePlace.value).toBeUndefined();
  });
});

describe('SavedPlace', () => {
  // A name and both coordinates are required, while the address may be missing. The last row shows
  // that the two kinds do not mix: Work's keys give no Home.
  it.each([
    [
      'all four keys',
      { home_place_name: 'Bole', home_place_address: 'Bole, AA', home_place_lat: 9, home_place_lng: 38 },
      new SavedPlace('Bole', 'Bole, AA', 9, 38, 'home'),
    ],
    [
      'no address: the name stands in',
      { home_place_name: 'Bole', home_place_lat: 9, home_place_lng: 38 },
      new SavedPlace('Bole', 'Bole', 9, 38, 'home'),
    ],
    ['no name', { home_place_address: 'Bole, AA', home_place_lat: 9, home_place_lng: 38 }, undefined],
    ['no longitude', { home_place_name: 'Bole', home_place_lat: 9 }, undefined],
    ["only Work's keys", { work_place_name: 'Piazza', work_place_lat: 9, work_place_lng: 38 }, undefined],
  ])('read with %s', async (_, stored, expected) => {
    const preferences = new MemoryPreferences();
    // Fills the store directly, because saving a SavedPlace could not produce these incomplete
    // sets.
    for (const [key, value] of Object.entries(stored)) preferences.values.set(key, value);
    await expect(SavedPlace.fromPrefs(preferences, 'home')).resolves.toEqual(expected);
  });

  // The stored keys start with the kind, as in home_place_name, so a place without one has no keys
  // to go under. Saving it resolves quietly and does not throw.
  it('a place without a kind is not saved', async () => {
    const preferences = new MemoryPreferences();
    await new SavedPlace('Piazza', 'Piazza', 9, 38).save(preferences);
    expect(preferences.values.size).toBe(0);
  });
});
