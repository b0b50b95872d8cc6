/*
 * Drives the link sharing adapter with hand-made navigators and checks which outcome each one
 * leads to. The table covers a share promise that resolves or rejects; the second test covers the
 * guards that answer before share is called, and then copying through the clipboard.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserLinkSharing } from './browser-link-sharing.ts';

const data = { title: 'My trip', text: 'Follow my trip:', url: 'https://rides.example.et/t/abc' };

describe('BrowserLinkSharing', () => {
  it.each([
    ['the rider picks an app', async () => {}, 'shared'],
    ['the rider closes the sheet', async () => Promise.reject(new DOMException('closed', 'AbortError')), 'dismissed'],
    ['no tap opened it', async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')), 'unavailable'],
  ] as const)('when %s: %s', async (_, share, outcome) => {
    expect(await new BrowserLinkSharing({ share: vi.fn(share) }).share(data)).toBe(outcome);
  });

  it('without the Web Share API, or for data it cannot share, leaves it to the app; copies where it can', async () => {
    const without = new BrowserLinkSharing({});
    expect([without.canShare, await without.share(data), await without.copy('x')]).toEqual([
      false,
      'unavailable',
      false,
    ]);
    // This share would resolve if it were called, so 'unavailable' can only come from canShare
    // turning the data down first.
    const picky = new BrowserLinkSharing({ share: vi.fn(async () => {}), canShare: () => false });
    expect(await picky.share(data)).toBe('unavailable');
    const writeText = vi.fn(async () => {});
    expect(await new BrowserLinkSharing({ clipboard: { writeText } }).copy(data.url)).toBe(true);
    expect(writeText).toHaveBeenCalledWith(data.url);
  });
});
