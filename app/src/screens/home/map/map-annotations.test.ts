/*
 * These tests drive `MapAnnotations` against a fake map: they write values into the home fields,
 * call `refreshMapAnnotations` and read back what the map's sources then hold. The first group
 * covers the route lines, the circles and the car for one state at a time, along with attaching,
 * detaching and disposal. The second follows the car picture from painter to map, where one
 * painting is shared by several maps. The last swaps in a hand-driven frame clock, so the car's
 * movement between two refreshes can be stepped and counted. A refresh has to be awaited before
 * its result is read, because the car is drawn after an asynchronous step.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrameClock, FakeMapView } from '../../../platform/fakes/fake-map-view.ts';
import type { PngPainter } from '../../../platform/png-drawing.ts';
import { Lifetime } from '../../../ui/lifetime.ts';
import { SavedPlace } from '../destination/saved-place.ts';
import { createHomeFields, type DriverLocation, type HomeFields } from '../home-fields.ts';
import { CAR_PICTURE } from './car-picture.ts';
import { APPROACH_STYLE, DRIVER_CAR_IMAGE, MapAnnotations, PICKUP_STYLE, ROUTE_STYLE } from './map-annotations.ts';
import type { Trip } from '../../../core/models/trip.ts';

/**
 * Passed through painter, cache and `addImage` as one object; the picture tests compare it with
 * `toBe`, so a copy made on the way would fail them.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
/**
 * Places take latitude first, while the map takes longitude first: this one is expected at
 * `[38.79, 8.98]`.
 */
const bole = new SavedPlace('Bole', 'Bole, Addis Ababa', 8.98, 38.79);
const piassa = new SavedPlace('Piassa', 'Piassa, Addis Ababa', 9.035, 38.752);
/**
 * A timestamp of 0 does no harm here, since the drawing code never looks at a position's age.
 */
const here = { latitude: 9.01, longitude: 38.76, timestamp: 0 };
/**
 * The middle point tells a fetched route apart from the straight pair, which has the same two
 * ends.
 */
const route = [
  [38.76, 9.01],
  [38.77, 9.0],
  [38.79, 8.98],
] as const;

/**
 * The map is attached before the fields are filled, so the call log of each test using this starts
 * with `createAnnotationSources`. With `frames` left out of the deps, the constructor falls back
 * to `animationFrameClock()`.
 */
function setup() {
  const f = createHomeFields();
  const life = new Lifetime();
  const paintPng = vi.fn<PngPainter>(async () => PNG);
  const annotations = new MapAnnotations(f, { paintPng }, life);
  const map = new FakeMapView();
  annotations.attach(map);
  return { f, life, paintPng, annotations, map };
}

/**
 * Plain values by field name. A field left out keeps what it had, while one given as `undefined`
 * is overwritten with `undefined`.
 */
type Scene = Partial<{ [K in keyof HomeFields]: HomeFields[K]['value'] }>;

/**
 * `Object.entries` loses the link between a key and its value type, hence the cast; `Scene` has
 * already checked the pairs at the call.
 */
function show(f: HomeFields, scene: Scene): void {
  for (const [key, value] of Object.entries(scene)) (f[key as keyof HomeFields] as { value: unknown }).value = value;
}

describe('refreshMapAnnotations', () => {
  // The radii identify the circles: 16 is the pickup, 13 the destination, 15 the picked place, in
  // drawing order. A row without `line` expects no route line.
  it.each<{ name: string; scene: Scene; line?: readonly (readonly [number, number])[]; radii: number[] }>([
    { name: 'nothing chosen', scene: {}, radii: [] },
    { name: 'a destination before any position: no route line', scene: { destination: bole }, radii: [13] },
    {
      name: 'a destination and a position: the straight pair',
      scene: { destination: bole, currentPosition: here },
      line: [
        [38.76, 9.01],
        [38.79, 8.98],
      ],
      radii: [16, 13],
    },
    {
      name: 'a fetched route',
      scene: { destination: bole, currentPosition: here, routePoints: route },
      line: route,
      radii: [16, 13],
    },
    { name: 'a place picked on the map', scene: { isPickingOnMap: true, pickedPlace: piassa }, radii: [15] },
    { name: 'a picked place after the pick was cancelled', scene: { pickedPlace: piassa }, radii: [] },
  ])('$name', async ({ scene, line, radii }) => {
    const { f, annotations, map } = setup();
    show(f, scene);
    await annotations.refreshMapAnnotations();

    // Sources with nothing to show are still written, since an empty `setData` is what removes an
    // earlier drawing. Images come last because a car may first have to wait for its picture;
    // without a driver, no `addImage` appears in the log.
    expect(map.ops()).toEqual([
      'createAnnotationSources',
      'setData:lines',
      'setData:dashedLines',
      'setData:circles',
      'setData:images',
    ]);
    expect(map.lines.map((l) => l.coordinates)).toEqual(line ? [line] : []);
    expect(map.circles.map((c) => c.radius)).toEqual(radii);
    expect(map.images).toEqual([]);
  });

  const ride = (status: string): Trip => ({
    id: '7',
    status,
    pickup_lat: 9.01,
    pickup_lng: 38.76,
    dest_lat: 8.98,
    dest_lng: 38.79,
  });
  // Two points are the fewest that are drawn as a way; a shorter `tripRoute` gives no line.
  const way = [
    [38.75, 9.02],
    [38.76, 9.01],
  ] as const;

  // The way is set in all four rows, so the status alone decides where it goes. While merely
  // requested, the ride shows neither line; once started, the way moves from the dashed source to
  // the solid one and the pickup circle drops out.
  it.each<{ status: string; solid: boolean; dashed: boolean; circles: number[] }>([
    { status: 'requested', solid: false, dashed: false, circles: [16, 13] },
    { status: 'accepted', solid: false, dashed: true, circles: [16, 13] },
    { status: 'driver_arrived', solid: false, dashed: true, circles: [16, 13] },
    { status: 'started', solid: true, dashed: false, circles: [13] },
  ])(
    'during a ride ($status): the pickup until the ride starts, the way dashed while the car comes, solid after',
    async ({ status, solid, dashed, circles }) => {
      const { f, annotations, map } = setup();
      show(f, { activeTrip: ride(status), tripRoute: way, currentPosition: here });
      await annotations.refreshMapAnnotations();
      expect(map.lines).toEqual(solid ? [{ coordinates: way, ...ROUTE_STYLE }] : []);
      expect(map.dashedLines).toEqual(dashed ? [{ coordinates: way, ...APPROACH_STYLE }] : []);
      expect(map.circles.map((c) => c.radius)).toEqual(circles);
      // The destination is pushed after the pickup, so it is the last circle whether or not the
      // pickup is shown.
      expect(map.circles.at(-1)?.center).toEqual([38.79, 8.98]);
    },
  );

  it('styles the route and the circles in the accent with white edges', async () => {
    const { f, annotations, map } = setup();
    show(f, { destination: bole, currentPosition: here, isPickingOnMap: true, pickedPlace: piassa });
    await annotations.refreshMapAnnotations();
    expect(map.lines[0]).toMatchObject({
      color: '#00A86B',
      width: 6,
      opacity: 0.88,
      borderColor: '#FFFFFF',
      borderWidth: 2,
    });
    // Picking on the map adds its circle to the other two instead of replacing them. Destination
    // and picked place are spelled out, so a changed style constant fails here, while the pickup
    // follows `PICKUP_STYLE`.
    expect(map.circles).toEqual([
      { center: [38.76, 9.01], ...PICKUP_STYLE },
      { center: [38.79, 8.98], color: '#00A86B', radius: 13, strokeColor: '#FFFFFF', strokeWidth: 5 },
      { center: [38.752, 9.035], color: '#00A86B', radius: 15, strokeColor: '#FFFFFF', strokeWidth: 5 },
    ]);
  });

  // A row without `rotation` expects no car at all, which differs from a rotation of 0, the value
  // used when the heading is missing or null.
  it.each<{ name: string; driver: DriverLocation | undefined; rotation?: number }>([
    { name: 'no heading points north', driver: { driver_lat: 9.02, driver_lng: 38.75 }, rotation: 0 },
    {
      name: 'a null heading points north',
      driver: { driver_lat: 9.02, driver_lng: 38.75, heading: null },
      rotation: 0,
    },
    { name: 'heading 90 points east', driver: { driver_lat: 9.02, driver_lng: 38.75, heading: 90 }, rotation: 90 },
    { name: 'only a latitude draws no car', driver: { driver_lat: 9.02 } },
    { name: 'no driver draws no car', driver: undefined },
  ])('the driver’s car: $name', async ({ driver, rotation }) => {
    const { f, annotations, map } = setup();
    f.driverLocation.value = driver;
    await annotations.refreshMapAnnotations();
    expect(map.images).toEqual(
      rotation === undefined ? [] : [{ position: [38.75, 9.02], image: DRIVER_CAR_IMAGE, rotation, size: 0.72 }],
    );
  });

  it('a driver value that is not a number fails after the route and circles, leaving the car off', async () => {
    const { f, annotations, map } = setup();
    show(f, { destination: bole, currentPosition: here, driverLocation: { driver_lat: 9.02, driver_lng: 38.75 } });
    await annotations.refreshMapAnnotations();
    // The car has to be on the map first, so that the empty list further down proves it was
    // removed.
    expect(map.images).toHaveLength(1);

    f.driverLocation.value = { driver_lat: 9.02, driver_lng: 38.75, heading: '90' };
    // `toThrow` with a string matches part of the message; the real one goes on with the faulty
    // value.
    await expect(annotations.refreshMapAnnotations()).rejects.toThrow('"heading" is not a number');
    expect(map.lines).toHaveLength(1);
    expect(map.circles).toHaveLength(2);
    expect(map.images).toEqual([]);
  });

  it('clearing the destination keeps the driver’s car', async () => {
    const { f, annotations, map } = setup();
    show(f, { destination: bole, currentPosition: here, driverLocation: { driver_lat: 9.02, driver_lng: 38.75 } });
    await annotations.refreshMapAnnotations();
    // Both keys are present with `undefined`, so `show` really clears them; leaving them out would
    // keep the old destination.
    show(f, { destination: undefined, routePoints: undefined });
    await annotations.refreshMapAnnotations();
    expect(map.lines).toEqual([]);
    // The rider's position is still set, but a pickup circle outside a ride also needs a
    // destination.
    expect(map.circles).toEqual([]);
    expect(map.images).toHaveLength(1);
  });

  it('does nothing before the map has its sources, or after it is gone', async () => {
    const f = createHomeFields();
    const paintPng = vi.fn<PngPainter>(async () => PNG);
    const annotations = new MapAnnotations(f, { paintPng }, new Lifetime());
    show(f, { destination: bole, driverLocation: { driver_lat: 9.02, driver_lng: 38.75 } });
    await annotations.refreshMapAnnotations();

    const map = new FakeMapView();
    annotations.attach(map);
    annotations.detach();
    await annotations.refreshMapAnnotations();
    // The refresh before `attach` and the one after `detach` both return at the missing sources,
    // ahead of any `setData` and before the car picture is asked for.
    expect(map.ops()).toEqual(['createAnnotationSources']);
    expect(paintPng).not.toHaveBeenCalled();
  });

  it('empties every source when the screen goes', async () => {
    const { f, life, annotations, map } = setup();
    show(f, { destination: bole, currentPosition: here, driverLocation: { driver_lat: 9.02, driver_lng: 38.75 } });
    await annotations.refreshMapAnnotations();
    // Disposal runs the clearing that the constructor registered with the lifetime; the map is
    // still attached, so its sources can be emptied.
    life.dispose();
    expect([map.lines, map.circles, map.images]).toEqual([[], [], []]);
  });
});

describe('the car picture', () => {
  it('is painted once per screen and added once to each map', async () => {
    const { f, paintPng, annotations, map } = setup();
    f.driverLocation.value = { driver_lat: 9.02, driver_lng: 38.75 };
    // The first call stores the pending painting and adding before it yields, so the second waits
    // on the same promises. Storing them only once finished would paint and add twice.
    await Promise.all([annotations.refreshMapAnnotations(), annotations.refreshMapAnnotations()]);
    await annotations.refreshMapAnnotations();
    expect(paintPng.mock.calls).toEqual([[CAR_PICTURE]]);
    expect(map.ops().filter((op) => op === 'addImage')).toHaveLength(1);
    expect(map.addedImages.get(DRIVER_CAR_IMAGE)).toBe(PNG);

    const nextVisit = new FakeMapView();
    // Attaching forgets which map holds the picture but keeps the painted bytes, so the new map
    // gets its own `addImage` without another painting.
    annotations.attach(nextVisit);
    await annotations.refreshMapAnnotations();
    expect(nextVisit.addedImages.get(DRIVER_CAR_IMAGE)).toBe(PNG);
    expect(nextVisit.images).toHaveLength(1);
    expect(paintPng).toHaveBeenCalledTimes(1);
    expect(await annotations.driverCarIcon()).toBe(PNG);
  });

  it('that could not be painted is not kept: the car stays off and the next refresh paints again', async () => {
    const { f, paintPng, annotations, map } = setup();
    // Only the first painting fails. Both the stored bytes and the record of the map's picture
    // must be dropped on failure, or the second refresh would wait on the same rejected promise.
    paintPng.mockRejectedValueOnce(new Error('surface released'));
    f.driverLocation.value = { driver_lat: 9.02, driver_lng: 38.75 };

    await expect(annotations.refreshMapAnnotations()).rejects.toThrow('surface released');
    expect(map.images).toEqual([]);
    await annotations.refreshMapAnnotations();
    expect(paintPng).toHaveBeenCalledTimes(2);
    expect(map.images).toHaveLength(1);
  });
});

describe('the driver’s car between two positions', () => {
  // The clock is passed in explicitly, so time moves only when a test sets or advances it.
  function gliding() {
    const f = createHomeFields();
    const life = new Lifetime();
    const frames = new FakeFrameClock();
    const annotations = new MapAnnotations(f, { paintPng: async () => PNG, frames }, life);
    const map = new FakeMapView();
    annotations.attach(map);
    return { f, life, frames, annotations, map };
  }

  it('glides by redrawing only the car, one setData per frame, leaving the camera alone', async () => {
    const { f, frames, annotations, map } = gliding();
    f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.7, heading: 0 };
    await annotations.refreshMapAnnotations();
    frames.time = 1000;
    f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.8, heading: 90 };
    await annotations.refreshMapAnnotations();
    // The refresh itself leaves the car at its old place; the frames carry it from 38.7 to 38.8.
    expect(map.images[0]?.position).toEqual([38.7, 9.0]);

    // Emptying the log leaves just the calls made by the frames: 1000 ms in steps of 100 gives
    // ten, and any redrawn line or circle would break the exact match.
    map.calls.length = 0;
    frames.advance(1000, 100);
    expect(map.ops()).toEqual(Array(10).fill('setData:images'));
    expect(map.images).toEqual([{ position: [38.8, 9.0], image: DRIVER_CAR_IMAGE, rotation: 90, size: 0.72 }]);
  });

  it('hands the glide to a map that moves the car itself: one drawing a position, no frames', async () => {
    const { f, frames, annotations, map } = gliding();
    // Setting the flag after `attach` is enough, because each refresh reads it afresh from the
    // map.
    Object.assign(map, { glidesPictures: true });
    f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.7, heading: 0 };
    await annotations.refreshMapAnnotations();
    frames.time = 2000;
    f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.8, heading: 90 };
    map.calls.length = 0;
    await annotations.refreshMapAnnotations();
    // The new position is handed over at once, 38.8 and not 38.7, with the time the map should
    // take: 2000 ms for a position that came at clock time 2000.
    expect(map.images).toEqual([
      { position: [38.8, 9.0], image: DRIVER_CAR_IMAGE, rotation: 90, size: 0.72, glideMs: 2000 },
    ]);
    expect(frames.pending).toBe(0);
    expect(map.ops().filter((op) => op === 'setData:images')).toHaveLength(1);
  });

  it.each([
    { name: 'the screen goes', end: (s: ReturnType<typeof gliding>) => s.life.dispose() },
    { name: 'the map goes', end: (s: ReturnType<typeof gliding>) => s.annotations.detach() },
  ])('stops gliding when $name', async ({ end }) => {
    const s = gliding();
    s.f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.7 };
    await s.annotations.refreshMapAnnotations();
    s.frames.time = 1000;
    s.f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.8 };
    await s.annotations.refreshMapAnnotations();
    end(s);
    // Both endings reset the glide, which has to cancel the frame it was waiting for.
    expect(s.frames.pending).toBe(0);
  });

  it('a faulty record mid-glide takes the car off and stops the frames', async () => {
    const { f, frames, annotations, map } = gliding();
    f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.7 };
    await annotations.refreshMapAnnotations();
    frames.time = 1000;
    f.driverLocation.value = { driver_lat: 9.0, driver_lng: 38.8 };
    await annotations.refreshMapAnnotations();
    f.driverLocation.value = { driver_lat: 9.0, driver_lng: 'x' };
    await expect(annotations.refreshMapAnnotations()).rejects.toThrow('"driver_lng" is not a number');
    // A frame left over from the glide would draw the car again here, after the failed refresh had
    // emptied the source.
    frames.advance(1000);
    expect(map.images).toEqual([]);
  });
});
