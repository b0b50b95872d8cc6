/*
 * Pins how a backend rider record becomes a VelmorantUser, and how the text conversion beneath it
 * treats different kinds of JSON value. Each field of the record goes through jsonText, so the
 * table at the end states the rules the record tests rest on.
 */
import { describe, expect, it } from 'vitest';
import { jsonText } from './json.ts';
import { VelmorantUser } from './user.ts';

describe('the rider record', () => {
  it('reads every field as text, an id sent as a number too', () => {
    const rider = VelmorantUser.fromJson({
      id: 7,
      phone_number: '+251911223344',
      first_name: 'Abeba',
      last_name: 'Kebede',
      role: 'rider',
      profile_photo_url: '/uploads/7.jpg',
    });
    expect({ ...rider }).toEqual({
      id: '7',
      phoneNumber: '+251911223344',
      firstName: 'Abeba',
      lastName: 'Kebede',
      role: 'rider',
      profilePhotoUrl: '/uploads/7.jpg',
    });
  });

  // A missing or null id leaves jsonText as undefined while '' stays '', so fromJson has to test
  // for both.
  it.each([{}, { id: null }, { id: '' }])('refuses a record with no id: %j', (json) => {
    expect(() => VelmorantUser.fromJson({ ...json, first_name: 'Abeba' })).toThrow('Rider record without an id');
  });
});

describe('jsonText', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', ''],
    ['7', '7'],
    [7, '7'],
    [0, '0'],
    [false, 'false'],
    [{ a: 1 }, '{"a":1}'],
    [[1, 2], '[1,2]'],
  ])('%j reads as %j', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});
