/*
 * Drives the checkout over injected HTTP requests against one shared app, from creating an order
 * to reading its status. Pressing a button needs a token from a page load, so the helpers build on
 * each other: complete a trip, create the order, open its page, post the form. Each test signs up
 * its own riders and trips, so orders do not mix between tests. Old orders are simulated by
 * rewriting created_at in the database, not by waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHECKOUT_PAGE_POLICY } from './checkout-pages.ts';
import { bearer, signUp, startTestApp, type SignedIn, type TestApp } from '../testing/test-app.ts';
import { advance, getTrip, requestTrip } from '../testing/trip-fixtures.ts';

let t: TestApp;
beforeAll(async () => {
  // A phone on the same Wi-Fi reaches the simulator at this address, named in ALLOWED_HOSTS.
  t = await startTestApp({ sim: { timeScale: 400, tickMs: 25 }, server: { allowedHosts: ['192.168.1.7:8000'] } });
});
afterAll(() => t.close());

/**
 * create refuses a trip in any other status, so tests that need an order start from here.
 */
async function completedTrip(rider: SignedIn): Promise<number> {
  const tripId = await requestTrip(t.app, rider);
  await advance(t.app, tripId, 'completed');
  return tripId;
}

/**
 * The host header must be one of the allowedHosts given above; the payment test expects to find it
 * again in checkout_url.
 */
const createCheckout = (tripId: number, token: string) =>
  t.app.inject({
    method: 'POST',
    url: `/v2/telebirr/trip/${tripId}/create-checkout`,
    headers: { ...bearer(token), 'content-type': 'application/json', host: '192.168.1.7:8000' },
  });
const status = async (ref: string, token: string) =>
  (await t.app.inject({ method: 'GET', url: `/v2/telebirr/status/${ref}`, headers: bearer(token) })).json().status;
/** Loads the checkout page and returns the form token it carries. */
async function openPage(checkoutUrl: string): Promise<string> {
  const html = (await t.app.inject({ method: 'GET', url: new URL(checkoutUrl).pathname })).body;
  // A settled order's page has no form, so no token is found there. pressButton still works on
  // such an order, because a token is asked for only while it is pending.
  return /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
}
/**
 * Sends neither Origin nor Sec-Fetch-Site unless the caller adds them, so a bare call is judged by
 * its token alone.
 */
const post = (checkoutUrl: string, button: 'pay' | 'cancel', formToken: string, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: `${new URL(checkoutUrl).pathname}/${button}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ form_token: formToken }).toString(),
  });
/** A press of the button on a freshly loaded page, as a browser on our own page makes it. */
const pressButton = async (checkoutUrl: string, button: 'pay' | 'cancel') =>
  post(checkoutUrl, button, await openPage(checkoutUrl), {
    origin: 'http://localhost:80',
    'sec-fetch-site': 'same-origin',
  });

describe('Telebirr checkout', () => {
  it("speaks the language the rider's browser asks for, English otherwise", async () => {
    const rider = await signUp(t.app);
    // Created without an Accept-Language, so the order has no language of its own and the two page
    // loads below can differ.
    const { checkout_url: url } = (await createCheckout(await completedTrip(rider), rider.token)).json();
    const path = new URL(url).pathname;
    const amharic = await t.app.inject({ method: 'GET', url: path, headers: { 'accept-language': 'am-ET,am;q=0.9' } });
    expect(amharic.body).toContain('<html lang="am">');
    expect(amharic.body).toContain('ለVelmorant ጉዞዎ ይክፈሉ');
    // The polite forms, and the brand in Ge'ez script so no prefix is glued to a Latin word.
    expect(amharic.body).toMatch(/>ይክፈሉ<\/button>/);
    expect(amharic.body).toMatch(/>ይቅር<\/button>/);
    expect(amharic.body).toContain('የቴሌብር የሙከራ ክፍያ');
    // The match is case-sensitive, so the lower-case /telebirr/ in the form addresses does not
    // trip it.
    expect(amharic.body).not.toMatch(/Telebirr|አስመሳይ/);
    expect(amharic.body).toMatch(/\d ብር</);
    // French is not among the rider languages, so the choice falls to English despite its lower
    // weight.
    const english = await t.app.inject({ method: 'GET', url: path, headers: { 'accept-language': 'fr, en;q=0.5' } });
    expect(english.body).toContain('<html lang="en">');
    expect(english.body).toContain('Pay for your Velmorant trip');

    // The token comes from the earlier, Amharic load. The English load since then did not cancel
    // it, as an order keeps its five newest tokens.
    const token = /name="form_token" value="([^"]+)"/.exec(amharic.body)![1]!;
    const paid = await post(url, 'pay', token, { 'accept-language': 'am' });
    expect(paid.body).toContain('ክፍያው ተሳክቷል');
  });

  it("speaks the language of the rider's app over the browser's", async () => {
    const rider = await signUp(t.app);
    const tripId = await completedTrip(rider);
    const created = await t.app.inject({
      method: 'POST',
      url: `/v2/telebirr/trip/${tripId}/create-checkout`,
      headers: { ...bearer(rider.token), 'content-type': 'application/json', 'accept-language': 'am-ET,am;q=0.9' },
    });
    // The browser asks for English here, yet the language stored when the order was created must
    // win.
    const page = await t.app.inject({
      method: 'GET',
      url: new URL(created.json().checkout_url).pathname,
      headers: { 'accept-language': 'en-US' },
    });
    expect(page.body).toContain('<html lang="am">');
  });

  it("pays a completed trip through the page's Pay form", async () => {
    const rider = await signUp(t.app);
    const tripId = await completedTrip(rider);
    const created = await createCheckout(tripId, rider.token);
    expect(created.statusCode).toBe(200);
    const { checkout_url: url, order_ref: ref } = created.json();
    expect(url).toBe(`http://192.168.1.7:8000/telebirr/checkout/${ref}`);
    expect(await status(ref, rider.token)).toBe('pending');

    const trip = await getTrip(t.app, rider, tripId);
    const checkoutPage = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(checkoutPage.headers['content-type']).toMatch(/text\/html/);
    expect(checkoutPage.body).toContain(`${Math.round(trip.actual_fare)} ETB`);
    expect(checkoutPage.body).toContain(`action="/telebirr/checkout/${ref}/pay"`);
    expect(checkoutPage.body).toContain(`action="/telebirr/checkout/${ref}/cancel"`);
    expect(checkoutPage.body).not.toContain('<script');

    const paid = await pressButton(url, 'pay');
    expect(paid.statusCode).toBe(200);
    expect(paid.body).toContain('Payment successful');
    // The payment service's own strict policy on each of its pages, not the app's.
    for (const answer of [checkoutPage, paid])
      expect(answer.headers['content-security-policy']).toBe(CHECKOUT_PAGE_POLICY);
    expect(await status(ref, rider.token)).toBe('success');
    expect((await getTrip(t.app, rider, tripId)).payment_status).toBe('paid');
    // Cancelling after payment changes nothing: the press is answered with the paid outcome, and
    // no token is needed for it.
    expect((await pressButton(url, 'cancel')).body).toContain('Already paid');
    const again = await createCheckout(tripId, rider.token);
    expect(again.statusCode).toBe(400);
    expect(again.json().detail).toMatch(/already paid/);
  });

  it('fails an order cancelled on the page, and a new checkout can still pay', async () => {
    const rider = await signUp(t.app);
    const tripId = await completedTrip(rider);
    const first = (await createCheckout(tripId, rider.token)).json();
    const second = (await createCheckout(tripId, rider.token)).json();
    expect(first.order_ref).not.toBe(second.order_ref);
    // Cancelling touches only its own order. The second stays pending, and the trip stays unpaid
    // until that one is pressed.
    expect((await pressButton(first.checkout_url, 'cancel')).body).toContain('Payment cancelled');
    expect(await status(first.order_ref, rider.token)).toBe('failed');
    // The cancelled order is not revived by Pay; the answer is the page that says it cannot be
    // paid.
    expect((await pressButton(first.checkout_url, 'pay')).body).toContain('cancelled');
    expect((await getTrip(t.app, rider, tripId)).payment_status).toBe('unpaid');
    await pressButton(second.checkout_url, 'pay');
    expect(await status(second.order_ref, rider.token)).toBe('success');
  });

  it('refuses unfinished, foreign and unknown trips and orders', async () => {
    const rider = await signUp(t.app);
    const other = await signUp(t.app);
    const open = await requestTrip(t.app, rider);
    const notDone = await createCheckout(open, rider.token);
    expect(notDone.statusCode).toBe(400);
    expect(notDone.json().detail).toMatch(/completed/);
    await advance(t.app, open, 'completed');
    // Another rider's trip and a trip that does not exist both give 404, so the answer does not
    // tell them apart.
    expect((await createCheckout(open, other.token)).statusCode).toBe(404);
    expect((await createCheckout(999999, rider.token)).statusCode).toBe(404);
    const { order_ref: ref } = (await createCheckout(open, rider.token)).json();
    expect(
      (await t.app.inject({ method: 'GET', url: `/v2/telebirr/status/${ref}`, headers: bearer(other.token) }))
        .statusCode,
    ).toBe(404);
    expect(
      (
        await t.app.inject({
          method: 'GET',
          url: '/v2/telebirr/status/unknown-order-reference',
          headers: bearer(rider.token),
        })
      ).statusCode,
    ).toBe(404);
    // The made-up reference is 23 allowed characters, so it passes the shape check and the 404
    // comes from the lookup.
    expect((await t.app.inject({ method: 'GET', url: '/telebirr/checkout/unknown-order-reference' })).statusCode).toBe(
      404,
    );
    // Decoded, this reference holds dots and slashes, which the pattern does not allow. Validation
    // answers 400 before any order is looked up.
    expect((await t.app.inject({ method: 'POST', url: '/telebirr/checkout/..%2F..%2Fetc/pay' })).statusCode).toBe(400);
  });

  it('takes a press only from a page it served: one-time token for that order, our own origin', async () => {
    const rider = await signUp(t.app);
    const first = (await createCheckout(await completedTrip(rider), rider.token)).json();
    const second = (await createCheckout(await completedTrip(rider), rider.token)).json();
    const token = await openPage(first.checkout_url);
    const otherOrdersToken = await openPage(second.checkout_url);
    // The first three rows fail on the token. The last three carry a good token and fail on where
    // the post came from.
    const refusals: Array<[string, string, Record<string, string>]> = [
      ['no token', '', {}],
      ['made-up token', 'x'.repeat(24), {}],
      ["another order's token", otherOrdersToken, {}],
      ['another site', token, { origin: 'https://evil.example' }],
      ['a sandboxed page', token, { origin: 'null' }],
      ['a cross-site fetch', token, { 'sec-fetch-site': 'cross-site' }],
    ];
    for (const [label, formToken, headers] of refusals) {
      const answer = await post(first.checkout_url, 'pay', formToken, headers);
      // The label is compared along with the status, so a failing row names itself in the report.
      expect({ label, status: answer.statusCode }).toEqual({ label, status: 403 });
    }
    expect(await status(first.order_ref, rider.token)).toBe('pending');
    // The refusals above spent nothing: the page's token still pays, once.
    expect((await post(first.checkout_url, 'pay', token, { origin: 'http://localhost:80' })).body).toContain(
      'Payment successful',
    );
    // This token was refused for the first order above. It was not spent there, so it still works
    // for its own order.
    const again = await post(second.checkout_url, 'cancel', otherOrdersToken);
    expect(again.body).toContain('Payment cancelled');
    expect((await post(second.checkout_url, 'cancel', otherOrdersToken)).statusCode).toBe(200); // settled: shows the outcome
  });

  it('keeps at most three payments waiting per trip; waiting ones lapse after a quarter of an hour', async () => {
    const rider = await signUp(t.app);
    const tripId = await completedTrip(rider);
    const made = [];
    // Three orders fill the limit of PENDING_PER_TRIP, so the next request must be refused.
    for (let i = 0; i < 3; i++) made.push((await createCheckout(tripId, rider.token)).json());
    const fourth = await createCheckout(tripId, rider.token);
    expect(fourth.statusCode).toBe(429);
    expect(fourth.json().detail).toMatch(/already has 3 payments waiting/);
    // Cancelling one makes room.
    await pressButton(made[0].checkout_url, 'cancel');
    // Two waiting orders and this new one bring the trip back to three, all of which are aged by
    // the update below.
    expect((await createCheckout(tripId, rider.token)).statusCode).toBe(200);
    // Sixteen minutes on, the waiting ones have lapsed: a new one can be made, an old one no longer paid.
    t.app.db
      .prepare("UPDATE payments SET created_at = ? WHERE trip_id = ? AND status = 'pending'")
      .run(new Date(Date.now() - 16 * 60_000).toISOString(), tripId);
    // Asking for the status is enough to lapse this order; the other two aged ones are still
    // stored as pending at this point.
    expect(await status(made[1].order_ref, rider.token)).toBe('failed');
    // Creating an order first lapses the trip's remaining old ones, so the limit no longer stands
    // in the way.
    expect((await createCheckout(tripId, rider.token)).statusCode).toBe(200);
    // Already failed by the creation just above, so its page has no form and the press only shows
    // the cancelled outcome.
    expect((await pressButton(made[2].checkout_url, 'pay')).body).toContain('cancelled');
    expect((await getTrip(t.app, rider, tripId)).payment_status).toBe('unpaid');
  });
});
