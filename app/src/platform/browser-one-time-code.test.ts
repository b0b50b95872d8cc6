/*
 * Checks the one-time code receiver with a fake window: the code and the caller's signal pass
 * straight through, while missing support, a rejected request and a null credential all end in
 * undefined instead of an error.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserOneTimeCodeReceiver, type OtpWindow } from './browser-one-time-code.ts';

function fakeWindow(get: ((options: unknown) => Promise<unknown>) | undefined) {
  const credentials = get ? { get: vi.fn(get) } : undefined;
  // Support is tested with the in operator, so the OTPCredential key has to be left out entirely;
  // a key holding undefined would still count as present.
  const win = { navigator: { credentials }, ...(get ? { OTPCredential: class {} } : {}) } satisfies OtpWindow;
  return { win, credentials };
}

describe('BrowserOneTimeCodeReceiver', () => {
  it('asks for a texted code with the caller signal and returns it', async () => {
    const { win, credentials } = fakeWindow(async () => ({ code: '4821', type: 'otp' }));
    const signal = new AbortController().signal;
    expect(await new BrowserOneTimeCodeReceiver(win).receive(signal)).toBe('4821');
    expect(credentials!.get).toHaveBeenCalledWith({ otp: { transport: ['sms'] }, signal });
  });

  it.each([
    ['no support', undefined],
    ['an abort or refusal', async () => Promise.reject(new DOMException('aborted', 'AbortError'))],
    ['no credential', async () => null],
  ])('gives undefined on %s', async (_name, get) => {
    const { win } = fakeWindow(get);
    expect(await new BrowserOneTimeCodeReceiver(win).receive(new AbortController().signal)).toBeUndefined();
  });
});
