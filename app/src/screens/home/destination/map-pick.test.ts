/*
 * Drives the map pick with reverse lookups that the tests answer by hand, so they decide when and
 * in what order the answers arrive. Taps go in as longitude and latitude, and the outcome is read
 * from the shared home fields, the mocked dependencies and a list of recorded steps. The cases
 * follow a pick from its start through tap and lookup to cancel or confirm, for a destination and
 * for a pickup. Much of the checking concerns late answers, which must not change a newer,
 * cancelled or restarted pick.
 */
import { describe, expect, it, vi } from 'vitest';
import { MapboxPlace } from '../../../services/mapbox-place.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields } from '../home-fields.ts';
import { coordinateText, MapDestinationPick, type MapPickDeps, type PickApi } from './map-pick.ts';
import { SavedPlace } from './saved-place.ts';

/**
 * The latitude is 9.0107 while the tests tap at 9.0108, so a pick that took the found place's own
 * coordinates would show up as a mismatch.
 */
const meskel = new MapboxPlace('Meskel Square', 'Meskel Square, Kirkos, Addis Ababa, Ethiopia', 9.0107, 38.7613);

/**
 * Builds a pick on fresh fields. Each lookup stays pending in the lookups list, in tap order,
 * until a test settles it; steps records the order of the side effects that the tests compare.
 */
function setup() {
  const f = createHomeFields();
  const life = new Lifetime();
  const lookups: Array<{ resolve(place: MapboxPlace | undefined): void; reject(error: unknown): void }> = [];
  const steps: string[] = [];
  const deps = {
    api: {
      reverseGeocode: vi.fn<PickApi['reverseGeocode']>(
        () => new Promise((resolve, reject) => lookups.push({ resolve, reject })),
      ),
    },
    showMessage: vi.fn<(text: string) => void>(),
    deletePickupVoiceNote: vi.fn(async () => void steps.push('delete note')),
    refreshMapAnnotations: vi.fn(async () => void steps.push('refresh')),
    animateCamera: vi.fn(async (...args: number[]) => void steps.push(`fly ${args.join(' ')}`)),
    selectDestination: vi.fn<MapPickDeps['selectDestination']>(async () => {}),
    choosePickup: vi.fn<MapPickDeps['choosePickup']>(async () => {}),
  } satisfies MapPickDeps;
  const pick = new MapDestinationPick(f, deps, life);
  // A zero timeout fires after the queued promise callbacks, so everything that follows an
  // answered lookup, up to the camera flight, has run by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { f, life, deps, steps, lookups, pick, settle };
}

describe('map pick', () => {
  it('starting lets go of the destination, the trip and the route, and says what to do', () => {
    const { f, deps, steps, pick } = setup();
    f.destination.value = new SavedPlace('Piazza', 'Piazza', 9.034, 38.751);
    f.fareEstimate.value = { estimated_fare: 250 };
    f.routePoints.value = [
      [38.76, 9.01],
      [38.75, 9.03],
    ];
    f.pickedPlace.value = new SavedPlace('Old', 'Old', 9, 38);
    pick.startMapDestinationPick();
    expect(f.isPickingOnMap.value).toBe(true);
    for (const field of [f.destination, f.fareEstimate, f.routePoints, f.pickedPlace, f.activeTrip, f.driverLocation]) {
      expect(field.value).toBeUndefined();
    }
    // No wait is needed: starting the pick calls both without awaiting them, and each mock records
    // its step before it returns its promise.
    expect(steps).toEqual(['delete note', 'refresh']);
    expect(deps.showMessage).toHaveBeenCalledWith('Tap the map to choose your destination.');
  });

  it('a tap outside pick mode does nothing', () => {
    const { deps, pick } = setup();
    pick.handleMapTap([38.7613, 9.0108]);
    expect(deps.api.reverseGeocode).not.toHaveBeenCalled();
  });

  it('a tap picks the place found there, draws it, then flies to it', async () => {
    const { f, deps, steps, lookups, pick, settle } = setup();
    pick.startMapDestinationPick();
    // Drops the two steps recorded by the start, so that the list below holds only what the tap
    // causes.
    steps.length = 0;
    pick.handleMapTap([38.7613, 9.0108]);
    // The map gives longitude first and the lookup takes latitude first, so the two numbers change
    // places on the way.
    expect(deps.api.reverseGeocode).toHaveBeenCalledWith(9.0108, 38.7613);
    expect(f.pickedPlace.value).toBeUndefined();
    lookups[0]!.resolve(meskel);
    await settle();
    // Name and address come from the lookup, the coordinates from the tap.
    expect(f.pickedPlace.value).toEqual(
      new SavedPlace('Meskel Square', 'Meskel Square, Kirkos, Addis Ababa, Ethiopia', 9.0108, 38.7613),
    );
    // The order matters: the redraw is awaited before the camera moves, and the flight ends at the
    // zoom in PICK_ZOOM, 15.2.
    expect(steps).toEqual(['refresh', 'fly 9.0108 38.7613 15.2']);
  });

  // Points are longitude first, the address text latitude first: [2.3522, 48.8566] reads
  // "48.85660, 2.35220". With a found place whose name is empty, only the name falls back to the
  // pinned text and the address is kept. Five decimals round -0.1234567 to -0.12346.
  it.each([
    ['nothing found (outside Ethiopia)', [2.3522, 48.8566], undefined, 'Pinned location', '48.85660, 2.35220'],
    [
      'a place without a name',
      [38.7613, 9.0108],
      new MapboxPlace('', 'Kirkos, Addis Ababa', 9, 38),
      'Pinned location',
      'Kirkos, Addis Ababa',
    ],
    ['south and west of zero', [-0.1234567, -33.9], undefined, 'Pinned location', '-33.90000, -0.12346'],
  ] as const)('%s: named %s at %s', async (_, point, found, name, address) => {
    const { f, lookups, pick, settle } = setup();
    pick.startMapDestinationPick();
    pick.handleMapTap(point);
    lookups[0]!.resolve(found);
    await settle();
    // For the place without a name this also shows that its own 9 and 38 are not used: the pick
    // stays at the tapped point.
    expect(f.pickedPlace.value).toMatchObject({ name, address, longitude: point[0], latitude: point[1] });
  });

  // Taps at Meskel Square, then Piazza, then Edna Mall; the lookups answer in the order given.
  // The pick is the newest tap whose lookup has answered after all older ones were made, and
  // Confirm books it.
  it.each([
    ['in order', ['meskel', 'piazza', 'edna'], 'Edna Mall'],
    ['reversed', ['edna', 'piazza', 'meskel'], 'Edna Mall'],
    ['the newest failing, then the older ones answering', ['edna fails', 'meskel', 'piazza'], undefined],
    ['the middle one last', ['meskel', 'edna', 'piazza'], 'Edna Mall'],
  ] as const)('overlapping lookups answered %s: the newest tap wins', async (_, order, chosen) => {
    const { f, deps, lookups, pick, settle } = setup();
    const places = {
      meskel: meskel,
      piazza: new MapboxPlace('Piazza', 'Piazza, Arada', 9.034, 38.751),
      edna: new MapboxPlace('Edna Mall', 'Edna Mall, Bole', 8.9963, 38.7887),
    };
    // The start makes the tap counter 1 and the three taps make it 2, 3 and 4. Only the answer
    // that carries 4, Edna Mall's, can still set the pick.
    pick.startMapDestinationPick();
    pick.handleMapTap([38.7613, 9.0108]);
    pick.handleMapTap([38.751, 9.034]);
    pick.handleMapTap([38.7887, 8.9963]);
    const index = { meskel: 0, piazza: 1, edna: 2 } as const;
    for (const step of order) {
      // "edna fails" splits into the place and a failure mark; a step with the name alone leaves
      // the mark undefined.
      const [name, fails] = step.split(' ') as [keyof typeof places, string | undefined];
      if (fails) lookups[index[name]]!.reject(new TypeError('Failed to fetch'));
      else lookups[index[name]]!.resolve(places[name]);
      // Lets each answer be handled in full before the next one arrives, so the order in the table
      // is the order the code sees.
      await settle();
    }
    // When the newest lookup fails the counter still stands at its number, so the older answers
    // are dropped too and nothing is picked.
    expect(f.pickedPlace.value?.name).toBe(chosen);
    await pick.confirmMapDestination();
    if (chosen) expect(deps.selectDestination.mock.calls).toEqual([[expect.objectContaining({ latitude: 8.9963 })]]);
    else expect(deps.selectDestination).not.toHaveBeenCalled();
  });

  it('a lookup of a pick that was cancelled and started again does not set the new pick', async () => {
    const { f, lookups, pick, settle } = setup();
    pick.startMapDestinationPick();
    pick.handleMapTap([38.7613, 9.0108]);
    pick.cancelMapDestinationPick();
    pick.startMapDestinationPick();
    // Pick mode is on again here, so the mode check alone would let this answer through. The
    // counter stops it: the tap took 2, then the cancel and the second start moved it to 4.
    lookups[0]!.resolve(meskel);
    await settle();
    expect(f.pickedPlace.value).toBeUndefined();
  });

  it('cancel leaves no destination; a lookup answering after it picks nothing', async () => {
    const { f, lookups, pick, settle } = setup();
    f.destination.value = new SavedPlace('Piazza', 'Piazza', 9.034, 38.751);
    pick.startMapDestinationPick();
    pick.handleMapTap([38.7613, 9.0108]);
    pick.cancelMapDestinationPick();
    lookups[0]!.resolve(meskel);
    await settle();
    expect(f.isPickingOnMap.value).toBe(false);
    expect(f.pickedPlace.value).toBeUndefined();
    // The start had already cleared Piazza, and cancelling does not restore it.
    expect(f.destination.value).toBeUndefined();
  });

  it('confirm does nothing before a pick, then chooses the picked place and ends pick mode', async () => {
    const { f, deps, lookups, pick, settle } = setup();
    pick.startMapDestinationPick();
    // With nothing picked, confirming returns before it touches the mode, so the rider can still
    // tap.
    await pick.confirmMapDestination();
    expect(f.isPickingOnMap.value).toBe(true);
    expect(deps.selectDestination).not.toHaveBeenCalled();

    pick.handleMapTap([38.7613, 9.0108]);
    lookups[0]!.resolve(meskel);
    await settle();
    // Kept before confirming, because that clears the field before it passes the place on.
    const picked = f.pickedPlace.value;
    await pick.confirmMapDestination();
    expect(f.isPickingOnMap.value).toBe(false);
    expect(f.pickedPlace.value).toBeUndefined();
    expect(deps.selectDestination.mock.calls).toEqual([[picked]]);
  });

  it('a pickup pick keeps the destination and its card; confirming makes it the pickup, not the destination', async () => {
    const { f, deps, lookups, pick, settle } = setup();
    const piazza = new SavedPlace('Piazza', 'Piazza', 9.034, 38.751);
    f.destination.value = piazza;
    f.fareEstimate.value = { estimated_fare: 250 };
    // This start works because no trip is active; with one it would return without entering pick
    // mode.
    pick.startMapPickupPick();
    expect(pick.target.value).toBe('pickup');
    expect(f.isPickingOnMap.value).toBe(true);
    expect(f.destination.value).toBe(piazza);
    expect(f.fareEstimate.value).toEqual({ estimated_fare: 250 });
    expect(deps.deletePickupVoiceNote).not.toHaveBeenCalled();
    expect(deps.showMessage).toHaveBeenCalledWith('Tap the map to choose your pickup.');

    pick.handleMapTap([38.7613, 9.0108]);
    lookups[0]!.resolve(meskel);
    await settle();
    const picked = f.pickedPlace.value;
    await pick.confirmMapDestination();
    // The target alone decides who receives the place: the tap and the lookup run the same way for
    // both kinds of pick.
    expect(deps.choosePickup.mock.calls).toEqual([[picked]]);
    expect(deps.selectDestination).not.toHaveBeenCalled();
    expect(f.isPickingOnMap.value).toBe(false);

    // The next pick started from the search box is for the destination again.
    pick.startMapDestinationPick();
    // Confirming leaves the target at pickup; it is the destination start that sets it back.
    expect(pick.target.value).toBe('destination');
  });

  // 0.015625 is exactly 1/64, so five decimals fall halfway between 0.01562 and 0.01563. Because
  // toFixed handles the sign apart from the digits, the negative value rounds to -0.01563 as well.
  // Shorter numbers are padded with zeros.
  it.each([
    [9.0108, 38.7613, '9.01080, 38.76130'],
    // An exact half in binary: away from zero on both sides.
    [0.015625, -0.015625, '0.01563, -0.01563'],
    [-1.5, 0, '-1.50000, 0.00000'],
  ])('the coordinates %s, %s read %s', (latitude, longitude, text) => {
    expect(coordinateText(latitude, longitude)).toBe(text);
  });
});
