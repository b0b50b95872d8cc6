/*
 * Table-driven check of riderLanguage: each row pairs a header value with the expected language,
 * covering a missing header, weights, refused ranges, letter case and repeated headers.
 */
import { describe, expect, it } from 'vitest';
import { riderLanguage } from './rider-language.ts';

describe('riderLanguage', () => {
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['am', 'am'],
    ['am-ET,am;q=0.9,en-US;q=0.8', 'am'],
    ['en-US,en;q=0.9,am;q=0.8', 'en'],
    ['fr-FR,fr;q=0.9,am;q=0.5', 'am'],
    ['en;q=0.5, am;q=0.9', 'am'],
    ['am;q=0, en', 'en'],
    ['AM-et', 'am'],
    ['ti-ET, om', 'en'],
    [['am', 'en'], 'am'],
  ] as const)('%j gives %s', (header, expected) => {
    expect(riderLanguage(header as string | string[] | undefined)).toBe(expected);
  });
});
