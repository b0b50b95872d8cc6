// @vitest-environment happy-dom
import { validateStyleMin } from '@maplibre/maplibre-gl-style-spec';
// @ts-expect-error the style validator's module build has no types beside it
import { validate as validateForMapbox } from 'mapbox-gl/dist/style-spec/index.es.js';
import { describe, expect, it } from 'vitest';
import {
  ACCURACY_LAYER,
  CIRCLE_LAYER,
  circleFeature,
  DASHED_LAYER,
  dashedFeature,
  fittingPadding,
  GlMapView,
  lineFeature,
  ROUTE_BORDER_LAYER,
  ROUTE_LAYER,
  styleBounds,
} from './gl-map-view.ts';
import type { PositionFix } from './location-service.ts';
import type { GlGeoJson, GlLayer, GlMap, GlMarker, MapSdk } from './map-sdk.ts';
import { wayAhead } from './line-geometry.ts';
import type { CircleAnnotation, LineAnnotation, LngLat } from './map-view.ts';

/**
 * The base line the tests spread and alter. Its 6 px width includes the border: 2 px on each side
 * leaves a 2 px core.
 */
const route: LineAnnotation = {
  coordinates: [
    [38.7, 9],
    [38.8, 9.1],
  ],
  color: '#00A86B',
  width: 6,
  opacity: 0.88,
  borderColor: '#FFFFFF',
  borderWidth: 2,
};
const circle: CircleAnnotation = {
  center: [38.75, 9.03],
  color: '#00A86B',
  radius: 8,
  strokeColor: '#FFFFFF',
  strokeWidth: 2,
};

/** Every `["get", key]` the layers' paint or layout read. */
function keysRead(value: unknown, keys = new Set<string>()): Set<string> {
  // Walks arrays and objects to any depth, since a "get" may sit inside another expression. The
  // set is handed down the recursion, so one result gathers them all.
  if (Array.isArray(value)) {
    if (value[0] === 'get' && typeof value[1] === 'string') keys.add(value[1]);
    for (const item of value) keysRead(item, keys);
  } else if (typeof value === 'object' && value !== null) {
    for (const item of Object.values(value)) keysRead(item, keys);
  }
  return keys;
}

describe('annotation layers', () => {
  it.each([
    { name: 'route', layers: [ROUTE_BORDER_LAYER, ROUTE_LAYER], feature: lineFeature(route) },
    { name: 'dashed line', layers: [DASHED_LAYER], feature: dashedFeature({ ...route, color: '#4A5A6A' }) },
    {
      name: 'circles',
      layers: [CIRCLE_LAYER],
      feature: circleFeature({
        center: [38.7, 9],
        color: '#00A86B',
        radius: 13,
        strokeColor: '#FFFFFF',
        strokeWidth: 5,
      }),
    },
  ])('$name layers read exactly the style their features carry', ({ layers, feature }) => {
    // Compared both ways: a key read but not carried would leave the paint without its value, and
    // a key carried but not read would be sent for nothing.
    expect([...keysRead(layers)].sort()).toEqual(Object.keys(feature.properties).sort());
  });

  // Each SDK runs its own validator on addLayer and drops a layer it rejects.
  it.each([
    { sdk: 'Mapbox GL JS', validate: validateForMapbox as (style: unknown) => Array<{ message: string }> },
    { sdk: 'MapLibre GL JS', validate: validateStyleMin as (style: unknown) => Array<{ message: string }> },
  ])('$sdk accepts every layer the view adds', ({ validate }) => {
    const layers: GlLayer[] = [ACCURACY_LAYER, ROUTE_BORDER_LAYER, ROUTE_LAYER, DASHED_LAYER, CIRCLE_LAYER];
    // The validator also reports a layer whose source is missing, so each source named by a layer
    // gets an empty collection. The two route layers may name the same one, which then appears
    // once.
    const empty = { type: 'geojson', data: { type: 'FeatureCollection', features: [] } };
    const style = {
      version: 8,
      sources: Object.fromEntries(layers.map((layer) => [layer.source, empty])),
      layers,
    };
    expect(validate(style).map((error) => error.message)).toEqual([]);
  });

  // The border is held between 0 and half the width, and the core is the width less two borders. A
  // 4 px line with a 3 px border gets 2 px a side and no core; a border of -1 counts as 0 and
  // leaves all 4 px.
  it.each([
    { width: 6, borderWidth: 2, border: 2, core: 2 },
    { width: 6, borderWidth: 0, border: 0, core: 6 },
    { width: 4, borderWidth: 3, border: 2, core: 0 },
    { width: 4, borderWidth: -1, border: 0, core: 4 },
  ])('a $width px line with a $borderWidth px border: border $border, core $core', (c) => {
    const { properties } = lineFeature({ ...route, width: c.width, borderWidth: c.borderWidth });
    expect(properties).toMatchObject({ borderWidth: c.border, coreWidth: c.core });
  });
});

/**
 * A marker that only remembers where it was put, how it was turned and whether it is on the map.
 * Its setters return the marker itself, as the SDK's chained calls expect.
 */
class FakeMarker implements GlMarker {
  /**
   * Shared by all tests in the file, so `carOnMap` empties it before counting.
   */
  static made: FakeMarker[] = [];
  at: [number, number] | undefined;
  rotation = 0;
  onMap = false;
  constructor(readonly options: { element: HTMLElement; rotationAlignment?: string }) {
    FakeMarker.made.push(this);
  }
  setLngLat(point: [number, number]): this {
    this.at = point;
    return this;
  }
  setRotation(degrees: number): this {
    this.rotation = degrees;
    return this;
  }
  addTo(): this {
    this.onMap = true;
    return this;
  }
  getElement(): HTMLElement {
    return this.options.element;
  }
  remove(): this {
    this.onMap = false;
    return this;
  }
}

/** Records what the view asks of the map, and fires the events a test hands it. */
class FakeMap implements GlMap {
  /**
   * The view builds its map itself; this is how a test gets hold of the one just made.
   */
  static last: FakeMap;
  readonly calls: string[] = [];
  readonly data = new Map<string, GlGeoJson>();
  readonly listeners = new Map<string, Array<(event: never) => void>>();

  constructor() {
    FakeMap.last = this;
  }
  fire(type: string, event: unknown = {}): void {
    // `on` and `off` put a new array in place and leave the old one as it was, so a listener that
    // adds or drops another does not disturb the round being fired.
    for (const listener of this.listeners.get(type) ?? []) (listener as (event: unknown) => void)(event);
  }
  once(type: string, listener: (event: never) => void): this {
    // The listener is kept after it fires, so firing the same event twice would run it twice.
    return this.on(type, listener);
  }
  on(type: string, listener: (event: never) => void): this {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
    return this;
  }
  off(type: string, listener: (event: never) => void): this {
    this.listeners.set(
      type,
      (this.listeners.get(type) ?? []).filter((l) => l !== listener),
    );
    return this;
  }
  addSource(id: string, source: { data: GlGeoJson }): void {
    this.calls.push(`source ${id}`);
    this.data.set(id, source.data);
  }
  addLayer(layer: GlLayer, beforeId?: string): void {
    // "under" marks a layer inserted below an existing one, which lets tests check the stacking
    // order from the log.
    this.calls.push(beforeId ? `layer ${layer.id} under ${beforeId}` : `layer ${layer.id}`);
  }
  getSource(id: string) {
    // Updates land in `data` and not in `calls`, so the call log shows only how the map was built
    // up. A source is handed out for any id, even one never added.
    return { setData: (data: GlGeoJson) => this.data.set(id, data) };
  }
  center = { lng: 38.75, lat: 9.02 };
  padding = { top: 0, left: 0, bottom: 0, right: 0 };
  getPadding() {
    return this.padding;
  }
  setPadding(padding: { top: number; left: number; bottom: number; right: number }) {
    this.padding = padding;
  }
  getCenter() {
    return this.center;
  }
  zoom = 12;
  getZoom() {
    return this.zoom;
  }
  jumpTo() {}
  easeTo() {}
  flyTo() {}
  /**
   * Plays a map that finds no camera for the bounds.
   */
  cameraForBounds = () => undefined;
  style: { metadata?: unknown } = {};
  getStyle() {
    return this.style;
  }
  setMaxBounds(bounds: unknown) {
    this.calls.push(`bounds ${JSON.stringify(bounds)}`);
  }
  setGlobalStateProperty(name: string, value: unknown) {
    // Settings on the style land in the same log as sources and layers, so their order against
    // each other can be checked.
    this.calls.push(`state ${name}=${String(value)}`);
  }
  remove() {}
}

const fakeSdk: MapSdk = { Map: FakeMap, Marker: FakeMarker };

function makeView() {
  // The style address is never fetched: nothing counts as loaded until a test fires "style.load".
  const view = new GlMapView(fakeSdk, document.createElement('div'), { center: [38.75, 9.02], zoom: 12 }, '/style');
  return { view, map: FakeMap.last };
}

const styleLoaded = async (map: FakeMap) => {
  map.fire('style.load');
  // Gives up one turn of the microtask queue, so work the view has put behind a promise is done
  // before the test looks.
  await Promise.resolve();
};

describe('GlMapView', () => {
  it('adds a source with its first drawing, once the style is in, under those drawn over it', async () => {
    const { view, map } = makeView();
    const sources = view.createAnnotationSources();
    sources.circles.setData([circle]);
    // Drawings handed over before the style is in are held back; a real map refuses sources until
    // then.
    expect(map.calls).toEqual([]);

    await styleLoaded(map);
    // Nothing to draw yet: no route and no dashed line on the map.
    expect(map.calls).toEqual([
      'source velm-puck-accuracy',
      'layer velm-puck-accuracy',
      'source velm-circles',
      'layer velm-circles',
    ]);
    // An empty first drawing adds neither a source nor layers; the route's arrive with the first
    // line to draw.
    sources.lines.setData([]);
    sources.lines.setData([route]);
    // The first four entries are the accuracy ring's and the circles'. The route comes later but
    // must lie below the circles, so it names them as the layer to go under, with its border added
    // before its core.
    expect(map.calls.slice(4)).toEqual([
      'source velm-route',
      'layer velm-route-border under velm-circles',
      'layer velm-route under velm-circles',
    ]);
    expect(map.data.get('velm-route')?.features).toEqual([lineFeature(route)]);

    sources.lines.setData([]);
    // Clearing a drawing empties the source and leaves it and its layers in place, ready for the
    // next one.
    expect(map.data.get('velm-route')?.features).toEqual([]);
    sources.dashedLines.setData([route]);
    expect(map.calls.slice(7)).toEqual(['source velm-dashed', 'layer velm-dashed under velm-circles']);
  });

  const car = { position: [38.7, 9] as const, image: 'car', rotation: 90, size: 0.72 };
  /** A styled map with the car drawn once. */
  async function carOnMap() {
    FakeMarker.made = [];
    const { view, map } = makeView();
    const sources = view.createAnnotationSources();
    await styleLoaded(map);
    // Drawn before any picture called "car" has been added, so the marker exists without one at
    // first.
    sources.images.setData([car]);
    return { view, map, sources };
  }

  it('shows the car as an element the map moves and turns, never as map data, and lets it go', async () => {
    // Filled in only where the test's DOM lacks them; the picture's bytes are shown through an
    // object URL.
    URL.createObjectURL ??= () => 'blob:car';
    URL.revokeObjectURL ??= () => {};
    const { view, map, sources } = await carOnMap();
    await view.addImage('car', new Uint8Array([1, 2, 3]));
    sources.images.setData([{ ...car, position: [38.71, 9.01], rotation: 120 }]);

    const [puck, shown] = FakeMarker.made;
    // The puck's marker and one for the car: the second drawing moves the existing marker and
    // makes no new one.
    expect(FakeMarker.made).toHaveLength(2);
    expect(shown!.at).toEqual([38.71, 9.01]);
    expect(shown!.rotation).toBe(120);
    expect(shown!.options.rotationAlignment).toBe('map');
    expect(shown!.getElement().style.backgroundImage).toMatch(/^url\("blob:/);
    // The size scales a 48 px box: 48 × 0.72 = 34.56.
    expect(shown!.getElement().style.width).toBe('34.56px');
    expect(map.calls.some((c) => c.includes('images'))).toBe(false);

    sources.images.setData([]);
    expect(shown!.onMap).toBe(false);
    // Put back so that `remove` has a car on the map to take off.
    sources.images.setData([car]);
    view.remove();
    expect(FakeMarker.made.filter((m) => m !== puck).every((m) => !m.onMap)).toBe(true);
  });

  it('glides the car by a transition of its element, which ends at once when the map moves', async () => {
    const { view, map, sources } = await carOnMap();
    const shown = FakeMarker.made.at(-1)!;
    const style = shown.getElement().style;
    // The first drawing has no earlier place to glide from, so no transition is set.
    expect(style.transition).toBe('');

    sources.images.setData([{ ...car, position: [38.71, 9.0], rotation: 370, glideMs: 2000 }]);
    // The marker gets its final pose at once and the element's transition does the gliding. The
    // rotation stays 370 and is not folded to 10, because a transition from 350 to 10 would sweep
    // 340 degrees backwards where 350 to 370 turns 20 on.
    expect(style.transition).toBe('transform 2000ms linear, opacity 0.2s');
    expect([shown.at, shown.rotation]).toEqual([[38.71, 9.0], 370]);
    // The same pose again (another drawing's refresh) leaves the glide under way alone.
    sources.images.setData([{ ...car, position: [38.71, 9.0], rotation: 370, glideMs: 0 }]);
    expect(style.transition).toBe('transform 2000ms linear, opacity 0.2s');

    // The same transform also holds the car in place on a moving map, so a transition left running
    // would make it trail behind the streets.
    map.fire('movestart', {});
    expect(style.transition).toBe('');
    sources.images.setData([{ ...car, position: [38.72, 9.0], rotation: 370 }]);
    // A new pose without `glideMs` jumps there.
    expect(style.transition).toBe('');
    expect(view.glidesPictures).toBe(true);
    // Any one of the three that changes moves the car: east, north, or a turn where it stands.
    for (const [lng, lat, rotation] of [
      [38.73, 9.0, 370],
      [38.73, 9.01, 370],
      [38.73, 9.01, 380],
    ] as const) {
      // Each row differs from the one before in a single value, so a comparison that forgot
      // longitude, latitude or rotation would fail on its own row.
      sources.images.setData([{ ...car, position: [lng, lat], rotation, glideMs: 2000 }]);
      expect([shown.at, shown.rotation]).toEqual([[lng, lat], rotation]);
    }
  });

  it('adds a source once when its first drawing comes just as the style is in', async () => {
    const { view, map } = makeView();
    const sources = view.createAnnotationSources();
    map.fire('style.load');
    // Falls between the style event and the work queued behind it, when both could add the source;
    // a real map throws on a second source with the same id.
    sources.circles.setData([circle]);
    await Promise.resolve();
    expect(map.calls.filter((c) => c === 'source velm-circles')).toHaveLength(1);
  });

  it('sends a drawing to the map only when it changed', async () => {
    const { view, map } = makeView();
    const sent: string[] = [];
    // Replaced so that each update sent to a source is logged under its id and still stored.
    map.getSource = (id: string) => ({ setData: (data: GlGeoJson) => (sent.push(id), map.data.set(id, data)) });
    const sources = view.createAnnotationSources();
    await styleLoaded(map);
    sources.lines.setData([route]);
    // A new object with equal content, so the check must compare values and not references.
    sources.lines.setData([{ ...route }]);
    sources.lines.setData([]);
    sources.lines.setData([]);
    // The first drawing comes with the source; then only the change to nothing is sent.
    expect(map.calls.filter((c) => c === 'source velm-route')).toHaveLength(1);
    // Of four drawings, the first travels with the new source, the copy is skipped, the first
    // empty one is sent and the second empty one is skipped.
    expect(sent.filter((id) => id === 'velm-route')).toEqual(['velm-route']);

    // The accuracy ring too: the screen hands the same fix over again and again.
    const fix = { latitude: 9.01, longitude: 38.76, accuracyM: 30 } as PositionFix;
    view.setLocationPuck({ enabled: true, pulsing: false, accuracyRing: true });
    view.setPuckPosition(fix);
    view.setPuckPosition({ ...fix });
    view.setLocationPuck({ enabled: true, pulsing: true, accuracyRing: true });
    view.setPuckPosition({ ...fix, accuracyM: 20 });
    view.setLocationPuck({ enabled: true, pulsing: true, accuracyRing: false });
    view.setPuckPosition({ ...fix, accuracyM: 20 });
    const rings = sent.filter((id) => id === 'velm-puck-accuracy').map(() => map.data.get('velm-puck-accuracy'));
    // Three sends: the ring for the first fix, the smaller ring at 20 m, and the empty one when
    // the ring is switched off. The repeated fix, the pulsing change and the fix that comes with
    // the ring off send nothing.
    expect(rings).toHaveLength(3);
    expect(map.data.get('velm-puck-accuracy')!.features).toEqual([]);
  });

  it("keeps the route as it is while what a car cuts off stays under the car's picture", async () => {
    const { view, map, sources } = await carOnMap();
    // Reads what the map was last given, which may lag behind what the view was last told.
    const drawn = () => map.data.get('velm-route')?.features[0]?.geometry.coordinates;
    // A street due north; the car drives up it and the way ahead starts at the car.
    const street: LngLat[] = [
      [38.76, 9.0],
      [38.76, 9.01],
    ];
    const driveTo = (lat: number) => {
      // The car's place and the start of the line are the same point, as on a real trip.
      const at: LngLat = [38.76, lat];
      sources.lines.setData([{ ...route, coordinates: wayAhead(street, at) }]);
      sources.images.setData([{ ...car, position: at }]);
    };
    map.zoom = 14; // 12 px are 56 m.
    sources.lines.setData([{ ...route, coordinates: street }]);
    sources.images.setData([{ ...car, position: street[0]! }]);

    driveTo(9.0004); // 44 m on
    // 44 m is less than the 56 m hidden by the picture, so the old line stays and the map is
    // spared an update.
    expect(drawn()).toEqual(street);
    driveTo(9.0006); // 67 m on: out from under the car
    // 67 m is more than 56, so the line is sent again and now starts at the car. Further cuts are
    // measured from this new start.
    expect(drawn()).toEqual([
      [38.76, 9.0006],
      [38.76, 9.01],
    ]);
    driveTo(9.0008); // 22 m past the last drawing
    map.zoom = 16; // 14 m: the 22 m behind the car would show
    // No new drawing comes in here: the end of the zoom alone must make the view weigh the
    // held-back line again, because the same metres now cover more pixels.
    map.fire('moveend', {});
    expect(drawn()).toEqual([
      [38.76, 9.0008],
      [38.76, 9.01],
    ]);
    // A line that is not the one drawn, cut back, is drawn at once.
    sources.lines.setData([
      {
        ...route,
        coordinates: [
          [38.76, 9.0008],
          [38.77, 9.01],
        ],
      },
    ]);
    // It starts where the drawn line does but runs elsewhere, so it is not a cut of that line and
    // holding it back would show a wrong route.
    expect(drawn()).toEqual([
      [38.76, 9.0008],
      [38.77, 9.01],
    ]);
    view.remove();
  });

  it.each([
    { name: 'in another colour', lines: (way: LngLat[]) => [{ ...route, coordinates: way, color: '#123456' }] },
    { name: 'wider', lines: (way: LngLat[]) => [{ ...route, coordinates: way, width: 9 }] },
    { name: 'with a second line', lines: (way: LngLat[]) => [{ ...route, coordinates: way }, route] },
    { name: 'with no car on the map', lines: (way: LngLat[]) => [{ ...route, coordinates: way }], carless: true },
  ])('draws a line cut back 4 m anew when it comes $name', async ({ lines, carless }) => {
    // The cut is 0.00004 degrees, about 4 m and well under the 56 m hidden at zoom 14, so by
    // itself it would be held back. Each case adds one difference that must force a new drawing;
    // without a car, nothing covers the leftover piece.
    const { view, map, sources } = await carOnMap();
    const street: LngLat[] = [
      [38.76, 9.0],
      [38.76, 9.01],
    ];
    map.zoom = 14;
    sources.lines.setData([{ ...route, coordinates: street }]);
    sources.images.setData(carless ? [] : [{ ...car, position: street[0]! }]);
    const next = lines(wayAhead(street, [38.76, 9.00004]));
    sources.lines.setData(next);
    // Compares whole features, so the new colour, width or second line must have reached the map
    // along with the shorter path.
    expect(map.data.get('velm-route')?.features).toEqual(next.map(lineFeature));
    view.remove();
  });

  it("holds the view inside the area the style covers and names places in the rider's language", async () => {
    const { view, map } = makeView();
    // Set before the style event, as the view reads the bounds from the style once it has loaded.
    map.style = {
      metadata: {
        'velmorant:bounds': [
          [38.6, 8.8],
          [38.9, 9.1],
        ],
      },
    };
    view.setLabelLanguage('am');
    // The language chosen before the style is in is kept, not sent and not lost.
    expect(map.calls).toEqual([]);

    await styleLoaded(map);
    view.setLabelLanguage('en');
    await Promise.resolve();
    // Sources and layers are filtered out. The early "am" is applied on load, after the bounds,
    // and "en" goes through as a later change.
    expect(map.calls.filter((c) => !/^(source|layer) /.test(c))).toEqual([
      'bounds [[38.6,8.8],[38.9,9.1]]',
      'state lang=am',
      'state lang=en',
    ]);
  });

  it('keeps one tap handler per id, and a stale release leaves the newer one bound', () => {
    const { view, map } = makeView();
    const taps: string[] = [];
    const tap = (lng: number, lat: number) => map.fire('click', { lngLat: { lng, lat } });
    const releaseFirst = view.onTap('pick', ([lng]) => taps.push(`first ${lng}`));
    // The same id as the first, so this handler takes its place and the first never hears a tap.
    const releaseSecond = view.onTap('pick', ([lng]) => taps.push(`second ${lng}`));
    const releaseOther = view.onTap('other', ([, lat]) => taps.push(`other ${lat}`));

    tap(38.7, 9);
    // This release belongs to a handler already replaced. It must check that the handler under the
    // id is still its own, or it would unbind the second one.
    releaseFirst();
    tap(38.8, 9.1);
    releaseSecond();
    releaseOther();
    tap(38.9, 9.2);

    expect(taps).toEqual(['second 38.7', 'other 9', 'second 38.8', 'other 9.1']);
    // The view also has to take its own listeners off the map, not just ignore later clicks.
    expect(map.listeners.get('click')).toEqual([]);
  });

  it("tells the rider's own moves from the screen's camera moves", () => {
    const { view, map } = makeView();
    const seen: string[] = [];
    const releaseGesture = view.onUserGesture(() => seen.push('gesture'));
    const releaseEnd = view.onUserMoveEnd(([lng, lat]) => seen.push(`rest ${lng},${lat}`));

    // A move without an `originalEvent` was started by code, so neither it nor its end is
    // reported.
    map.fire('movestart', {});
    map.fire('moveend', {});
    map.fire('movestart', { originalEvent: {} });
    map.center = { lng: 38.8, lat: 9.05 };
    // The end event says nothing about who moved the map, so the view has to remember how the move
    // began. The centre is read now, at rest, and gives 38.8,9.05.
    map.fire('moveend', {});
    releaseGesture();
    releaseEnd();
    map.fire('movestart', { originalEvent: {} });
    map.fire('moveend', {});

    expect(seen).toEqual(['gesture', 'rest 38.8,9.05']);
  });
});

// Bounds count only as two corners of numbers, south-west first. Anything else gives undefined, so
// a faulty style leaves the map unbounded and does not lock it to a wrong box.
describe('styleBounds', () => {
  it.each([
    ['no metadata', undefined],
    ['no bounds', { other: 1 }],
    ['one corner', { 'velmorant:bounds': [[38.6, 8.8]] }],
    [
      'a corner not numbers',
      {
        'velmorant:bounds': [
          [38.6, '8.8'],
          [38.9, 9.1],
        ],
      },
    ],
    [
      'corners swapped',
      {
        'velmorant:bounds': [
          [38.9, 9.1],
          [38.6, 8.8],
        ],
      },
    ],
  ])('ignores a style with %s', (_case, metadata) => {
    expect(styleBounds(metadata)).toBeUndefined();
  });
});

describe('fittingPadding', () => {
  it.each([
    ['leaves padding that fits as it is', { top: 80, bottom: 300, left: 48, right: 48 }, 360, 640, [80, 300, 48, 48]],
    [
      'shrinks padding taller than the map in proportion',
      { top: 100, bottom: 600, left: 0, right: 0 },
      360,
      640,
      [86.9, 521.1, 0, 0],
    ],
    [
      'keeps padding while the map has no size yet',
      { top: 100, bottom: 600, left: 40, right: 40 },
      0,
      0,
      [100, 600, 40, 40],
    ],
  ])('%s', (_name, padding, width, height, [top, bottom, left, right]) => {
    // In the second case 100 + 600 = 700 px does not fit a height of 640. The sum is brought down
    // to 608, so each side is multiplied by 608 / 700: 100 becomes 86.9 and 600 becomes 521.1. A
    // map of size 0 is left out of this, as scaling to it would wipe the padding.
    const fitted = fittingPadding(padding, width, height);
    expect(fitted.top).toBeCloseTo(top!, 1);
    expect(fitted.bottom).toBeCloseTo(bottom!, 1);
    expect(fitted.left).toBeCloseTo(left!, 1);
    expect(fitted.right).toBeCloseTo(right!, 1);
  });
});
