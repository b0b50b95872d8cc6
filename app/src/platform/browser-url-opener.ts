import { isWebUrl, UrlRefused, type OpenOutcome, type UrlOpener } from './url-opener.ts';

/** The little of a new window this needs. */
export interface OpenedWindow {
  opener: unknown;
  location: { replace(href: string): void };
}

type OpenWindow = (url: string, target: string) => OpenedWindow | null;

/**
 * A new tab. With a "noopener" feature the browser hands back no window, so a blocked popup
 * would go unnoticed; instead an empty tab is opened, cut from this page before it is sent
 * anywhere, and only then pointed at the address.
 */
export class BrowserUrlOpener implements UrlOpener {
  constructor(private readonly openWindow: OpenWindow = (url, target) => window.open(url, target)) {}

  canOpen(url: URL): boolean {
    return isWebUrl(url);
  }

  async open(url: URL): Promise<OpenOutcome> {
    if (!this.canOpen(url)) throw new UrlRefused(url);
    const opened = this.openWindow('about:blank', '_blank');
    if (!opened) return 'blocked';
    opened.opener = null;
    opened.location.replace(url.href);
    return 'opened';
  }
}
