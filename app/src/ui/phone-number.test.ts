/*
 * Checks that both helpers recognise one mobile number behind different prefixes and separators,
 * and what each returns for anything else: the trimmed input or undefined.
 */
import { describe, expect, it } from 'vitest';
import { fullMobileNumber, groupedPhoneNumber } from './phone-number.ts';

describe('groupedPhoneNumber', () => {
  it.each([
    ['+251912345678', '+251 91 234 5678'],
    ['+251 912 345 678', '+251 91 234 5678'],
    ['0912345678', '+251 91 234 5678'],
    ['251912345678', '+251 91 234 5678'],
    ['00251912345678', '+251 91 234 5678'],
    // Not an Ethiopian mobile: shown as it came.
    ['+251812345678', '+251812345678'],
    ['+4930123456', '+4930123456'],
    [' 12345 ', '12345'],
    ['', ''],
  ])('%j reads %j', (number, shown) => {
    expect(groupedPhoneNumber(number)).toBe(shown);
  });
});

// `+251112345678` fails because its local part starts with 1, not 9; `09123456789` because ten
// digits follow the 0.
describe('fullMobileNumber', () => {
  it.each([
    ['0912 345 678', '+251912345678'],
    ['+251 (91) 234-5678', '+251912345678'],
    ['912345678', '+251912345678'],
    ['+251112345678', undefined],
    ['09123456789', undefined],
  ])('%j is %j', (number, full) => {
    expect(fullMobileNumber(number)).toBe(full);
  });
});
