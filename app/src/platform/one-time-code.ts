/** Reads a sign-in code from the incoming text message, where the device offers that. */
export interface OneTimeCodeReceiver {
  /**
   * Waits for the code of the next sign-in message. Resolves undefined when the device cannot
   * read it, the rider declines, or the signal aborts; it never rejects.
   */
  receive(signal: AbortSignal): Promise<string | undefined>;
}

/** For devices without the facility: nothing ever arrives, typing the code is the only way. */
export const noOneTimeCodes: OneTimeCodeReceiver = {
  receive: async () => undefined,
};
