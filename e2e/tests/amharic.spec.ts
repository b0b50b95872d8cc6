/*
 * Takes one rider through the whole app in Amharic, from sign-in over a paid and rated ride to the
 * Activity and account screens. Labels come mainly from the app's own translation tables, so the
 * locators follow a change of wording, while a few literals cover text such as the SMS and the
 * checkout button. The steps form one chain in one test: the trip must be completed before it can
 * be paid, rated and found in the list. Accessibility checks and screenshots in two phone sizes
 * are taken along the way.
 */
import type { Page } from '@playwright/test';
import { accountAmharic as account } from '../../app/src/i18n/am/account.ts';
import { rideAmharic as ride } from '../../app/src/i18n/am/ride.ts';
import { signInAmharic as signIn } from '../../app/src/i18n/am/sign-in.ts';
import {
  expect,
  expectAccessible,
  latestCode,
  localDigits,
  openSignIn,
  registerRiderViaApi,
  test,
} from '../fixtures.ts';
import { groupedPhoneNumber } from '../../app/src/ui/phone-number.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

async function snap(page: Page, name: string) {
  // The const assertion keeps each entry a pair of numbers instead of a loose array. The name
  // "home" gives am-home-390.png and am-home-360.png.
  for (const [width, height] of [
    [390, 844],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `${artifacts}am-${name}-${width}.png`, animations: 'disabled' });
  }
  // Puts the larger size back, so the steps after a picture do not carry on in the 360 by 640
  // window.
  await page.setViewportSize({ width: 390, height: 844 });
}

// A phone whose browser prefers Amharic: the app starts in it.
test.use({ locale: 'am-ET' });

test('a whole ride in Amharic: sign-in, a paid and rated receipt, Activity with an Ethiopian date, the account', async ({
  page,
  request,
}) => {
  // The limit covers the entire journey with all its waits, as the steps are not split into tests
  // of their own.
  test.setTimeout(120_000);
  const rider = await registerRiderViaApi(request);
  const continueButton = await openSignIn(page, signIn.phone.continue);
  await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
  await expect(page.getByRole('heading', { name: signIn.phone.heading })).toBeVisible();
  await expectAccessible(page, 'the phone step');
  await snap(page, 'sign-in-phone');

  await page.getByRole('textbox').first().fill(localDigits(rider.phone));
  await continueButton.click();
  await expect(page.getByRole('heading', { name: signIn.code.heading })).toBeVisible();
  // Looked up once the code step is showing, because the click before it is what asks for the
  // code.
  const code = await latestCode(request, rider.phone);
  // The simulator texts the code in the app's language; the code line stays as it is.
  const outbox = (await (await request.get('/dev/sms-outbox')).json()) as { to: string; text: string }[];
  // The outbox also holds messages to other phones, so it is narrowed to this rider first; the
  // last entry is taken as the newest.
  const text = outbox.filter((entry) => entry.to === rider.phone).at(-1)!.text;
  expect(text).toContain('የVelmorant ማረጋገጫ ኮድዎ');
  expect(text.split('\n').at(-1)).toMatch(new RegExp(`^@\\S+ #${code}$`));
  await expectAccessible(page, 'the code step');
  await snap(page, 'sign-in-code');
  // No button is pressed after this: the home screen is expected next, so the last digit has to
  // submit the code by itself.
  await page.getByLabel(signIn.code.fieldLabel).pressSequentially(code);

  await expect(page.getByRole('button', { name: ride.frame.menu })).toBeVisible();
  await expect(page.getByRole('button', { name: ride.destination.whereTo })).toBeVisible();
  // The map library's own element is named in the app's language too.
  await expect(page.locator(`canvas[aria-label="${ride.frame.map}"]`)).toBeAttached();
  await expectAccessible(page, 'the home screen');
  await snap(page, 'home');

  await page.getByRole('button', { name: ride.destination.whereTo }).click();
  const search = page.getByRole('dialog', { name: ride.destination.whereTo });
  await search.getByRole('textbox', { name: ride.destination.searchHint }).fill('Piazza');
  await search
    .getByRole('button', { name: /^Piazza/ })
    .first()
    .click();
  // The fare is looked at only after the overlay has gone, when the work started by choosing a
  // place is over.
  await expect(page.getByTestId('busy-overlay')).toBeHidden();
  await expect(page.getByRole('button', { name: ride.fare.request })).toBeVisible();
  await expect(page.getByText(/^\d+ ብር$/).first()).toBeVisible();
  await expectAccessible(page, 'the fare card');
  await snap(page, 'fare');

  // The wait is set up before the click, or a quick answer could pass unseen.
  const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
  await page.getByRole('button', { name: ride.fare.request }).click();
  const body = (await (await answer).json()) as { trip_id?: number | string; id?: number | string };
  // The id may come under either name and as a number or a string. String() levels that, so { id:
  // 42 } gives "42" for the path below.
  const tripId = String(body.trip_id ?? body.id);
  await expect(page.getByRole('region', { name: ride.trip.card })).toBeVisible();
  await snap(page, 'trip');
  const done = await request.post(`/dev/trips/${tripId}/advance`, { data: { status: 'completed' } });
  // A 400 is accepted too, because the simulator moves trips on by itself and may have been there
  // first. The receipt appearing is the real check.
  expect([200, 400]).toContain(done.status());

  const receipt = page.getByRole('region', { name: account.receipt.title });
  await expect(receipt).toBeVisible();
  await expect(receipt.getByText(account.receipt.payInCashOrTelebirr)).toBeVisible();
  await expectAccessible(page, 'the receipt');
  await snap(page, 'receipt');

  // The checkout opens as a page of its own, so the context is asked for it, again before the
  // click.
  const opened = page.context().waitForEvent('page');
  await receipt.getByRole('button', { name: account.receipt.pay }).click();
  const checkout = await opened;
  await checkout.waitForURL(/telebirr/);
  // The checkout page speaks the app's language, which its creation asked in.
  await expect(checkout.locator('html')).toHaveAttribute('lang', 'am');
  await checkout.getByRole('button', { name: 'ይክፈሉ' }).click();
  // Looked for on the rider's own page, which has not been reloaded: news of the payment has to
  // reach it while the checkout is in front.
  await expect(receipt.getByText(account.receipt.paidLine)).toBeVisible();
  await checkout.close();
  // A page left in the background gets no animation frames, and clicks wait for them.
  await page.bringToFront();

  await receipt.getByRole('button', { name: account.rating.stars(4) }).click();
  await expect(receipt.getByRole('img', { name: account.rating.sent })).toBeVisible();
  await expectAccessible(page, 'the paid, rated receipt');
  await snap(page, 'receipt-paid');
  // Left for last, since paying and rating both happen inside this receipt.
  await receipt.getByRole('button', { name: account.receipt.done }).click();

  await page.getByRole('button', { name: ride.frame.menu }).click();
  await page.getByRole('dialog', { name: ride.frame.menu }).getByRole('button', { name: ride.drawer.activity }).click();
  const trips = page.getByRole('list', { name: account.activity.list });
  await expect(trips.getByRole('listitem').first()).toBeVisible();
  // The trip's date in the Ethiopian calendar, with the hour as it is said (before dawn, the night before's).
  await expect(trips.getByRole('listitem').first()).toContainText(/((ከጠዋቱ|ከቀኑ|ከምሽቱ)| ሌሊት፣) \d{1,2}:\d{2}/);
  await expectAccessible(page, 'Activity');
  await snap(page, 'activity');

  await page.getByRole('button', { name: ride.frame.menu }).click();
  await page.getByRole('dialog', { name: ride.frame.menu }).getByRole('button', { name: ride.drawer.settings }).click();
  await expect(page.getByRole('heading', { name: account.account.title })).toBeVisible();
  // Searched within the main landmark, so a number shown elsewhere on the page cannot satisfy the
  // check.
  await expect(page.getByRole('main').getByText(groupedPhoneNumber(rider.phone))).toBeVisible();
  await expectAccessible(page, 'the account tab');
  await snap(page, 'account');
});
