/** What is handed to the phone's share sheet. */
export interface SharedText {
  title: string;
  text: string;
  url: string;
}

/**
 * "shared": the rider picked somewhere to send it; "dismissed": the rider closed the sheet;
 * "unavailable": the phone has no share sheet, or would not open it now (it opens only straight
 * from a tap), so the app offers its own ways instead.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'unavailable';

/** The phone's own share sheet and the clipboard. */
export interface LinkSharing {
  readonly canShare: boolean;
  share(data: SharedText): Promise<ShareOutcome>;
  /** True once the text is on the clipboard. */
  copy(text: string): Promise<boolean>;
}
