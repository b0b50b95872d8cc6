/*
 * Checks how MapCamera sets up a map and moves its view, using a fake map that records the calls
 * made on it. Most camera moves end as a value in the viewportState signal, while a few, such as
 * the timed flight, go straight to the map, so the tests read both places. Signal effects run as
 * soon as a field is set, which is why many steps assign a field and assert on the next line
 * without awaiting. The camera acts on a map only after onMapCreated has been given one, so nearly
 * every test begins with that call.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../../platform/fakes/fake-map-view.ts';
import type { LngLat } from '../../../platform/map-view.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { createHomeFields, type MapPoint } from '../home-fields.ts';
import { MapCamera, type MapCameraDeps } from './map-camera.ts';

/**
 * The following viewport expected while the sheet has not been measured. The numbers are written
 * out instead of imported, so a change to the camera's own constants shows up as a failing test.
 */
const FOLLOW = {
  kind: 'followPuck',
  zoom: 15.2,
  bearing: 0,
  pitch: 0,
  padding: { top: 0, left: 0, bottom: 420, right: 0 },
};

/**
 * The attach, determinePosition and refresh mocks push into one shared array, so their order
 * across separate mocks can be compared. The camera is built before any map is given to it, so the
 * first run of its effects finds no map and moves nothing.
 */
function setup() {
  const f = createHomeFields();
  const life = new Lifetime();
  const order: string[] = [];
  const deps = {
    onMapTap: vi.fn<(point: MapPoint) => void>(),
    determinePosition: vi.fn(async () => void order.push('determinePosition')),
    drawings: {
      attach: vi.fn(() => void order.push('attach')),
      detach: vi.fn(),
      refreshMapAnnotations: vi.fn(async () => void order.push('refresh')),
    },
  } satisfies MapCameraDeps;
  const camera = new MapCamera(f, deps, life);
  const map = new FakeMapView();
  return { f, life, deps, order, camera, map };
}

describe('onMapCreated', () => {
  it('sets the map up in order, follows the puck, then locates and draws', async () => {
    const { f, deps, order, camera, map } = setup();
    await camera.onMapCreated(map);

    expect(camera.mapController).toBe(map);
    // The list is exact: following the puck adds no map call here, because followUserPuck only
    // writes the viewport signal.
    expect(map.ops()).toEqual(['setLocationPuck', 'hideOrnaments', 'onTap']);
    expect(map.calls[0]).toEqual({
      op: 'setLocationPuck',
      options: { enabled: true, pulsing: true, accuracyRing: true },
    });
    expect(map.calls[2]).toEqual({ op: 'onTap', interactionId: 'destination-map-tap' });
    // Neither determinePosition nor refreshMapAnnotations is awaited by onMapCreated. Their mocks
    // still record in time, because an async function runs at once up to its first await.
    expect(order).toEqual(['attach', 'determinePosition', 'refresh']);
    expect(deps.drawings.attach).toHaveBeenCalledWith(map);
    expect(f.followUser.value).toBe(true);
    expect(f.viewportState.value).toEqual(FOLLOW);

    map.tap([38.8, 9.0]);
    expect(deps.onMapTap).toHaveBeenCalledWith([38.8, 9.0]);
  });

  it('readies the map for a drag whenever a pick on the map starts, and a map made during one', async () => {
    const { f, camera, map } = setup();
    await camera.onMapCreated(map);
    expect(map.ops()).not.toContain('prepareForGestures');
    f.isPickingOnMap.value = true;
    expect(map.ops().filter((op) => op === 'prepareForGestures')).toHaveLength(1);

    // The flag stays true across the swap, so the picking effect does not run again for the second
    // map. onMapCreated has to look at the flag itself, or a map made in the middle of a pick
    // would never be prepared.
    const later = new FakeMapView();
    camera.onMapRemoved(map);
    await camera.onMapCreated(later);
    expect(later.ops()).toContain('prepareForGestures');
  });

  // Because onMapCreated is async, the error thrown by a map call comes back as a rejected
  // promise. The steps before the failing one have already run; the assertions cover those after
  // it.
  it('stops at a failing step: no tap handler, no sources, no camera', async () => {
    const { f, deps, camera, map } = setup();
    map.failOn = 'hideOrnaments';
    await expect(camera.onMapCreated(map)).rejects.toThrow();
    expect(map.tapHandlerCount).toBe(0);
    expect(deps.drawings.attach).not.toHaveBeenCalled();
    expect(f.viewportState.value).toBeUndefined();
    expect(deps.determinePosition).not.toHaveBeenCalled();
  });

  it('after the map is removed, taps are released and camera moves do nothing', async () => {
    const { f, deps, camera, map } = setup();
    await camera.onMapCreated(map);
    camera.onMapRemoved(map);

    expect(map.tapHandlerCount).toBe(0);
    expect(deps.drawings.detach).toHaveBeenCalled();
    // onMapCreated left both fields set by following the puck. Clearing them first means that a
    // followUserPuck which wrongly ran would be seen to set them again.
    f.viewportState.value = undefined;
    f.followUser.value = false;
    camera.followUserPuck();
    await camera.animateCamera(9, 38.7, 15.2);
    await camera.fitRouteCamera(9, 38.7, 9.01, 38.76);
    expect(f.viewportState.value).toBeUndefined();
    expect(f.followUser.value).toBe(false);
    expect(map.ops().filter((op) => op === 'flyTo' || op === 'cameraForCoordinates')).toEqual([]);
  });
});

describe('before the map exists', () => {
  // No assertion belongs to showLocationPuck itself: it must simply not throw when there is no
  // map.
  it('followUserPuck, focusInitialCamera, animateCamera and fitRouteCamera do nothing', async () => {
    const { f, camera } = setup();
    camera.followUserPuck();
    await camera.focusInitialCamera();
    await camera.animateCamera(9, 38.7, 15.2);
    await camera.fitRouteCamera(9, 38.7, 9.01, 38.76);
    camera.showLocationPuck();
    expect(f.viewportState.value).toBeUndefined();
    expect(f.followUser.value).toBe(false);
  });
});

describe('following the rider', () => {
  it('focusInitialCamera snaps to the rider only until following has been applied', async () => {
    const { f, camera, map } = setup();
    await camera.onMapCreated(map);
    // A viewport the rider should not lose. It is compared by identity below, so even an equal
    // object written in its place would fail.
    const overview = { kind: 'camera', center: [38.7, 9.0] as LngLat, zoom: 12, padding: FOLLOW.padding } as const;
    f.viewportState.value = overview;

    await camera.focusInitialCamera();
    expect(f.viewportState.value).toBe(overview);

    // followUser is the only thing that holds focusInitialCamera back. onMapCreated had set it to
    // true; once it is false, the next call follows the puck again.
    f.followUser.value = false;
    await camera.focusInitialCamera();
    expect(f.viewportState.value).toEqual(FOLLOW);
  });

  // Arguments come as latitude then longitude, but the map takes longitude first, so 9.02, 38.75
  // must arrive as [38.75, 9.02].
  it('animateCamera flies for 650 ms above the sheet without touching the viewport', async () => {
    const { f, camera, map } = setup();
    await camera.onMapCreated(map);
    const viewport = f.viewportState.value;
    await camera.animateCamera(9.02, 38.75, 15.2);
    expect(map.calls.at(-1)).toEqual({
      op: 'flyTo',
      options: { center: [38.75, 9.02], zoom: 15.2, padding: FOLLOW.padding, durationMs: 650 },
    });
    expect(f.viewportState.value).toBe(viewport);
  });
});

describe('fitRouteCamera', () => {
  const destination = { latitude: 9.0, longitude: 38.8 };
  const pickup = { latitude: 9.02, longitude: 38.74 };
  // fitRouteCamera takes the destination before the pickup, while the points it hands to the map
  // run from pickup to destination.
  const fit = (camera: MapCamera) =>
    camera.fitRouteCamera(destination.latitude, destination.longitude, pickup.latitude, pickup.longitude);

  // Each answer stands for what the map's fit gives back. With a centre, the zoom is held between
  // 9.5 and 15.4, so 8.1 becomes 9.5 and 19 becomes 15.4, and a missing zoom becomes 13. Without a
  // centre the answer is dropped, even its zoom of 14, and the midpoint is used at 12.5: (38.74 +
  // 38.8) / 2 = 38.77 and (9.02 + 9.0) / 2 = 9.01.
  it.each<{ name: string; answer: FakeMapView['fit']; center: LngLat; zoom: number }>([
    { name: 'the fit as given', answer: { center: [38.78, 9.015], zoom: 13.7 }, center: [38.78, 9.015], zoom: 13.7 },
    {
      name: '20 km apart, never below 9.5',
      answer: { center: [38.78, 9.015], zoom: 8.1 },
      center: [38.78, 9.015],
      zoom: 9.5,
    },
    {
      name: 'metres apart, never above 15.4',
      answer: { center: [38.78, 9.015], zoom: 19 },
      center: [38.78, 9.015],
      zoom: 15.4,
    },
    { name: 'no zoom in the fit', answer: { center: [38.78, 9.015] }, center: [38.78, 9.015], zoom: 13 },
    { name: 'no centre in the fit', answer: { zoom: 14 }, center: [38.77, 9.01], zoom: 12.5 },
    { name: 'no fit', answer: undefined, center: [38.77, 9.01], zoom: 12.5 },
    { name: 'a failing fit', answer: new Error('no room'), center: [38.77, 9.01], zoom: 12.5 },
  ])('$name: zoom $zoom', async ({ answer, center, zoom }) => {
    const { f, camera, map } = setup();
    await camera.onMapCreated(map);
    map.fit = answer;
    // Framing a route replaces the viewport but must leave followUser as it was; otherwise
    // focusInitialCamera could later pull the view back to the rider.
    const following = f.followUser.value;

    await fit(camera);

    const viewport = f.viewportState.value;
    expect(viewport?.kind).toBe('camera');
    // Only narrows the type for the lines below; any other kind has already failed the assertion
    // above.
    if (viewport?.kind !== 'camera') return;
    expect(viewport.center[0]).toBeCloseTo(center[0], 9);
    expect(viewport.center[1]).toBeCloseTo(center[1], 9);
    expect(viewport.zoom).toBe(zoom);
    expect(viewport.padding).toEqual({ top: 0, left: 0, bottom: 360, right: 0 });
    expect(f.followUser.value).toBe(following);
  });

  // A line needs at least two points, so a shorter route is replaced by the straight pair of
  // pickup and destination.
  it.each([
    {
      name: 'the whole route',
      route: [
        [38.74, 9.02],
        [38.76, 9.03],
        [38.8, 9.0],
      ],
      fitted: [
        [38.74, 9.02],
        [38.76, 9.03],
        [38.8, 9.0],
      ],
    },
    {
      name: 'pickup then destination for a one-point route',
      route: [[38.76, 9.03]],
      fitted: [
        [38.74, 9.02],
        [38.8, 9.0],
      ],
    },
    {
      name: 'pickup then destination without a route',
      route: undefined,
      fitted: [
        [38.74, 9.02],
        [38.8, 9.0],
      ],
    },
  ] as const)('fits $name inside the top buttons and the sheet', async ({ route, fitted }) => {
    const { f, camera, map } = setup();
    await camera.onMapCreated(map);
    // The camera is still following the puck here, so the effect on routePoints does nothing and
    // the recorded fit comes from the call below.
    f.routePoints.value = route;
    await fit(camera);
    expect(map.calls.find((call) => call.op === 'cameraForCoordinates')).toEqual({
      op: 'cameraForCoordinates',
      points: fitted,
      padding: { top: 150, left: 55, bottom: 380, right: 55 },
    });
  });
});

describe('framing the ride above the measured sheet', () => {
  const accepted = {
    id: '7',
    status: 'accepted',
    pickup_lat: 9.01,
    pickup_lng: 38.76,
    dest_lat: 9.034,
    dest_lng: 38.751,
  } as const;
  // Once measured, these replace the fixed paddings. The viewport takes them as they are, and a
  // fit adds 28 to each: 64 + 28 = 92 and 300 + 28 = 328.
  const insets = { top: 64, bottom: 300 };

  // Brings the camera to a framed ride. With the trip set but no car yet, the frame is the pickup
  // alone, which is centred without asking the map for a fit; the driver's location then adds a
  // second point and causes the fit the tests look at.
  async function riding() {
    const s = setup();
    await s.camera.onMapCreated(s.map);
    s.f.mapInsets.value = insets;
    s.f.activeTrip.value = { ...accepted };
    s.f.driverLocation.value = { driver_lat: 9.02, driver_lng: 38.75, heading: 0 };
    const fits = () => s.map.calls.filter((call) => call.op === 'cameraForCoordinates');
    return { ...s, fits };
  }

  it('frames the car and the pickup inside the room between the buttons and the sheet', async () => {
    const { f, fits } = await riding();
    expect(fits().at(-1)).toEqual({
      op: 'cameraForCoordinates',
      points: [
        [38.75, 9.02],
        [38.76, 9.01],
      ],
      padding: { top: 92, left: 48, bottom: 328, right: 48 },
    });
    expect(f.viewportState.value).toMatchObject({
      kind: 'camera',
      padding: { top: 64, bottom: 300, left: 0, right: 0 },
    });
  });

  // The framed points span 0.01 degrees both ways, and a quarter of that is kept around them:
  // longitude 38.7475 to 38.7625, latitude 9.0075 to 9.0225. The second car lies outside that box.
  // The third is inside it, but the span has shrunk from 0.01 to 0.0005, so the view must come
  // nearer.
  it.each([
    ['a small move inside the framed area keeps the camera still', [9.0195, 38.7505], 0],
    ['the car nearing the edge frames again', [9.03, 38.74], 1],
    ['the car come close to the pickup frames again, nearer', [9.0105, 38.7595], 1],
  ])('%s', async (_name, [lat, lng], more) => {
    const { f, fits } = await riding();
    const before = fits().length;
    f.driverLocation.value = { driver_lat: lat!, driver_lng: lng!, heading: 0 };
    expect(fits().length - before).toBe(more);
  });

  it('frames the car and the destination once the ride starts, and follows a taller sheet', async () => {
    const { f, fits } = await riding();
    // The car has not moved; the change of phase alone is enough to frame again.
    f.activeTrip.value = { ...accepted, status: 'started' };
    expect(fits().at(-1)?.points).toEqual([
      [38.75, 9.02],
      [38.751, 9.034],
    ]);
    // Neither phase nor points changed, so a new sheet height has to force the framing. The fit's
    // bottom becomes 420 + 28 = 448.
    f.mapInsets.value = { top: 64, bottom: 420 };
    expect(fits().at(-1)).toMatchObject({ padding: { bottom: 448 } });
  });

  it('a drag by the rider stops the framing until "My location" is pressed', async () => {
    const { f, map, camera, fits } = await riding();
    map.drag([38.7, 9.0]);
    const before = fits().length;
    // Both changes would normally frame again, the first by leaving the kept box and the second by
    // a new phase.
    f.driverLocation.value = { driver_lat: 9.05, driver_lng: 38.72, heading: 0 };
    f.activeTrip.value = { ...accepted, status: 'started' };
    expect(fits().length).toBe(before);
    expect(f.autoFrame.value).toBe(false);

    // Turning autoFrame back on runs the framing effect inside this call, so recentre finds the
    // trip framed and returns false. Exactly one more fit shows that it does not frame a second
    // time itself.
    expect(camera.recentre()).toBe(false);
    expect(f.autoFrame.value).toBe(true);
    expect(fits().length).toBe(before + 1);
  });

  it('without a ride, "My location" follows the rider above the measured sheet', async () => {
    const s = setup();
    await s.camera.onMapCreated(s.map);
    s.f.mapInsets.value = insets;
    // True tells the caller that the rider is followed, not a ride. The measured 64 and 300 take
    // the place of the fixed band of 420.
    expect(s.camera.recentre()).toBe(true);
    expect(s.f.viewportState.value).toEqual({ ...FOLLOW, padding: { top: 64, left: 0, bottom: 300, right: 0 } });
  });
});
