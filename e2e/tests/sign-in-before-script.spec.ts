import type { Page } from '@playwright/test';
import { signInAmharic } from '../../app/src/i18n/am/sign-in.ts';
import { expect, expectAccessible, latestCode, localDigits, randomPhone, test } from '../fixtures.ts';

// On a slow link the sign-in page drawn into the HTML shows seconds before its script runs.
// The entry script is held back here until the test lets it go.

/** Holds the page's entry script back until `release` is called. */
async function holdEntryScript(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/assets\/main-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Marks the document, so a reload (a new document) shows. */
const markDocument = (page: Page) => page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));
const sameDocument = (page: Page) => page.evaluate(() => (window as unknown as { kept?: boolean }).kept === true);

const phoneField = (page: Page) => page.getByRole('textbox', { name: /phone number/i });
const drawnContinue = (page: Page) => page.getByRole('button', { name: 'Continue', exact: true });

const cases = [
  { locale: 'en-US', codeHeading: 'Verify your number', sentTo: 'Enter the 4-digit code sent to ' },
  // Another language than the drawn page's: the app draws its own page in place of it.
  { locale: 'am-ET', codeHeading: signInAmharic.code.heading, sentTo: signInAmharic.code.sentToBefore },
];

for (const { locale, codeHeading, sentTo } of cases) {
  test.describe(`before the script runs (${locale})`, () => {
    test.use({ locale });

    test('Continue tapped: no reload, the number is kept and the code is sent once the script runs', async ({
      page,
      request,
    }) => {
      const phone = randomPhone();
      const logins: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/v2/users/login')) logins.push(r.url());
      });
      const release = await holdEntryScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.getByRole('heading', { name: "Let's get you moving" })).toBeVisible();
      await markDocument(page);
      await expect(drawnContinue(page)).toHaveAttribute('aria-busy', 'true');

      await phoneField(page).pressSequentially(localDigits(phone));
      await drawnContinue(page).tap();
      await expect(page.getByText('Getting ready, one moment…')).toBeVisible();
      await expectAccessible(page, 'the drawn sign-in page, getting ready');
      await expect(phoneField(page)).toHaveValue(localDigits(phone));
      expect(await sameDocument(page)).toBe(true);

      release();
      await expect(page.getByRole('heading', { name: codeHeading })).toBeVisible();
      await expect(page.getByText(`${sentTo}${phone}`)).toBeVisible();
      await expect(page.getByText('Getting ready, one moment…')).toBeHidden();
      expect(await latestCode(request, phone)).toMatch(/^\d{4}$/);
      expect(await sameDocument(page)).toBe(true);
      expect(logins).toHaveLength(1);
    });
  });
}

test('Enter before the script runs keeps the page and the number; Continue works once it runs', async ({
  page,
  request,
}) => {
  const phone = randomPhone();
  const logins: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/v2/users/login')) logins.push(r.url());
  });
  const release = await holdEntryScript(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(drawnContinue(page)).toHaveAttribute('aria-busy', 'true');
  await markDocument(page);
  // Mixed in as a rider writes it: the app cleans it when it starts.
  await phoneField(page).pressSequentially(`0${localDigits(phone).slice(0, 2)} ${localDigits(phone).slice(2)}`);
  await phoneField(page).press('Enter');

  release();
  const ready = drawnContinue(page);
  await expect(ready).not.toHaveAttribute('aria-busy', 'true');
  await expect(phoneField(page)).toHaveValue(localDigits(phone));
  expect(await sameDocument(page)).toBe(true);
  expect(logins).toEqual([]);

  await ready.click();
  await expect(page.getByRole('heading', { name: 'Verify your number' })).toBeVisible();
  expect(await latestCode(request, phone)).toMatch(/^\d{4}$/);
});
