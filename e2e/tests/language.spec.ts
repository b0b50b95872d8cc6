/*
 * Switches the app from English to Amharic and back on the Settings screen, first with the pointer
 * and then with the keyboard. After each switch it checks the visible texts and the lang attribute
 * of the html element, then reloads to see that the choice was kept. Since the labels change with
 * the language, each step must look elements up by the language showing at that moment.
 */
import { expect, openFromDrawer, signedInRider, test } from '../fixtures.ts';

// The Amharic the rider reads; kept apart from the English the catalogue check looks for.
const AMHARIC = { name: 'አማርኛ', language: 'ቋንቋ', settings: 'ቅንብሮች', menu: 'ምናሌ', logOut: 'ይውጡ' };
const ENGLISH = { name: 'English', language: 'Language', settings: 'Settings' };

test('the account tab switches the app to Amharic at once, and the choice survives a reload', async ({
  page,
  request,
}) => {
  await signedInRider(page, request);
  await openFromDrawer(page, 'Settings');
  const languages = page.getByRole('group', { name: ENGLISH.language });
  await expect(languages.getByRole('radio', { name: ENGLISH.name })).toBeChecked();

  await languages.getByRole('radio', { name: AMHARIC.name }).check();
  await expect(page.getByRole('heading', { name: AMHARIC.settings })).toBeVisible();
  await expect(page.getByRole('button', { name: AMHARIC.logOut })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');

  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'am-ET');
  // The reload closed nothing but the page's memory, yet Settings is reached through the menu
  // again, now by its Amharic labels.
  await page.getByRole('button', { name: AMHARIC.menu }).click();
  await page.getByRole('dialog', { name: AMHARIC.menu }).getByRole('button', { name: AMHARIC.settings }).click();
  await expect(page.getByRole('heading', { name: AMHARIC.settings })).toBeVisible();
  // The group's own name is translated too, so the locator made with the English name no longer
  // finds it.
  const amharicGroup = page.getByRole('group', { name: AMHARIC.language });
  await expect(amharicGroup.getByRole('radio', { name: AMHARIC.name })).toBeChecked();

  // The radios are the keyboard's too: an arrow moves the choice.
  await amharicGroup.getByRole('radio', { name: AMHARIC.name }).focus();
  // In a radio group an arrow key moves the focus and checks the radio it lands on, so this single
  // press is already the switch to English.
  await page.keyboard.press('ArrowLeft');
  await expect(page.getByRole('heading', { name: ENGLISH.settings })).toBeVisible();
  await expect(
    page.getByRole('group', { name: ENGLISH.language }).getByRole('radio', { name: ENGLISH.name }),
  ).toBeChecked();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await page.reload();
  await expect(page.getByRole('button', { name: 'Where to?' })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
});
