import { isWebUrl, UrlRefused, type OpenOutcome, type UrlOpener } from '../url-opener.ts';

/** Records what was opened; `outcome` plays a browser that blocks popups. */
export class FakeUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  outcome: OpenOutcome = 'opened';

  canOpen(url: URL): boolean {
    return isWebUrl(url);
  }

  async open(url: URL): Promise<OpenOutcome> {
    if (!this.canOpen(url)) throw new UrlRefused(url);
    if (this.outcome === 'opened') this.opened.push(url.href);
    return this.outcome;
  }
}
