/*
 * Checks which form payForm picks out of a checkout page and what it would send back. Each table
 * row pairs a page with the action expected once resolved against the checkout URL, or undefined
 * where no POST form leads to its /pay path.
 */
import { describe, expect, it } from 'vitest';
import { payForm } from './payment.ts';

describe('payForm', () => {
  // There is no trailing slash, so the relative action "ord_7/pay" replaces the last segment and
  // resolves to /telebirr/checkout/ord_7/pay.
  const checkout = 'http://127.0.0.1:8000/telebirr/checkout/ord_7';
  const pay = `${checkout}/pay`;
  it.each([
    ['a relative action', '<form method="post" action="ord_7/pay">', pay],
    ['an absolute path', '<form method="POST" action="/telebirr/checkout/ord_7/pay"><button>Pay</button></form>', pay],
    ['a full URL', `<form action='${checkout}/pay' method=post>`, pay],
    ['a GET form', '<form method="get" action="/telebirr/checkout/ord_7/pay">', undefined],
    ['only a Cancel form', '<form method="post" action="/telebirr/checkout/ord_7/cancel">', undefined],
    ['a form posting elsewhere', '<form method="post" action="https://pay.example.com/ord_7/pay">', undefined],
    ['no form', '<p>Pay in the app</p>', undefined],
  ])('%s', (_label, html, action) => {
    expect(payForm(html, checkout)?.action).toBe(action);
  });

  it('sends back the hidden fields of the Pay form only', () => {
    // The note input has no type and must be left out; "other" among the fields would mean the
    // Cancel form was read.
    const html = `<form method="post" action="/telebirr/checkout/ord_7/pay"><input type="hidden" name="form_token" value="a&amp;b"><input name="note" value="x"><button>Pay</button></form>
<form method="post" action="/telebirr/checkout/ord_7/cancel"><input type="hidden" name="form_token" value="other"></form>`;
    expect(payForm(html, checkout)).toEqual({ action: pay, fields: { form_token: 'a&b' } });
  });
});
