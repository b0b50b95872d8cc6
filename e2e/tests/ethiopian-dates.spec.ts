/*
 * Checks that one finished trip reads with the same Ethiopian date and hour whatever time zone the
 * phone is set to. The trip is made and completed through the API, and the expected text is worked
 * out in Node from the server's created_at. For each zone a fresh browser context then signs the
 * same rider in through the Amharic screens and reads the first Activity tile. Button and field
 * names come from the app's own Amharic texts, so the locators follow a change of wording.
 */
import type { Browser } from '@playwright/test';
import { accountAmharic as account } from '../../app/src/i18n/am/account.ts';
import { rideAmharic as ride } from '../../app/src/i18n/am/ride.ts';
import { signInAmharic as signIn } from '../../app/src/i18n/am/sign-in.ts';
import { friendlyDate } from '../../app/src/screens/home/activity/trip-text.ts';
import {
  completeViaApi,
  expect,
  latestCode,
  localDigits,
  openSignIn,
  registerRiderViaApi,
  test,
  tripViaApi,
  type ApiRider,
} from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

/** The rider's Activity tab in Amharic on a phone set to `timezoneId`; returns its first tile's text. */
async function activityOnPhoneIn(browser: Browser, baseURL: string, rider: ApiRider, timezoneId: string) {
  const context = await browser.newContext({
    baseURL,
    locale: 'am-ET',
    timezoneId,
    viewport: { width: 360, height: 640 },
    geolocation: { latitude: 9.0108, longitude: 38.7613 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const request = context.request;
  const continueButton = await openSignIn(page, signIn.phone.continue);
  // The same rider signs in once per zone, so the outbox can already hold codes for this phone.
  // The last one's time is read before Continue is pressed, since afterwards it could belong to
  // the new message. On the first sign-in it may be undefined.
  const before = ((await (await request.get('/dev/sms-outbox')).json()) as { to: string; sent_at: string }[])
    .filter((e) => e.to === rider.phone)
    .at(-1)?.sent_at;
  await page.getByRole('textbox').first().fill(localDigits(rider.phone));
  await continueButton.click();
  const code = await latestCode(request, rider.phone, before);
  await page.getByLabel(signIn.code.fieldLabel).pressSequentially(code);
  await page.getByRole('button', { name: ride.frame.menu }).click();
  await page.getByRole('dialog', { name: ride.frame.menu }).getByRole('button', { name: ride.drawer.activity }).click();
  const tile = page.getByRole('list', { name: account.activity.list }).getByRole('listitem').first();
  await expect(tile).toBeVisible();
  // A slash in the zone would add a folder to the path: 'America/New_York' becomes
  // 'America-New_York'.
  await page.screenshot({ path: `${artifacts}am-activity-${timezoneId.replace('/', '-')}-360.png` });
  const text = await tile.innerText();
  await context.close();
  return text;
}

test('the same trip shows the same Ethiopian date and hour on phones in Addis Ababa, UTC and New York', async ({
  browser,
  request,
  baseURL,
}) => {
  test.setTimeout(120_000);
  const rider = await registerRiderViaApi(request);
  const tripId = await tripViaApi(request, rider, 'Piazza, Arada, Addis Ababa');
  await completeViaApi(request, tripId);
  const trip = (await (
    await request.get(`/v2/trips/${tripId}`, { headers: { Authorization: `Bearer ${rider.token}` } })
  ).json()) as { created_at: string };
  // What Addis Ababa's clock says, worked out here, away from any browser's zone.
  const shown = friendlyDate(trip.created_at, 'Africa/Addis_Ababa', account.activity.date);
  // Any text contains an empty string, so toContain below proves something only once the expected
  // text is known to have a real date and time in it.
  expect(shown).toMatch(/^\S+ \d{1,2}(፣ (ከጠዋቱ|ከቀኑ|ከምሽቱ)| ሌሊት፣) \d{1,2}:\d{2}$/);

  for (const zone of ['Africa/Addis_Ababa', 'UTC', 'America/New_York']) {
    // The zone is passed as the message, so a failure tells which phone differed.
    expect(await activityOnPhoneIn(browser, baseURL!, rider, zone), zone).toContain(shown);
  }
});
