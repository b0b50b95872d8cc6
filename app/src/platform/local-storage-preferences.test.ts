// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalStoragePreferences } from './local-storage-preferences.ts';

describe('LocalStoragePreferences', () => {
  // The tests share one localStorage, so entries left by one would reach the next.
  beforeEach(() => localStorage.clear());

  it('keeps texts and reals under its prefix', async () => {
    const preferences = new LocalStoragePreferences();
    await preferences.setString('user_id', '42');
    await preferences.setDouble('home_place_lat', 9.0301);
    // Reading the raw entry pins the prefix and the plain text form, which a round trip through
    // the class alone would not show.
    expect(localStorage.getItem('velmorant.user_id')).toBe('42');
    expect(await preferences.getString('user_id')).toBe('42');
    expect(await preferences.getDouble('home_place_lat')).toBe(9.0301);
    await preferences.remove('user_id');
    expect(await preferences.getString('user_id')).toBeUndefined();
  });

  // Number(' ') is 0, so the blank row guards the check that keeps blank text from reading as a
  // real zero.
  it.each([
    ['missing', null, undefined],
    ['not a number', 'abc', undefined],
    ['blank', ' ', undefined],
    ['negative', '-38.74', -38.74],
    ['whole', '250', 250],
  ])('reads a %s real as %s', async (_, stored, expected) => {
    // setItem would turn null into the text "null", so the missing row writes nothing.
    if (stored !== null) localStorage.setItem('velmorant.x', stored);
    expect(await new LocalStoragePreferences().getDouble('x')).toBe(expected);
  });
});
