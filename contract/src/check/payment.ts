// Telebirr checkout as the receipt card drives it; the simulator's own checkout page is paid
// through its form, any other checkout page is left to a person.
import type { CheckoutAnswer, PaymentStatusAnswer } from '../index.ts';
import { ApiSession } from './http.ts';

/** A trip that has not been completed cannot be paid. */
export async function checkCheckoutRefused(api: ApiSession, tripId: string): Promise<void> {
  const answer = await api.request('POST', `/telebirr/trip/${tripId}/create-checkout`, { label: 'trip not completed' });
  answer.step.expectRefusal([400]);
}

/** Whether `html` has a POST form whose action is `checkoutUrl` + "/pay". */
export function hasPayForm(html: string, checkoutUrl: string): boolean {
  const target = `${checkoutUrl.replace(/\/+$/, '')}/pay`;
  for (const form of html.matchAll(/<form\b[^>]*>/gi)) {
    const tag = form[0];
    const method = /\bmethod\s*=\s*["']?(\w+)/i.exec(tag)?.[1]?.toLowerCase();
    const action = /\baction\s*=\s*["']([^"']*)["']/i.exec(tag)?.[1];
    if (method !== 'post' || action === undefined) continue;
    const resolved = new URL(action.replace(/&amp;/g, '&'), checkoutUrl);
    const wanted = new URL(target);
    if (resolved.origin === wanted.origin && resolved.pathname === wanted.pathname) return true;
  }
  return false;
}

export async function checkPayment(api: ApiSession, tripId: string): Promise<void> {
  const checkout = await api.request('POST', `/telebirr/trip/${tripId}/create-checkout`);
  if (!checkout.step.expectStatus([200]) || !ApiSession.expectObject(checkout)) return;
  const url = checkout.step.expectKey<CheckoutAnswer>(checkout.body, 'checkout_url', ['string']);
  const isWebUrl = typeof url === 'string' && /^https?:\/\/[^/\s]+/i.test(url) && URL.canParse(url);
  if (typeof url === 'string') checkout.step.expect(isWebUrl, '"checkout_url" is an http(s) URL', `"checkout_url" should be an http(s) URL, got "${url}"`);
  const ref = checkout.step.expectKey<CheckoutAnswer>(checkout.body, 'order_ref', ['string', 'number']);
  if (ref === undefined) return;
  const orderRef = String(ref);

  const before = await api.request('GET', `/telebirr/status/${encodeURIComponent(orderRef)}`);
  if (before.step.expectStatus([200]) && ApiSession.expectObject(before)) before.step.expectKey<PaymentStatusAnswer>(before.body, 'status', ['string']);
  if (!isWebUrl) return;

  const page = await api.request('GET', url, { absolute: true, auth: false, lenient: true });
  const ours = new URL(url).origin === api.origin && page.status === 200 && hasPayForm(page.text, url);
  if (!ours) {
    page.step.skip('not the simulator\'s checkout page: pay it by hand to see "success"');
    return;
  }
  page.step.ok('checkout page with a Pay form');
  const pay = await api.request('POST', `${url.replace(/\/+$/, '')}/pay`, { absolute: true, auth: false, lenient: true, urlEncoded: {} });
  pay.step.expect(pay.status >= 200 && pay.status < 400, `paid (${pay.status})`, `the Pay form should succeed, got ${pay.status}`);

  const after = await api.request('GET', `/telebirr/status/${encodeURIComponent(orderRef)}`);
  if (after.step.expectStatus([200])) after.step.expectValue<PaymentStatusAnswer>(after.body, 'status', 'success');
}
