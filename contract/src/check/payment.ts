// Telebirr checkout as the receipt card drives it; the simulator's own checkout page is paid
// through its form, any other checkout page is left to a person.
import type { CheckoutAnswer, PaymentStatusAnswer } from '../index.ts';
import { ApiSession } from './http.ts';

/** The app offers payment only on a receipt; a backend that takes money earlier is odd, not broken for it. */
export async function checkCheckoutRefused(api: ApiSession, tripId: string): Promise<void> {
  const answer = await api.request('POST', `/telebirr/trip/${tripId}/create-checkout`, { label: 'trip not completed' });
  if (answer.status >= 400 && answer.status < 500) answer.step.ok(`refused with ${answer.status}`);
  else answer.step.warn(`a checkout for a trip that has not ended was answered ${answer.status}`);
}

export interface PayForm {
  action: string;
  /** The form's hidden fields, sent back as they came. */
  fields: Record<string, string>;
}

const attr = (tag: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i')
    .exec(tag)
    ?.slice(1)
    .find((v) => v !== undefined);
const unescape = (text: string) =>
  text
    .replace(/&amp;/g, '&')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>');

/** The page's POST form whose action is `checkoutUrl` + "/pay", or undefined. */
export function payForm(html: string, checkoutUrl: string): PayForm | undefined {
  const wanted = new URL(`${checkoutUrl.replace(/\/+$/, '')}/pay`);
  for (const form of html.matchAll(/<form\b[^>]*>([\s\S]*?)(?:<\/form>|$)/gi)) {
    const tag = /^<form\b[^>]*>/i.exec(form[0])![0];
    const action = attr(tag, 'action');
    if (attr(tag, 'method')?.toLowerCase() !== 'post' || action === undefined) continue;
    const resolved = new URL(unescape(action), checkoutUrl);
    if (resolved.origin !== wanted.origin || resolved.pathname !== wanted.pathname) continue;
    const fields: Record<string, string> = {};
    for (const input of (form[1] ?? '').matchAll(/<input\b[^>]*>/gi)) {
      const name = attr(input[0], 'name');
      if (name !== undefined && attr(input[0], 'type')?.toLowerCase() === 'hidden')
        fields[unescape(name)] = unescape(attr(input[0], 'value') ?? '');
    }
    return { action: resolved.href, fields };
  }
  return undefined;
}

/** Pays the trip; the checkout must charge what the receipt shows. Returns the order reference. */
export async function checkPayment(
  api: ApiSession,
  tripId: string,
  receiptFare: number | undefined,
): Promise<string | undefined> {
  const checkout = await api.request('POST', `/telebirr/trip/${tripId}/create-checkout`);
  if (!checkout.step.expectStatus([200]) || !ApiSession.expectObject(checkout)) return undefined;
  const url = checkout.step.expectKey<CheckoutAnswer>(checkout.body, 'checkout_url', ['string']);
  const isWebUrl = typeof url === 'string' && /^https?:\/\/[^/\s]+/i.test(url) && URL.canParse(url);
  if (typeof url === 'string')
    checkout.step.expect(
      isWebUrl,
      '"checkout_url" is an http(s) URL',
      `"checkout_url" should be an http(s) URL, got "${url}"`,
    );
  const ref = checkout.step.expectKey<CheckoutAnswer>(checkout.body, 'order_ref', ['string', 'number']);
  // The app does not read the amount; when a backend states it, it must be the receipt's.
  const amount = checkout.body.amount;
  if (typeof amount === 'number' && receiptFare !== undefined) {
    checkout.step.expect(
      Math.abs(amount - receiptFare) <= 1,
      `"amount" ${amount} is the receipt's fare`,
      `"amount" ${amount} should be the ${receiptFare} ETB the receipt shows`,
    );
  }
  if (ref === undefined) return undefined;
  const orderRef = String(ref);

  const before = await api.request('GET', `/telebirr/status/${encodeURIComponent(orderRef)}`);
  if (before.step.expectStatus([200]) && ApiSession.expectObject(before))
    before.step.expectKey<PaymentStatusAnswer>(before.body, 'status', ['string']);
  if (!isWebUrl) return orderRef;

  const page = await api.request('GET', url, { absolute: true, auth: false, lenient: true });
  const form = new URL(url).origin === api.origin && page.status === 200 ? payForm(page.text, url) : undefined;
  if (!form) {
    page.step.skip('not the simulator\'s checkout page: pay it by hand to see "success"');
    return orderRef;
  }
  page.step.ok('checkout page with a Pay form');
  const pay = await api.request('POST', form.action, {
    absolute: true,
    auth: false,
    lenient: true,
    urlEncoded: form.fields,
  });
  pay.step.expect(
    pay.status >= 200 && pay.status < 400,
    `paid (${pay.status})`,
    `the Pay form should succeed, got ${pay.status}`,
  );

  const after = await api.request('GET', `/telebirr/status/${encodeURIComponent(orderRef)}`);
  if (after.step.expectStatus([200])) after.step.expectValue<PaymentStatusAnswer>(after.body, 'status', 'success');
  return orderRef;
}
