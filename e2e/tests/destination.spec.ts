/*
 * Exercises the ways a rider can set a destination: searching by name, tapping the map, dragging
 * the map under a fixed pin, using a saved Home, and doing it by keyboard alone. Each test signs
 * in a fresh rider and starts from the home screen. All the routes lead to the same fare card, so
 * one shared price check serves them all, and it waits for the backend's estimate before comparing
 * the two ride types.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  openSearchWithMapPick,
  randomPhone,
  registerRiderViaApi,
  signInThroughPage,
  test,
} from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

/**
 * The request type is borrowed from the fixture's first parameter, so it follows that signature
 * without an import of its own.
 */
async function signIn(page: Page, request: Parameters<typeof registerRiderViaApi>[0]) {
  const rider = await registerRiderViaApi(request, randomPhone());
  await signInThroughPage(page, request, rider.phone);
  // Waiting for the home screen here lets each test act on it at once.
  await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
}

const sheet = (page: Page, title: string) => page.getByRole('dialog', { name: title });
const busy = (page: Page) => page.getByTestId('busy-overlay');
/**
 * Finds the whole label through the radio inside it, because the price is read from the label's
 * text. The name pattern is open at its end, so text after the title does no harm.
 */
const option = (page: Page, title: 'Regular' | 'Corporate') =>
  page.locator('label', { has: page.getByRole('radio', { name: new RegExp(`^${title}`) }) });

async function priceOf(row: Locator): Promise<string> {
  const text = (await row.textContent()) ?? '';
  // Takes the number right before the closing "ETB" and keeps any decimals, so "212.5 ETB" gives
  // "212.5". The result stays a string, which lets the caller tell "350" from "350.0".
  const price = text.match(/([\d.]+) ETB$/)?.[1];
  if (!price) throw new Error(`no price in "${text}"`);
  return price;
}

/** Both prices once the backend's estimate has replaced the local one (whole numbers, no ".0"). */
async function expectBackendPrices(page: Page) {
  await expect(busy(page)).toBeHidden();
  // The blank before the digits is what makes this wait for a whole number: in "212.5 ETB" the 5
  // follows a dot, so a decimal price does not match.
  await expect(option(page, 'Regular')).toContainText(/\s\d+ ETB$/);
  const regular = Number(await priceOf(option(page, 'Regular')));
  // Compared as text on purpose: a Regular price of 250 demands exactly "350" for Corporate, and
  // "350.0" would fail.
  expect(await priceOf(option(page, 'Corporate'))).toBe(String(regular + 100));
  expect(regular).toBeGreaterThanOrEqual(200);
}

test.describe('destination and fare', () => {
  test('a place searched by name is priced for both ride types', async ({ page, request }) => {
    await signIn(page, request);
    await page.getByRole('button', { name: 'Where to?' }).click();
    const search = sheet(page, 'Where to?');
    await expect(search).toBeVisible();
    const field = search.getByRole('textbox', { name: 'Search location' });
    await expect(field).toBeFocused();

    // Listening starts once the sheet is open, so only searches caused by the typing are counted.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/geocoding/')) asked.push(r.url());
    });
    // Four letters 60 ms apart take roughly a quarter of a second in all.
    await field.pressSequentially('Edna', { delay: 60 });
    const row = search.getByRole('button', { name: /^Edna Mall/ });
    await expect(row).toBeVisible();
    // Typed faster than the pause, the four letters make one search.
    expect(asked).toHaveLength(1);
    await snap(page, 'destination-search-sheet');

    await row.click();
    await expect(search).toBeHidden();
    await expect(page.getByRole('button', { name: 'Edna Mall' })).toBeVisible();
    await expectBackendPrices(page);
    await expect(page.getByRole('radio', { name: /^Regular/ })).toBeChecked();
    // The visible word is clicked, not the radio, as a rider would do; the label has to pass the
    // choice on.
    await page.getByText('Corporate', { exact: true }).click();
    await expect(page.getByRole('radio', { name: /^Corporate/ })).toBeChecked();
    await expect(page.getByRole('button', { name: 'Request driver' })).toBeVisible();
    await snap(page, 'destination-fare-card');
  });

  test('"Cancel & find another location" brings the shortcuts back', async ({ page, request }) => {
    await signIn(page, request);
    await page.getByRole('button', { name: 'Where to?' }).click();
    await sheet(page, 'Where to?').getByRole('textbox', { name: 'Search location' }).fill('Piazza');
    await sheet(page, 'Where to?')
      .getByRole('button', { name: /^Piazza/ })
      .first()
      .click();
    await expectBackendPrices(page);
    // The shortcuts give way to the fare card, which makes their return after the cancellation
    // meaningful.
    await expect(page.getByRole('button', { name: /^Home/ })).toBeHidden();

    await page.getByRole('button', { name: 'Cancel & find another location' }).click();
    await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Home Add' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Work Add' })).toBeVisible();
    await expect(page.getByRole('button', { name: /^Recent locations/ })).toBeVisible();
    await expect(page.getByRole('radio')).toHaveCount(0);
  });

  test('a point picked on the map is confirmed and priced', async ({ page, request }) => {
    await signIn(page, request);
    await openSearchWithMapPick(page);
    await sheet(page, 'Where to?')
      .getByRole('button', { name: /^Choose on map/ })
      .click();

    const panel = page.getByRole('region', { name: 'Choose destination' });
    await expect(panel).toBeVisible();
    await expect(panel).toBeFocused();
    await expect(panel.getByText('Tap anywhere on the map.')).toBeVisible();
    // Nothing can be confirmed before a point is chosen; the same button is checked again after
    // the tap.
    await expect(panel.getByRole('button', { name: 'Confirm' })).toBeDisabled();
    await expect(page.getByRole('status')).toHaveText('Tap the map to choose your destination.');

    // Above the panel and below the top buttons: a point of the map itself.
    await page.mouse.click(195, 300);
    await expect(panel.getByText('Tap anywhere on the map.')).toBeHidden();
    await expect(panel.getByRole('button', { name: 'Confirm' })).toBeEnabled();
    // A missing text becomes an empty string, so the check below decides and not a type error.
    const address = (await panel.locator('p').textContent()) ?? '';
    expect(address).not.toBe('');
    // The hint's message bar goes after its few seconds; the picture is of the panel.
    await expect(page.getByRole('status')).toHaveText('');
    await snap(page, 'destination-map-pick');

    await panel.getByRole('button', { name: 'Confirm' }).click();
    await expect(panel).toBeHidden();
    await expectBackendPrices(page);
    await expect(page.getByRole('button', { name: 'Cancel & find another location' })).toBeVisible();
  });

  test('the map dragged under the centre pin chooses the point under its tip, and is priced there', async ({
    page,
    request,
  }) => {
    await signIn(page, request);
    await openSearchWithMapPick(page);
    await sheet(page, 'Where to?')
      .getByRole('button', { name: /^Choose on map/ })
      .click();
    const panel = page.getByRole('region', { name: 'Choose destination' });
    // The starting state for this test: merely showing the pin does not count as a choice, so the
    // drag has to enable the button.
    await expect(panel.getByRole('button', { name: 'Confirm' })).toBeDisabled();

    // A rider's drag: press, move in steps, let go. The pin stays; the map moves under it.
    const pin = page.locator('svg[viewBox="0 0 36 48"]');
    await expect(pin).toBeVisible();
    await page.mouse.move(195, 420);
    await page.mouse.down();
    // Ten moves of 8 left and 18 up end at (115, 240). Moving in steps makes it a drag and not a
    // tap.
    for (let step = 1; step <= 10; step++) await page.mouse.move(195 - step * 8, 420 - step * 18);
    await page.mouse.up();
    await expect(panel.getByRole('button', { name: 'Confirm' })).toBeEnabled();

    // The point under the tip, read from the map once it has come to rest (the panel has grown
    // with the address, and the free map with its pin has moved up with it).
    const tip = await pin.boundingBox();
    // The tip is the bottom middle of the pin's box: a 36 by 48 box at (177, 200) gives (195,
    // 248).
    const underTip = await page.evaluate(
      async ([x, y]) => {
        const element = document.querySelector('[data-velm-map]') as HTMLElement & {
          velmMap: {
            isMoving(): boolean;
            once(type: string, run: () => void): void;
            unproject(p: [number, number]): { lng: number; lat: number };
          };
        };
        const map = element.velmMap;
        // Asked first, because a map already at rest would send no moveend and the wait would
        // never end. Nothing is awaited between the question and the subscription, so the event
        // cannot slip through.
        if (map.isMoving()) await new Promise<void>((done) => map.once('moveend', () => done()));
        const box = element.getBoundingClientRect();
        // The pin's box is measured from the viewport, but unproject counts from the map's own
        // corner. With the map starting at y 50, a tip at y 300 becomes 250.
        return map.unproject([x - box.left, y - box.top]);
      },
      [tip!.x + tip!.width / 2, tip!.y + tip!.height] as const,
    );
    // Set up before Confirm is clicked. Only the query of the request matters, so its answer is
    // not awaited here.
    const priced = page.waitForRequest((r) => new URL(r.url()).pathname === '/v2/pricing/estimate');
    await panel.getByRole('button', { name: 'Confirm' }).click();
    const query = new URL((await priced).url()).searchParams;
    // Within a few metres of the tip: the drag, not the tap that did not happen, chose it.
    expect(Math.abs(Number(query.get('dest_lat')) - underTip.lat)).toBeLessThan(0.0002);
    expect(Math.abs(Number(query.get('dest_lng')) - underTip.lng)).toBeLessThan(0.0002);
    await expectBackendPrices(page);
  });

  test('Home is added through its shortcut, kept, and chosen by a second tap', async ({ page, request }) => {
    await signIn(page, request);
    await page.getByRole('button', { name: 'Home Add' }).click();
    const add = sheet(page, 'Add Home');
    await expect(add).toBeVisible();
    // Adding a saved place goes by search only; the map choice is not offered in this sheet.
    await expect(add.getByRole('button', { name: /^Choose on map/ })).toHaveCount(0);
    await add.getByRole('textbox', { name: 'Search location' }).fill('Arat Kilo');
    await add.getByRole('button', { name: /^Arat Kilo/ }).click();
    await expect(add).toBeHidden();

    await expect(page.getByRole('button', { name: 'Home Arat Kilo' })).toBeVisible();
    // Saving Home does not choose it as a destination, so no fare card may open yet.
    await expect(page.getByRole('radio')).toHaveCount(0);
    // The reload discards the page's memory, so the shortcut has to come back from somewhere that
    // lasts.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Home Arat Kilo' })).toBeVisible();

    await page.getByRole('button', { name: 'Home Arat Kilo' }).click();
    await expect(page.getByRole('button', { name: 'Arat Kilo' })).toBeVisible();
    await expectBackendPrices(page);
  });

  test('the search sheet and the pick panel work with the keyboard alone', async ({ page, request }) => {
    await signIn(page, request);
    const whereTo = page.getByRole('button', { name: 'Where to?' });
    const search = sheet(page, 'Where to?');

    // Pick mode: the panel takes the focus and Escape leaves it with no destination.
    await openSearchWithMapPick(page);
    await expect(search.getByRole('textbox', { name: 'Search location' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(search.getByRole('button', { name: /^Choose on map/ })).toBeFocused();
    await page.keyboard.press('Enter');
    const panel = page.getByRole('region', { name: 'Choose destination' });
    await expect(panel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(panel.getByRole('button', { name: 'Cancel' })).toBeFocused();
    await page.keyboard.press('Tab');
    // Confirm takes the focus although no point is chosen. It must therefore be disabled in a way
    // that keeps it in the Tab order, as aria-disabled does; the native attribute would take it
    // out.
    await expect(panel.getByRole('button', { name: 'Confirm' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();

    // The search: opened, closed with Escape (the focus goes back), opened again and used.
    await whereTo.focus();
    await page.keyboard.press('Enter');
    await expect(search.getByRole('textbox', { name: 'Search location' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(search).toBeHidden();
    // The focus returning to its opener is also what the next step relies on: Enter is pressed
    // with no new focus call.
    await expect(whereTo).toBeFocused();

    await page.keyboard.press('Enter');
    // Typing goes where the focus is: wait for the sheet's field to take it.
    await expect(search.getByRole('textbox', { name: 'Search location' })).toBeFocused();
    await page.keyboard.type('Merkato');
    // The result must be listed before the arrow keys are used, or they would walk through a list
    // without it.
    await expect(search.getByRole('button', { name: /^Merkato/ })).toBeVisible();
    // Two presses, because the result is the second stop in the arrow order.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(search.getByRole('button', { name: /^Merkato/ })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(search).toBeHidden();
    await expect(page.getByRole('button', { name: 'Merkato' })).toBeVisible();
    await expectBackendPrices(page);
  });
});
