/*
 * Walks the rider app through its screens in a browser, scanning them with axe as they appear, and
 * then checks that the home screen works from the keyboard. A scan sees only what the page shows
 * at that moment, so a wait for the wanted heading, text or control comes before it. Scan findings
 * are soft failures, while a wait that runs out ends the test, since later screens are reached
 * through earlier ones. Each test makes its own rider with a random number, and the shared page
 * fixture also fails it on content policy violations.
 */
import type { Page } from '@playwright/test';
import {
  chooseDestination,
  completeViaApi,
  expect,
  expectAccessible,
  holdTripAt,
  latestCode,
  localDigits,
  openFromDrawer,
  openSignIn,
  openSearchWithMapPick,
  randomPhone,
  requestDriver,
  signedInRider,
  test,
  tripViaApi,
} from '../fixtures.ts';

/**
 * A locator is looked up again at each use, so it keeps working while the card's content changes
 * from one trip status to the next.
 */
const tripCard = (page: Page) => page.getByRole('region', { name: 'Your trip' });

test.describe('accessibility', () => {
  test('the sign-in steps: phone, code and profile', async ({ page, request }) => {
    const phone = randomPhone();
    await openSignIn(page);
    await expect(page.getByRole('heading', { name: "Let's get you moving" })).toBeVisible();
    await expectAccessible(page, 'the phone step');

    const phoneField = page.getByRole('textbox', { name: /phone number/i });
    // Nine digits but starting with 8, where the message asks for 9xx xxx xxx, so Continue is
    // refused and the page stays on the phone step.
    await phoneField.fill('812345678');
    await page.getByRole('button', { name: 'Continue' }).click();
    // Said in the message bar, and beside the field it is about.
    await expect(page.getByRole('status')).toHaveText('Use a valid +251 mobile number, for example 9xx xxx xxx.');
    await expect(phoneField).toHaveAttribute('aria-invalid', 'true');
    await expectAccessible(page, 'the phone step with its message');

    await phoneField.fill(localDigits(phone));
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
    // No time limit is passed: the number is fresh, so the newest text to it belongs to this
    // sign-in.
    const code = await latestCode(request, phone);
    const codeField = page.getByRole('textbox', { name: 'Verification code' });
    // Two digits only. The fourth one starts the check by itself and would move the page off this
    // step during the scan.
    await codeField.pressSequentially(code.slice(0, 2));
    await expectAccessible(page, 'the code step');

    // One above the real code, so it is wrong whatever was texted. The remainder and padding keep
    // it at four digits: 0041 gives 0042, and 9999 gives 0000. Filling replaces the two digits
    // typed before.
    await codeField.fill(String((Number(code) + 1) % 10_000).padStart(4, '0'));
    await expect(page.getByRole('status')).toHaveText(/^Invalid verification code\. \d+ tries left\.$/);
    await expectAccessible(page, 'the code step with a wrong code');

    // One wrong try doesn't use up the code, so the same one still leads on to the profile step.
    await codeField.fill(code);
    await expect(page.getByRole('heading', { name: 'Create your profile' })).toBeVisible();
    await expectAccessible(page, 'the profile step');
  });

  test('the home screen: map, drawer, place search and fare card', async ({ page, request }) => {
    await signedInRider(page, request);
    await expect(page.locator('.velm-rider-puck')).toBeVisible();
    await expectAccessible(page, 'the home screen with no destination');

    await page.getByRole('button', { name: 'Notifications' }).click();
    await expect(page.getByText('Notifications are enabled for driver updates.')).toBeVisible();
    await expectAccessible(page, 'the message bar');

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Menu' })).toBeVisible();
    await expectAccessible(page, 'the side drawer');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: 'Where to?' }).click();
    const search = page.getByRole('dialog', { name: 'Where to?' });
    await search.getByRole('textbox', { name: 'Search location' }).fill('Piazza');
    // Waits for a result row so that the scan covers the filled list and not just the search
    // field.
    await expect(search.getByRole('button', { name: /^Piazza/ }).first()).toBeVisible();
    await expectAccessible(page, 'the place search sheet');
    await page.keyboard.press('Escape');
    await expect(search).toBeHidden();

    // Leaves the sheet open with the map row in view; the search locator above finds this newly
    // opened sheet too.
    await openSearchWithMapPick(page);
    await search.getByRole('button', { name: /^Choose on map/ }).click();
    const panel = page.getByRole('region', { name: 'Choose destination' });
    await expect(panel.getByText('Tap anywhere on the map.')).toBeVisible();
    await expectAccessible(page, 'the map pick panel');
    // Page coordinates, not an element: halfway across the 390 pixel viewport and high enough to
    // land on the map. A change of viewport or panel size can break this, and Confirm becoming
    // enabled shows that the point was taken.
    await page.mouse.click(195, 300);
    await expect(panel.getByRole('button', { name: 'Confirm' })).toBeEnabled();
    await expectAccessible(page, 'the map pick panel with a point');
    await page.keyboard.press('Escape');
    await expect(panel).toBeHidden();

    // Begins by pressing "Where to?" on the home screen, so the map panel has to be gone first.
    await chooseDestination(page, 'Piazza');
    await expectAccessible(page, 'the fare card');

    await page
      .getByRole('group', { name: 'Pickup voice note (optional)' })
      .getByRole('button', { name: 'Record' })
      .click();
    // The pattern takes 00:01 to 00:09. 00:00 doesn't match, which proves the timer has moved on
    // before the scan.
    const recording = page.getByRole('group', { name: 'Recording pickup note' });
    // Running: a busy machine may have let a few seconds pass.
    await expect(recording.getByRole('timer')).toHaveText(/^00:0[1-9]$/);
    await expectAccessible(page, 'the fare card while recording a note');
    await recording.getByRole('button', { name: 'Stop' }).click();
    await expect(page.getByRole('group', { name: 'Pickup note added' })).toBeVisible();
    await expectAccessible(page, 'the fare card with a note');

    await page.context().setOffline(true);
    await expect(page.getByText("You're offline. Showing what was saved on this phone.")).toBeVisible();
    await expectAccessible(page, 'the offline notice');
    await page.context().setOffline(false);
  });

  test('a ride: searching, driver on the way, in progress, and the receipt unpaid, waiting and paid', async ({
    page,
    request,
  }) => {
    // Eight screens checked one after the other: a busy machine needs more than a minute.
    test.setTimeout(120_000);
    // Sets the limit to the first status, so an update to "accepted" is held and the searching
    // card stays up for the scan. It has to come before sign-in, when the page opens its channel.
    const hold = await holdTripAt(page, 'requested');
    await signedInRider(page, request);
    await chooseDestination(page, 'Piazza');
    const tripId = await requestDriver(page);
    await expect(page.getByRole('heading', { name: 'Finding a driver' })).toBeVisible();
    await expect(page.getByTestId('busy-overlay')).toBeHidden();
    await expectAccessible(page, 'the trip card while searching');

    // Lets "accepted" through but still holds "driver_arrived" and later. If no such update has
    // come yet, nothing is sent now and it passes on arrival.
    hold.until('accepted');
    await expect(page.getByRole('heading', { name: 'Driver on the way' })).toBeVisible();
    await expect(tripCard(page).getByRole('region', { name: 'Your driver' })).toBeVisible();
    await expectAccessible(page, 'the trip card with the driver on the way');

    // The limit goes up before the request below, so the resulting update isn't held back.
    hold.until('started');
    const started = await request.post(`/dev/trips/${tripId}/advance`, { data: { status: 'started' } });
    // Either answer will do, as the trip also advances by itself at the fast time scale and may
    // have got there first. The heading that follows decides.
    expect([200, 400]).toContain(started.status());
    await expect(page.getByRole('heading', { name: 'Driver trip in progress' })).toBeVisible();
    await expectAccessible(page, 'the trip card in progress');

    hold.until('completed');
    const done = await request.post(`/dev/trips/${tripId}/advance`, { data: { status: 'completed' } });
    expect([200, 400]).toContain(done.status());
    const receipt = page.getByRole('region', { name: 'Trip complete' });
    await expect(receipt.getByText('Pay in cash to your driver or with Telebirr')).toBeVisible();
    await expectAccessible(page, 'the unpaid receipt');

    // Listening starts before the click; otherwise the checkout page could open unnoticed and the
    // wait would run out.
    const opened = page.context().waitForEvent('page');
    await receipt.getByRole('button', { name: 'Pay with Telebirr' }).click();
    const checkout = await opened;
    await checkout.waitForURL(/telebirr/);
    // The receipt stays in this state until Pay is pressed on the checkout page, which leaves time
    // for the scan.
    await expect(receipt.getByText('Waiting for Telebirr confirmation...')).toBeVisible();
    await expectAccessible(page, 'the receipt waiting for Telebirr');
    await checkout.getByRole('button', { name: 'Pay' }).click();
    await expect(receipt.getByText('Paid successfully via Telebirr')).toBeVisible();
    await checkout.close();
    // A page left in the background gets no animation frames, and clicks wait for them.
    await page.bringToFront();
    await receipt.getByRole('button', { name: '5 stars' }).click();
    await expect(receipt.getByText(/^You rated /)).toBeVisible();
    await expectAccessible(page, 'the paid and rated receipt');
  });

  test('the Activity tab with its receipt sheet, and the account tab with its name dialog', async ({
    page,
    request,
  }) => {
    // The returned id and token let the API request a trip for the same rider who is signed in on
    // the page.
    const rider = await signedInRider(page, request);
    await openFromDrawer(page, 'Activity');
    await expect(page.getByText('No driver trips yet')).toBeVisible();
    await expectAccessible(page, 'the Activity tab with no trips');

    // The inner call runs first and gives the trip id that is then completed, so the list gets a
    // finished ride without going through the ride screens.
    await completeViaApi(request, await tripViaApi(request, rider, 'Bole Medhanialem, Bole'));
    await openFromDrawer(page, 'Activity');
    // The rider has just this one trip. A second completed row would make the locator ambiguous
    // and fail the checks on it.
    const done = page.getByRole('list', { name: 'Trips' }).getByRole('listitem').filter({ hasText: 'Completed' });
    await expect(done).toBeVisible();
    await expectAccessible(page, 'the Activity tab');

    await done.getByRole('button').click();
    const sheet = page.getByRole('dialog', { name: 'Trip receipt' });
    await expect(sheet.getByRole('button', { name: 'Pay with Telebirr' })).toBeVisible();
    await expectAccessible(page, 'the receipt sheet');
    await sheet.getByRole('button', { name: '4 stars' }).click();
    await expect(sheet.getByText(/^You rated /)).toBeVisible();
    await expectAccessible(page, 'the receipt sheet once rated');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await openFromDrawer(page, 'Settings');
    await expect(page.getByRole('region', { name: 'Profile' })).toContainText('Abebe');
    await expectAccessible(page, 'the account tab');

    await page.getByRole('button', { name: 'Edit name' }).click();
    const dialog = page.getByRole('dialog', { name: 'Edit Profile' });
    await expect(dialog.getByRole('textbox', { name: 'Name' })).toBeFocused();
    await expectAccessible(page, 'the name dialog');
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    // Closing the dialog must hand focus back to the button that opened it, or a keyboard user
    // loses their place.
    await expect(page.getByRole('button', { name: 'Edit name' })).toBeFocused();
  });
});

test.describe('keyboard', () => {
  test('Tab reaches the home screen controls in order, and the drawer opens and closes from the keyboard', async ({
    page,
    request,
  }) => {
    await signedInRider(page, request);
    const menu = page.getByRole('button', { name: 'Menu' });
    // Gives the Tab presses a known starting point; the names below are the stops after Menu, in
    // order.
    await menu.focus();
    for (const name of ['Notifications', 'My location', 'Where to?', 'Home Add', 'Work Add']) {
      await page.keyboard.press('Tab');
      await expect(page.getByRole('button', { name, exact: true })).toBeFocused();
    }
    await page.keyboard.press('Tab');
    // Matched by its beginning only, unlike the exact names in the loop.
    await expect(page.getByRole('button', { name: /^Recent locations/ })).toBeFocused();

    await menu.focus();
    await page.keyboard.press('Enter');
    const drawer = page.getByRole('dialog', { name: 'Menu' });
    await expect(drawer).toBeVisible();
    // Exactly one focused element inside the drawer means that opening it moved focus in from the
    // Menu button.
    await expect(drawer.locator(':focus')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(menu).toBeFocused();
  });
});
