/*
 * Checks how typed or pasted phone numbers are reduced to local digits, and how those digits are
 * grouped for display.
 */
import { describe, expect, it } from 'vitest';
import { phoneFieldText, phoneGroups } from './sign-in-input.ts';

describe('numbers as people write them keep their nine local digits', () => {
  it.each([
    ['912345678', '912345678'],
    ['0912345678', '912345678'],
    ['251912345678', '912345678'],
    ['+251912345678', '912345678'],
    ['+251 91 234 5678', '912345678'],
    ['00251 912 345 678', '912345678'],
    ['(091) 234-5678', '912345678'],
    // Short or local forms are left to the validity check, not guessed at.
    ['09123', '09123'],
    ['2519', '2519'],
    ['91234567890', '912345678'],
  ])('%j keeps %j', (raw, kept) => {
    expect(phoneFieldText(raw)).toBe(kept);
  });
});

// A short number leaves the last group empty, and it is dropped, so 9123 gives two groups, not
// three.
it('groups the local digits as they are read', () => {
  expect(phoneGroups('912345678')).toEqual(['91', '234', '5678']);
  expect(phoneGroups('9123')).toEqual(['91', '23']);
});
