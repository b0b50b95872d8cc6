import type { OneTimeCodeReceiver } from './one-time-code.ts';

// Not in the DOM typings yet: the credential WebOTP hands back.
interface OtpCredentialLike {
  code?: unknown;
}

/** What the receiver uses of the window: its credentials and whether WebOTP is there. */
export interface OtpWindow {
  navigator: { credentials?: { get(options: CredentialRequestOptions): Promise<unknown> } | undefined };
  OTPCredential?: unknown;
}

/**
 * WebOTP: the browser shows the rider the incoming message that ends with "@host #code" and
 * hands the code over once they allow it.
 */
export class BrowserOneTimeCodeReceiver implements OneTimeCodeReceiver {
  constructor(private readonly win: OtpWindow = window) {}

  static isSupported(win: OtpWindow = window): boolean {
    return 'OTPCredential' in win && !!win.navigator.credentials;
  }

  async receive(signal: AbortSignal): Promise<string | undefined> {
    if (!BrowserOneTimeCodeReceiver.isSupported(this.win) || signal.aborted) return undefined;
    try {
      const options = { otp: { transport: ['sms'] }, signal } as CredentialRequestOptions;
      const credential = (await this.win.navigator.credentials!.get(options)) as OtpCredentialLike | null;
      return typeof credential?.code === 'string' ? credential.code : undefined;
    } catch {
      // Aborted, declined or timed out: the rider types the code instead.
      return undefined;
    }
  }
}

export function browserOneTimeCodes(): OneTimeCodeReceiver {
  return new BrowserOneTimeCodeReceiver();
}
