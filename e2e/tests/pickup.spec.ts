/*
 * Follows a rider who has refused location from an unset pickup to a sent trip request. Requests
 * to the trip endpoint are recorded from the start, so the test can prove both that nothing is
 * sent while the pickup is missing and that exactly one request goes out afterwards. The body of
 * that request is then compared with the place picked in the search.
 */
import type { Request } from '@playwright/test';
import { chooseDestination, expect, randomPhone, registerRiderViaApi, signInThroughPage, test } from '../fixtures.ts';

const artifacts = new URL('../artifacts/', import.meta.url).pathname;

test.describe('the pickup', () => {
  test('with location refused the card asks for a pickup, and the request carries the one set by search', async ({
    browser,
    request,
    baseURL,
  }) => {
    const context = await browser.newContext({ baseURL: baseURL!, permissions: [] });
    const page = await context.newPage();
    const requests: Request[] = [];
    page.on('request', (r) => {
      if (/\/v2\/trips\/request/.test(r.url())) requests.push(r);
    });
    const rider = await registerRiderViaApi(request, randomPhone());
    await signInThroughPage(page, request, rider.phone);

    await chooseDestination(page, 'Piazza');
    const setPickup = page.getByRole('button', { name: 'Pickup Set pickup' });
    await expect(setPickup).toBeVisible();
    await page.screenshot({ path: `${artifacts}pickup-unset.png`, animations: 'disabled' });

    // Request driver waits: it leads to choosing the pickup, and nothing is sent.
    const request_ = page.getByRole('button', { name: 'Request driver', exact: true });
    // The same locator serves before and after the pickup is set; only this attribute tells the
    // two states apart.
    await expect(request_).toHaveAttribute('aria-disabled', 'true');
    // Marked disabled for assistive technology, yet pressable: force past the enabled check.
    await request_.click({ force: true });
    const sheet = page.getByRole('dialog', { name: 'Set pickup' });
    await expect(sheet.getByRole('button', { name: /^Choose on map/ })).toBeVisible();
    await sheet.getByRole('textbox', { name: 'Search location' }).fill('Meskel Square');
    // More than one result may begin with this name, and a click on several matches would fail.
    await sheet
      .getByRole('button', { name: /^Meskel Square/ })
      .first()
      .click();
    await expect(sheet).toBeHidden();
    // The forced press opened the pickup sheet instead of ordering, and choosing a place did not
    // order either.
    expect(requests).toHaveLength(0);

    await expect(page.getByRole('button', { name: /^Pickup Meskel Square/ })).toBeVisible();
    // The price stands in the label around the radio, so the label is found by the radio it holds.
    const regular = page.locator('label', { has: page.getByRole('radio', { name: /^Regular/ }) });
    await expect(regular).toContainText(/\d ETB$/);
    await page.screenshot({ path: `${artifacts}pickup-chosen.png`, animations: 'disabled' });

    // Waiting starts before the click, or a quick answer could be missed.
    const answer = page.waitForResponse((r) => /\/v2\/trips\/request/.test(r.url()));
    await expect(request_).not.toHaveAttribute('aria-disabled', 'true');
    // Pressed without force this time, so the button has to be really enabled.
    await request_.click();
    expect((await answer).ok()).toBeTruthy();
    expect(requests).toHaveLength(1);
    const body = requests[0]!.postDataJSON() as Record<string, unknown>;
    expect(body).toMatchObject({ pickup_address: 'Meskel Square' });
    // The coordinates must be those of the chosen place too; the address alone could be right with
    // a wrong point.
    expect(body).toMatchObject({ pickup_lat: 9.0107, pickup_lng: 38.7613 });
    await expect(page.getByRole('region', { name: 'Your trip' })).toBeVisible();
    await context.close();
  });
});
