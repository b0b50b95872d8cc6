import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { accountEnglish } from './en/account.ts';
import { rideEnglish } from './en/ride.ts';
import { signInEnglish } from './en/sign-in.ts';

// Every English text the browser tests look for must still be in the English catalogue: the
// catalogue is where the app's words come from, and English must stay as it was.
const TESTS = new URL('../../../e2e/tests/', import.meta.url);

/** The texts a browser test looks for by name, label, placeholder or content. */
function lookedFor(source: string): string[] {
  const found = new Set<string>();
  const patterns = [
    /(?:getByText|getByLabel|getByPlaceholder|toHaveText|toContainText)\(\s*(['"])((?:(?!\1)[^\\\n])+)\1/g,
    /\b(?:name|hasText): (['"])((?:(?!\1)[^\\\n])+)\1/g,
  ];
  for (const pattern of patterns) for (const match of source.matchAll(pattern)) found.add(match[2]!);
  return [...found];
}

/** The catalogue's pieces: its texts, and the fixed parts of its forms (the functions' source). */
function pieces(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (typeof value === 'function') return [value.toString()];
  if (value && typeof value === 'object') return Object.values(value).flatMap(pieces);
  return [];
}

// What the tests look for that is the rider's or the simulator's data, not the app's words.
const DATA = new Set([
  'Abebe',
  'Abeba',
  'Arat Kilo',
  'Bole Medhanialem',
  'Edna Mall',
  'Merkato',
  'Piazza',
  'Meskel Square  →  Bole Medhanialem',
  'me.png',
  'Velmorant',
  'Pay', // the simulator's checkout page
  'This trip has ended.', // the simulator's page of a shared trip
  'Almaz',
  'Sara Tesfaye',
]);

describe('the English catalogue', () => {
  it('holds every English text the browser tests look for', () => {
    const catalogue = pieces([signInEnglish, rideEnglish, accountEnglish]);
    const texts = readdirSync(TESTS)
      .filter((name) => name.endsWith('.ts'))
      .flatMap((name) => lookedFor(readFileSync(new URL(name, TESTS), 'utf8')));
    expect(texts.length).toBeGreaterThan(50);
    // A part that starts with a digit is a value a form puts in ("Resend code in 00:30").
    const known = (text: string) =>
      DATA.has(text) || /^\d/.test(text) || catalogue.some((piece) => piece.includes(text));
    // A control's name may join two texts ("Home" and "Tap to add").
    const composed = (text: string): boolean =>
      known(text) ||
      [...text.matchAll(/ /g)].some(({ index }) => known(text.slice(0, index)) && composed(text.slice(index + 1)));
    // Texts in Ge'ez script are what the Amharic tests look for, checked by those tests.
    const english = [...new Set(texts)].filter((text) => !/[\u1200-\u139f]/.test(text));
    const missing = english.filter((text) => !composed(text));
    expect(missing).toEqual([]);
  });
});
