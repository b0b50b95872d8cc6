import type { APIRequestContext, Page } from '@playwright/test';
import {
  chooseDestination,
  expect,
  holdTripAt,
  requestDriver,
  signedInRider,
  test,
  type ApiRider,
} from '../fixtures.ts';

const shots = '/tmp/shots-20/';

async function snap(page: Page, name: string) {
  // The picture once the map is made and has drawn what its camera shows, not half-loaded tiles.
  await page.locator('[data-velm-map]').waitFor({ state: 'attached' });
  await page.evaluate(async () => {
    const element = document.querySelector('[data-velm-map]') as
      (HTMLElement & { velmMap: { once(type: string, run: () => void): void; triggerRepaint(): void } }) | null;
    if (!element) return;
    await new Promise<void>((done) => {
      element.velmMap.once('idle', () => done());
      element.velmMap.triggerRepaint();
    });
  });
  await page.screenshot({ path: `${shots}${name}.png`, animations: 'disabled' });
}

type Point = { lat: number; lng: number };

/**
 * Where each point stands on the screen against the free map: the part between the top buttons
 * and the sheet. Read from the map itself once its camera has come to rest.
 */
async function placeOnScreen(page: Page, points: Point[]) {
  return page.evaluate(async (wanted) => {
    const element = document.querySelector('[data-velm-map]') as HTMLElement & {
      velmMap: {
        project(p: [number, number]): { x: number; y: number };
        isMoving(): boolean;
        once(type: string, run: () => void): void;
      };
    };
    const map = element.velmMap;
    if (map.isMoving()) await new Promise<void>((done) => map.once('moveend', () => done()));
    const box = element.getBoundingClientRect();
    const sheet = document.querySelector('section[aria-label="Ride"]')!.getBoundingClientRect();
    const menu = document.querySelector('button[aria-label="Menu"]')!.getBoundingClientRect();
    return wanted.map(({ lat, lng }) => {
      const at = map.project([lng, lat]);
      const x = box.left + at.x;
      const y = box.top + at.y;
      return { x, y, free: x >= 0 && x <= box.width && y >= menu.bottom && y <= sheet.top };
    });
  }, points);
}

/**
 * On the screen, how far the route's start is from where the car's picture is headed, at the
 * map's zoom and, moved there without a gesture, at `zoom`. The car glides, so its picture is
 * read where its move ends: the place its element's transform names.
 */
async function lineStartFromCar(page: Page, zoom: number) {
  return page.evaluate(async (zoomTo) => {
    const element = document.querySelector('[data-velm-map]') as HTMLElement & {
      velmMap: {
        project(p: [number, number]): { x: number; y: number };
        getSource(id: string): { getData(): Promise<{ features: Array<{ geometry: { coordinates: number[][] } }> }> };
        jumpTo(camera: { zoom: number }): void;
      };
    };
    const map = element.velmMap;
    const apart = async () => {
      const start = (await map.getSource('velm-route').getData()).features[0]!.geometry.coordinates[0]!;
      const line = map.project([start[0]!, start[1]!]);
      const car = document.querySelector<HTMLElement>('[data-velm-picture]')!;
      const [, x, y] = /translate\((-?[\d.]+)px, (-?[\d.]+)px\)/.exec(car.style.transform)!.map(Number);
      return Math.hypot(line.x - x!, line.y - y!);
    };
    const framed = await apart();
    map.jumpTo({ zoom: zoomTo });
    return { framed, zoomedIn: await apart() };
  }, zoom);
}

async function tripAt(request: APIRequestContext, rider: ApiRider, tripId: string) {
  const headers = { Authorization: `Bearer ${rider.token}` };
  const trip = (await (await request.get(`/v2/trips/${tripId}`, { headers })).json()) as {
    status: string;
    pickup_lat: number;
    pickup_lng: number;
    dest_lat: number;
    dest_lng: number;
  };
  const track = await request.get(`/v2/trips/${tripId}/track`, { headers });
  const car = track.ok() ? ((await track.json()) as Point) : undefined;
  return { trip, car };
}

const SIZES = [
  { name: '390x844', width: 390, height: 844 },
  { name: '360x640', width: 360, height: 640 },
];

for (const size of SIZES) {
  test.describe(`the ride on the map at ${size.name}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('frames the ride in the free map, with the time to the next stop counting down', async ({ page, request }) => {
      const consoleLines: string[] = [];
      page.on('console', (line) => {
        if (line.type() === 'debug' || line.type() === 'warning' || line.type() === 'log')
          consoleLines.push(line.text());
      });
      // Before sign-in: the tab's channel opens then, and only channels opened later are held.
      const hold = await holdTripAt(page, 'requested');
      const rider = await signedInRider(page, request);
      await snap(page, `${size.name}-1-home`);

      // A few kilometres south: the destination must stand above the sheet, not under it.
      await chooseDestination(page, 'Saris');
      await expect(page.getByRole('button', { name: 'Request driver' })).toBeInViewport({ ratio: 1 });
      await expect(page.getByRole('radio', { name: /Corporate/ })).toBeInViewport();
      // The whole card fits: nothing to scroll to, the way back included.
      await expect(page.getByRole('button', { name: 'Cancel & find another location' })).toBeInViewport({ ratio: 1 });
      expect(
        await page.locator('section[aria-label="Ride"]').evaluate((sheet) => sheet.scrollHeight - sheet.clientHeight),
      ).toBeLessThanOrEqual(1);
      const fare = await placeOnScreen(page, [
        { lat: 9.0108, lng: 38.7613 },
        { lat: 8.968, lng: 38.761 },
      ]);
      expect(fare.map((p) => p.free)).toEqual([true, true]);
      await snap(page, `${size.name}-2-fare`);

      const tripId = await requestDriver(page);
      await expect(page.getByRole('heading', { name: 'Finding a driver' })).toBeVisible();
      await snap(page, `${size.name}-3-searching`);
      hold.until('accepted');

      const time = page.getByRole('region', { name: 'Your trip' }).getByRole('timer');
      await expect(time).toHaveText(/^Arrives in \d+ min$|^Arriving now$/);
      const first = await time.textContent();
      const { trip, car } = await tripAt(request, rider, tripId);
      // The screen is held at "accepted"; the backend may have moved on on a busy machine, and
      // then there is no approach left to frame.
      if (trip.status === 'accepted' && car) {
        const approach = await placeOnScreen(page, [car, { lat: trip.pickup_lat, lng: trip.pickup_lng }]);
        expect(approach.map((p) => p.free)).toEqual([true, true]);
      }
      await snap(page, `${size.name}-4-accepted`);
      // The simulator drives at its own pace: the minutes go down as the car comes.
      await expect(time).not.toHaveText(first!, { timeout: 30_000 });

      hold.until('started');
      const advanced = await page.request.post(`/dev/trips/${tripId}/advance`, { data: { status: 'started' } });
      expect([200, 400]).toContain(advanced.status());
      await expect(time).toHaveText(/^Arrive by \d{1,2}:\d{2} [AP]M$/);
      const ride = await tripAt(request, rider, tripId);
      if (ride.trip.status === 'started' && ride.car) {
        const onScreen = await placeOnScreen(page, [ride.car, { lat: ride.trip.dest_lat, lng: ride.trip.dest_lng }]);
        expect(onScreen.map((p) => p.free)).toEqual([true, true]);
      }
      await snap(page, `${size.name}-5-started`);
      // The route starts under the car's picture (12 px of its 35), also once the rider looks closer.
      const apart = await lineStartFromCar(page, 18);
      expect(apart.framed).toBeLessThanOrEqual(13);
      expect(apart.zoomedIn).toBeLessThanOrEqual(13);

      expect(consoleLines.filter((l) => /Style loaded|cannot fit within canvas/i.test(l))).toEqual([]);
    });
  });
}
