/*
 * Tests the browser's new-tab opener through an injected window function, so no real tab opens.
 * The cases cover a tab that opens, a popup the browser blocks (a null window) and addresses that
 * must be turned away before a window is asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserUrlOpener, type OpenedWindow } from './browser-url-opener.ts';

function fakeWindow() {
  const replace = vi.fn<(href: string) => void>();
  const tab: OpenedWindow = { opener: {}, location: { replace } };
  return { tab, replace };
}

describe('BrowserUrlOpener', () => {
  it('opens a blank tab, cuts its opener, then sends it to the page', async () => {
    const { tab, replace } = fakeWindow();
    const openWindow = vi.fn(() => tab);
    const result = await new BrowserUrlOpener(openWindow).open(new URL('https://pay.example/c/1?x=1'));
    expect(result).toBe('opened');
    expect(openWindow).toHaveBeenCalledWith('about:blank', '_blank');
    expect(tab.opener).toBeNull();
    expect(replace).toHaveBeenCalledWith('https://pay.example/c/1?x=1');
  });

  it('reports a blocked popup', async () => {
    const opener = new BrowserUrlOpener(() => null);
    await expect(opener.open(new URL('http://127.0.0.1:8000/checkout'))).resolves.toBe('blocked');
  });

  // Each address parses as a URL, so the refusal comes from the opener and not from the URL
  // constructor. It must come before the window function runs, or a blank tab would be left
  // behind.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'blob:x'])(
    'refuses %s without opening anything',
    async (address) => {
      const openWindow = vi.fn(() => null);
      const opener = new BrowserUrlOpener(openWindow);
      const url = new URL(address);
      expect(opener.canOpen(url)).toBe(false);
      await expect(opener.open(url)).rejects.toThrow(/Cannot open/);
      expect(openWindow).not.toHaveBeenCalled();
    },
  );
});
