/*
 * Drives the rider app's Activity and Settings tabs and its drawer in a browser, while trips are
 * made and finished behind the page's back through the API. Each test registers a rider under a
 * random phone number, signs in through the page and opens what it needs, so no account is shared.
 * The pull helpers send one gesture in two forms, as touch events and as mouse events, because the
 * list must refresh on either. The photo helper draws its picture inside the page, so an upload
 * needs no image file on disk.
 */
import type { CDPSession, Page } from '@playwright/test';
import {
  completeViaApi,
  expect,
  randomPhone,
  registerRiderViaApi,
  signInThroughPage,
  test,
  tripViaApi,
} from '../fixtures.ts';
import { groupedPhoneNumber } from '../../app/src/ui/phone-number.ts';

/**
 * Resolved against this module's own place, so the folder is the same whatever directory the run
 * starts in. The trailing slash stays in the pathname, which lets file names be appended directly.
 */
const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  // With animations disabled Playwright runs finite ones to their end first, so a sheet or dialog
  // is not pictured half open.
  await page.screenshot({ path: `${artifacts}${name}.png`, animations: 'disabled' });
}

const drawer = (page: Page) => page.getByRole('dialog', { name: 'Menu' });
const trips = (page: Page) => page.getByRole('list', { name: 'Trips' });

async function openTab(page: Page, item: 'Activity' | 'Settings') {
  // The drawer has to be open before its item can be clicked. The heading wait at the end matters
  // to callers: a click returns before the tab has drawn itself.
  await page.getByRole('button', { name: 'Menu' }).click();
  await drawer(page).getByRole('button', { name: item }).click();
  await expect(page.getByRole('heading', { name: item })).toBeVisible();
}

/** A finger drag down the list, sent as real touch events. */
async function touchPull(cdp: CDPSession, x: number, fromY: number, toY: number) {
  // Playwright's own touchscreen offers only taps, so the drag goes through the DevTools protocol,
  // which ties this helper to Chromium.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: fromY }] });
  for (let step = 1; step <= 8; step++) {
    // Evenly spaced points without repeating the start: from 200 to 480 each step adds 35, giving
    // 235, 270 and so on, and step 8 lands exactly on 480.
    const y = fromY + ((toY - fromY) * step) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty point list on touchEnd; the finger lifts where the last move left
  // it.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function mousePull(page: Page, x: number, fromY: number, toY: number) {
  await page.mouse.move(x, fromY);
  await page.mouse.down();
  // Eight moves match the touch version. A single jump would give the list no path to follow.
  await page.mouse.move(x, toY, { steps: 8 });
  await page.mouse.up();
}

async function drawPhoto(page: Page): Promise<Buffer> {
  // This function runs in the browser, where a canvas exists. Only serialisable values come back
  // to the test, hence a data URL string instead of a blob.
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 320;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#2f6fb0';
    ctx.fillRect(0, 0, 320, 320);
    ctx.fillStyle = '#f2c14e';
    ctx.beginPath();
    ctx.arc(160, 140, 80, 0, Math.PI * 2);
    ctx.fill();
    return canvas.toDataURL('image/png');
  });
  // A data URL reads "data:image/png;base64," and then the bytes. Base64 has no comma in its
  // alphabet, so the second piece is the whole picture.
  return Buffer.from(dataUrl.split(',')[1]!, 'base64');
}

test.describe('Activity tab', () => {
  test('lists a trip made through the API, opens its receipt, and refreshes by touch and by mouse', async ({
    page,
    request,
  }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    // The trip is finished before the rider signs in, so the tab can only know it from the
    // backend.
    await completeViaApi(request, await tripViaApi(request, rider, 'Bole Medhanialem, Bole'));
    await signInThroughPage(page, request, rider.phone);
    await openTab(page, 'Activity');

    const done = trips(page).getByRole('listitem').filter({ hasText: 'Bole Medhanialem' });
    await expect(done).toContainText('Meskel Square  →  Bole Medhanialem');
    await expect(done).toContainText('Completed');
    await expect(done).toContainText('Tap to rate your driver');
    await expect(done).toContainText(/\d+ ETB/);
    await expect(done).toContainText(/\w{3} \d{1,2}, \d{1,2}:\d{2} (AM|PM)/);
    await snap(page, 'activity-list');

    await done.getByRole('button').click();
    const receipt = page.getByRole('dialog', { name: 'Trip receipt' });
    await expect(receipt).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(receipt).toBeHidden();

    // Made while the tab is already open. The check below it fixes the starting point, a list
    // without this trip, before the pull.
    const second = await tripViaApi(request, rider, 'Piazza, Arada');
    await expect(trips(page)).not.toContainText('Piazza');
    const cdp = await page.context().newCDPSession(page);
    await touchPull(cdp, 195, 200, 480);
    const open = trips(page).getByRole('listitem').filter({ hasText: 'Piazza' });
    await expect(open).toBeVisible();
    // A row has a button only once its trip is completed and there is a receipt to open: none
    // here, one after the second pull.
    await expect(open.getByRole('button')).toHaveCount(0);

    await completeViaApi(request, second);
    // The locator is resolved afresh at each check, so "open" still finds the Piazza row after the
    // refresh, though the trip is completed by then.
    await mousePull(page, 195, 200, 480);
    await expect(open).toContainText('Completed');
    await expect(open.getByRole('button')).toHaveCount(1);
  });

  test('with no trips the tab says so', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await openTab(page, 'Activity');
    await expect(page.getByText('No driver trips yet')).toBeVisible();
  });
});

test.describe('account tab', () => {
  test('changes the name through its dialog and the photo through the picker', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await openTab(page, 'Settings');
    const profile = page.getByRole('region', { name: 'Profile' });
    await expect(profile).toContainText('Abebe');
    await expect(profile).toContainText(groupedPhoneNumber(rider.phone));
    await expect(page.getByRole('button', { name: 'Home Tap to add' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toBeVisible();
    await snap(page, 'account-tab');

    await page.getByRole('button', { name: 'Edit name' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Profile' });
    const field = dialog.getByRole('textbox', { name: 'Name' });
    await expect(field).toBeFocused();
    await expect(field).toHaveValue('Abebe');
    await field.fill('  Abeba ');
    await snap(page, 'account-name-dialog');
    await dialog.getByRole('button', { name: 'Save' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByRole('status')).toHaveText('Profile updated.');
    await expect(profile.getByText('Abeba', { exact: true })).toBeVisible();

    // Both waits start before the click and are awaited after it. Started later they could miss
    // the event; awaited here they would block the click that causes it.
    const upload = page.waitForResponse((r) => /\/profile-photo$/.test(r.url()));
    const chooser = page.waitForEvent('filechooser');
    await profile.getByRole('button', { name: 'Change profile photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await drawPhoto(page) });
    expect((await upload).ok()).toBeTruthy();
    await expect(page.getByRole('status')).toHaveText('Profile photo updated.');
    await expect(page.getByTestId('busy-overlay')).toBeHidden();
    const photo = profile.locator('img');
    // An http address rules out a local blob or data preview, so the picture shown is one that is
    // served.
    await expect(photo).toHaveAttribute('src', /^https?:\/\/.+/);
    // naturalWidth stays 0 until the image has loaded, and also when it is broken. Loading ends
    // some time after src is set, hence the polling.
    await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await snap(page, 'account-tab-photo');
  });

  test('the drawer avatar changes the photo too', async ({ page, request }) => {
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);
    await page.getByRole('button', { name: 'Menu' }).click();
    const chooser = page.waitForEvent('filechooser');
    await drawer(page).getByRole('button', { name: 'Change profile photo' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await drawPhoto(page) });
    await expect(page.getByRole('status')).toHaveText('Profile photo updated.');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(drawer(page).locator('img')).toHaveAttribute('src', /^https?:\/\/.+/);
  });
});
