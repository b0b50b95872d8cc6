/** What became of an opening: a browser may block a new window that no tap started. */
export type OpenOutcome = 'opened' | 'blocked';

/** Opens a page outside this app, in its own browsing context. */
export interface UrlOpener {
  canOpen(url: URL): boolean;
  /** Refuses (throws) what `canOpen` says no to. */
  open(url: URL): Promise<OpenOutcome>;
}

/**
 * Only web pages: an address handed over by a backend must never run script here, so
 * `javascript:`, `data:` and the like are refused.
 */
export function isWebUrl(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

export class UrlRefused extends Error {
  constructor(url: URL) {
    super(`Cannot open ${url.protocol} addresses`);
    this.name = 'UrlRefused';
  }
}
