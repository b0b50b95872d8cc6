// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/preact';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMapView } from '../../../platform/fakes/fake-map-view.ts';
import type { MapView, MapViewFactory } from '../../../platform/map-view.ts';
import { createHomeFields } from '../home-fields.ts';
import { DEFAULT_CAMERA } from './map-camera.ts';
import { MapHost, type MapHostProps } from './map-host.tsx';

// Unmounts what a test left rendered, so its signal bindings do not live on into the next one.
afterEach(cleanup);

function setup() {
  const fields = createHomeFields();
  const camera = {
    onMapCreated: vi.fn<(map: MapView) => Promise<void>>(async () => {}),
    onMapRemoved: vi.fn<(map: MapView) => void>(),
  } satisfies MapHostProps['camera'];
  const made: FakeMapView[] = [];
  // Holds the resolve function of the latest map promise, so a test chooses when the map arrives,
  // before or after unmounting. Calling it inside an async act lets the host's then handler run
  // before the assertions.
  let finish: (() => void) | undefined;
  const createMapView = vi.fn<MapViewFactory>(
    () =>
      new Promise((resolve) => {
        const view = new FakeMapView();
        made.push(view);
        finish = () => resolve(view);
      }),
  );
  const host = () => <MapHost camera={camera} fields={fields} createMapView={createMapView} />;
  return { fields, camera, made, createMapView, host, finish: () => act(async () => finish?.()) };
}

const FOLLOW = {
  kind: 'followPuck',
  zoom: 15.2,
  bearing: 0,
  pitch: 0,
  padding: { top: 0, left: 0, bottom: 420, right: 0 },
} as const;

describe('MapHost', () => {
  it('makes one map at the default camera, binds it to the viewport and the position, and removes it', async () => {
    const { fields, camera, made, createMapView, host, finish } = setup();
    fields.viewportState.value = FOLLOW;
    const { rerender, unmount } = render(host());
    // A second render with a new element must not make a second map: the host's effect has no
    // dependencies and runs once per mount.
    rerender(host());
    await finish();

    expect(createMapView).toHaveBeenCalledTimes(1);
    // Named for screen readers in the app's language.
    expect(createMapView.mock.calls[0]?.[1]).toEqual({ ...DEFAULT_CAMERA, label: 'Map' });
    const [map] = made;
    expect(camera.onMapCreated.mock.calls).toEqual([[map]]);
    // Each binding runs once as it is made, so the map gets the current values before onMapCreated
    // is called, even a position that is still undefined.
    expect(map?.calls.slice(0, 2)).toEqual([
      { op: 'setViewport', viewport: FOLLOW },
      { op: 'setPuckPosition', fix: undefined },
    ]);

    const fix = { latitude: 9.01, longitude: 38.76, timestamp: 1 };
    act(() => {
      fields.currentPosition.value = fix;
    });
    expect(map?.calls.at(-1)).toEqual({ op: 'setPuckPosition', fix });

    act(() => unmount());
    expect(camera.onMapRemoved.mock.calls).toEqual([[map]]);
    expect(map?.ops().at(-1)).toBe('remove');
    // The bindings were stopped before the map was removed. A viewport change now must not reach
    // it, so remove stays the last call.
    act(() => {
      fields.viewportState.value = undefined;
    });
    expect(map?.ops().at(-1)).toBe('remove');
  });

  // Unmounting cannot cancel the pending promise, so the host checks on arrival whether it is
  // still shown. The camera never received this map, so it is not told of a removal either.
  it('a map that arrives after the view is gone is removed at once and never set up', async () => {
    const { camera, made, host, finish } = setup();
    const { unmount } = render(host());
    act(() => unmount());
    await finish();
    expect(made[0]?.ops()).toEqual(['remove']);
    expect(camera.onMapCreated).not.toHaveBeenCalled();
    expect(camera.onMapRemoved).not.toHaveBeenCalled();
  });
});
