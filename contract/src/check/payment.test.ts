import { describe, expect, it } from 'vitest';
import { hasPayForm } from './payment.ts';

describe('hasPayForm', () => {
  const checkout = 'http://127.0.0.1:8000/telebirr/checkout/ord_7';
  it.each([
    ['a relative action', '<form method="post" action="ord_7/pay">', checkout, true],
    ['an absolute path', '<form method="POST" action="/telebirr/checkout/ord_7/pay"><button>Pay</button></form>', checkout, true],
    ['a full URL', `<form action='${checkout}/pay' method=post>`, checkout, true],
    ['a GET form', '<form method="get" action="/telebirr/checkout/ord_7/pay">', checkout, false],
    ['only a Cancel form', '<form method="post" action="/telebirr/checkout/ord_7/cancel">', checkout, false],
    ['a form posting elsewhere', '<form method="post" action="https://pay.example.com/ord_7/pay">', checkout, false],
    ['no form', '<p>Pay in the app</p>', checkout, false],
  ])('%s', (_label, html, url, expected) => {
    expect(hasPayForm(html, url)).toBe(expected);
  });
});
