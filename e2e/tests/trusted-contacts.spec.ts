/*
 * Walks one signed-in rider through the trusted contacts on the settings screen and compares what
 * the page shows with what the backend holds. The steps build on each other: the two contacts
 * added first are the ones read back over the API, then one is removed and the other must survive
 * a reload.
 */
import type { Page } from '@playwright/test';
import { expect, expectAccessible, openFromDrawer, signedInRider, test } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

const contactsSection = (page: Page) => page.getByRole('region', { name: 'Trusted contacts' });
const messageBar = (page: Page, text: string) => page.getByRole('status').filter({ hasText: text });

test('trusted contacts: added by number or from the address book, refused when wrong, removed, and every trip shared', async ({
  page,
  request,
}) => {
  // A browser that offers its address book: the rider picks one person.
  await page.addInitScript(() => {
    // Init scripts run before the page's own, so this has to be registered before signing in loads
    // the app. The stub ignores what it is asked for and answers with lists, as the browser's
    // contact picker does.
    Object.defineProperty(Navigator.prototype, 'contacts', {
      configurable: true,
      get: () => ({ select: async () => [{ name: ['Sara Tesfaye'], tel: ['0944 55 66 77'] }] }),
    });
  });
  const rider = await signedInRider(page, request);
  await openFromDrawer(page, 'Settings');
  const section = contactsSection(page);
  await expect(section.getByText('No trusted contacts yet.')).toBeVisible();

  const number = section.getByRole('textbox', { name: 'Mobile number, after +251' });
  // The field takes the part after the country code, so the prefix is cut off first.
  await number.fill(rider.phone.replace('+251', ''));
  await section.getByRole('button', { name: 'Add contact' }).click();
  await expect(section.getByText('This is your own number.')).toBeVisible();

  await section.getByRole('textbox', { name: 'Name (optional)' }).fill('Almaz');
  // The leading zero is a local form: 0922334455 must be shown and stored as +251922334455.
  await number.fill('0922334455');
  await section.getByRole('button', { name: 'Add contact' }).click();
  await expect(messageBar(page, 'Trusted contact added.')).toBeVisible();
  await expect(section.getByText('+251 92 233 4455')).toBeVisible();
  await expect(number).toHaveValue('');

  await section.getByRole('button', { name: 'Choose from contacts' }).click();
  await expect(section.getByText('Sara Tesfaye')).toBeVisible();
  await section.getByRole('switch', { name: 'Share every trip with them' }).check();
  await expect(messageBar(page, 'Every trip will be shared with your trusted contacts.')).toBeVisible();
  await page.screenshot({ path: `${artifacts}trusted-contacts.png`, animations: 'disabled' });
  await expectAccessible(page, 'the trusted contacts');

  // A function, because the backend is asked afresh both before the removal and after the reload.
  const kept = async () =>
    (
      await request.get(`/v2/users/${rider.id}/trusted-contacts`, {
        headers: { Authorization: `Bearer ${rider.token}` },
      })
    ).json();
  // The whole answer is compared, so this also shows that the rider's own number was not kept. The
  // picked 0944 55 66 77 has lost its spaces and its zero.
  expect(await kept()).toEqual({
    contacts: [
      { name: 'Almaz', phone: '+251922334455' },
      { name: 'Sara Tesfaye', phone: '+251944556677' },
    ],
    auto_share: true,
  });

  await section.getByRole('button', { name: 'Remove Almaz' }).click();
  await expect(messageBar(page, 'Trusted contact removed.')).toBeVisible();
  await expect(section.getByText('+251 92 233 4455')).toBeHidden();
  // Kept across a reload: the list is the backend's.
  await page.reload();
  await openFromDrawer(page, 'Settings');
  await expect(contactsSection(page).getByText('Sara Tesfaye')).toBeVisible();
  await expect(contactsSection(page).getByRole('switch', { name: 'Share every trip with them' })).toBeChecked();
  expect((await kept()).contacts).toEqual([{ name: 'Sara Tesfaye', phone: '+251944556677' }]);
});
