/*
 * Takes one new number through the number, code and profile steps in a 360 × 640 window and has
 * each step refuse its input once. After each refusal it reads the field's own aria-invalid mark
 * and described-by text, and takes a screenshot. The steps build on each other in one page: the
 * number has to be corrected before a code is sent, and the right code entered before the profile
 * step appears.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, latestCode, localDigits, openSignIn, randomPhone, test } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

// The smallest phone the app is drawn for, where a message at the bottom hid the last field.
test.use({ viewport: { width: 360, height: 640 } });

/** The text the field names as its description: what is wrong with it. */
async function description(field: Locator): Promise<string> {
  // The attribute is a space-separated list of ids. A field without it gives an empty list, so the
  // result is an empty text, not an error.
  const ids = ((await field.getAttribute('aria-describedby')) ?? '').split(' ').filter(Boolean);
  const page = field.page();
  const texts = await Promise.all(ids.map((id) => page.locator(`[id="${id}"]`).innerText()));
  return texts.join(' ');
}

/** The two boxes do not overlap on screen, and the second is inside the window. */
async function expectUncovered(page: Page, shown: Locator, by: Locator) {
  const a = (await shown.boundingBox())!;
  const b = await by.boundingBox();
  // 640 repeats the viewport height set above; the two have to change together.
  expect(a.y + a.height).toBeLessThanOrEqual(640);
  // One box must end before the other begins; touching edges pass. With no message bar on screen
  // there is no box and nothing to compare.
  if (b) expect(a.y + a.height <= b.y || b.y + b.height <= a.y, 'the message bar covers the field').toBe(true);
}

test('errors sit beside their fields at 360 × 640: the number, a refused code, the names and the photo', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const continueButton = await openSignIn(page);
  const phone = page.getByRole('textbox', { name: /phone number/i });
  await phone.fill('81234567');
  await continueButton.click();
  await expect(phone).toHaveAttribute('aria-invalid', 'true');
  expect(await description(phone)).toBe('Use a valid +251 mobile number, for example 9xx xxx xxx.');
  await page.screenshot({ path: `${artifacts}sign-in-error-phone-360.png`, animations: 'disabled' });

  const number = randomPhone();
  await phone.fill(localDigits(number));
  await expect(phone).not.toHaveAttribute('aria-invalid', 'true');
  await continueButton.click();
  const code = page.getByLabel('Verification code');
  const right = await latestCode(request, number);
  // One above the right code, kept to four digits: 0041 gives 0042 and 9999 wraps to 0000, so it
  // can't equal the right one.
  const wrong = String((Number(right) + 1) % 10_000).padStart(4, '0');
  await code.pressSequentially(wrong);
  // Emptied, marked, and ready for the next digits.
  await expect(code).toHaveAttribute('aria-invalid', 'true');
  await expect(code).toHaveValue('');
  await expect(code).toBeFocused();
  expect(await description(code)).toContain('Invalid verification code');
  await page.screenshot({ path: `${artifacts}sign-in-error-code-360.png`, animations: 'disabled' });

  await code.pressSequentially(right);
  await expect(page.getByRole('heading', { name: 'Create your profile' })).toBeVisible();
  const photo = page.getByRole('button', { name: 'Add profile photo' });
  expect(await description(photo)).toBe('A profile photo is required.');
  const first = page.getByRole('textbox', { name: 'First name' });
  const last = page.getByRole('textbox', { name: 'Last name' });
  await first.fill('Selam');
  await last.fill('T');
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(last).toHaveAttribute('aria-invalid', 'true');
  expect(await description(last)).toBe('Use at least 2 letters.');
  await expect(first).not.toHaveAttribute('aria-invalid', 'true');
  // The same description read "A profile photo is required." before the button was pressed.
  expect(await description(photo)).toBe('Add a profile photo to continue.');
  await expect(page.getByRole('status')).toHaveText('Add your first and last name to continue.');
  await expectUncovered(page, last, page.getByRole('status').locator('div'));
  await page.screenshot({ path: `${artifacts}sign-in-error-profile-360.png`, animations: 'disabled' });
});
