import type { LinkSharing, SharedText, ShareOutcome } from './link-sharing.ts';

/** What the adapter uses of the navigator: the Web Share API and the async clipboard, where present. */
export interface ShareNavigator {
  share?: ((data: ShareData) => Promise<void>) | undefined;
  canShare?: ((data: ShareData) => boolean) | undefined;
  clipboard?: { writeText(text: string): Promise<void> } | undefined;
}

export class BrowserLinkSharing implements LinkSharing {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  get canShare(): boolean {
    return typeof this.nav.share === 'function';
  }

  async share(data: SharedText): Promise<ShareOutcome> {
    if (!this.canShare || (this.nav.canShare && !this.nav.canShare(data))) return 'unavailable';
    try {
      await this.nav.share!(data);
      return 'shared';
    } catch (error) {
      // An AbortError is the rider closing the sheet; anything else (no tap to open it from, a
      // sheet already open) leaves the app's own way.
      return error instanceof DOMException && error.name === 'AbortError' ? 'dismissed' : 'unavailable';
    }
  }

  async copy(text: string): Promise<boolean> {
    if (!this.nav.clipboard) return false;
    try {
      await this.nav.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
