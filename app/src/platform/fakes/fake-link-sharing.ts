import type { LinkSharing, SharedText, ShareOutcome } from '../link-sharing.ts';

/** Records what was shared and copied; `outcome` plays the rider at the phone's sheet. */
export class FakeLinkSharing implements LinkSharing {
  readonly shared: SharedText[] = [];
  readonly copied: string[] = [];
  outcome: ShareOutcome = 'shared';
  copies = true;

  constructor(public canShare = true) {}

  async share(data: SharedText): Promise<ShareOutcome> {
    if (!this.canShare) return 'unavailable';
    if (this.outcome === 'shared') this.shared.push(data);
    return this.outcome;
  }

  async copy(text: string): Promise<boolean> {
    if (this.copies) this.copied.push(text);
    return this.copies;
  }
}
