/*
 * Checks the readers that turn a backend's share answer and contact list into checked values.
 * Unusable answers come back as undefined, while a bad detail inside a usable one is dropped and
 * the rest kept.
 */
import { describe, expect, it } from 'vitest';
import { readShareLink, readTrustedContacts } from './trip-share.ts';

describe('readShareLink', () => {
  it.each([
    [
      { share_url: 'https://rides.example.et/t/abc', expires_at: '2026-12-21T10:00:00Z' },
      'https://rides.example.et/t/abc',
    ],
    [{ share_url: 'http://127.0.0.1:8000/t/abc' }, 'http://127.0.0.1:8000/t/abc'],
    // Only a web address is a link: anything else would do something else when opened.
    [{ share_url: 'javascript:alert(1)' }, undefined],
    [{ share_url: '/t/abc' }, undefined],
    [{ url: 'https://rides.example.et/t/abc' }, undefined],
  ])('%j gives %j', (answer, url) => {
    // The optional chaining lets refused answers compare as undefined. "/t/abc" is refused because
    // it doesn't parse without a base; the javascript address parses but fails the protocol check.
    expect(readShareLink(answer)?.share_url).toBe(url);
  });

  it('keeps the end as a time, and leaves out one it cannot read', () => {
    // Date.UTC counts months from 0, so 11 is December.
    expect(readShareLink({ share_url: 'https://x.et/t/a', expires_at: '2026-12-21T10:00:00Z' })?.expires_at).toBe(
      Date.UTC(2026, 11, 21, 10),
    );
    expect(readShareLink({ share_url: 'https://x.et/t/a', expires_at: 'soon' })).toEqual({
      share_url: 'https://x.et/t/a',
    });
  });
});

describe('readTrustedContacts', () => {
  it('keeps names and mobile numbers, drops what is neither, and reads a missing switch as off', () => {
    // "+251111" fails the mobile pattern and 7 is no object, so both go; a missing name becomes
    // empty text.
    expect(
      readTrustedContacts({
        contacts: [
          { name: 'Almaz', phone: '+251922334455' },
          { phone: '+251933445566' },
          { name: 'Land', phone: '+251111' },
          7,
        ],
      }),
    ).toEqual({
      contacts: [
        { name: 'Almaz', phone: '+251922334455' },
        { name: '', phone: '+251933445566' },
      ],
      auto_share: false,
    });
    expect(readTrustedContacts({ contacts: 'none' })).toBeUndefined();
  });
});
