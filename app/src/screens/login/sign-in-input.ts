// Rules for what the rider types on the sign-in page. Mobile numbers are "+251" and nine digits,
// the first a 9.

export const COUNTRY_PREFIX = '+251';
export const LOCAL_DIGITS = 9;

export function localPhoneDigits(text: string): string {
  return text.replace(/\D/g, '');
}

export function isValidEthiopianMobile(digits: string): boolean {
  return /^9\d{8}$/.test(digits);
}

export function fullPhoneNumber(digits: string): string {
  return COUNTRY_PREFIX + digits;
}

/**
 * What the phone field keeps of what was typed or pasted: digits only, at most nine. A pasted
 * full number keeps its local part rather than its first nine digits.
 */
export function phoneFieldText(raw: string): string {
  const trimmed = raw.trim();
  const local = trimmed.startsWith(COUNTRY_PREFIX) ? trimmed.slice(COUNTRY_PREFIX.length) : trimmed;
  return localPhoneDigits(local).slice(0, LOCAL_DIGITS);
}

/** What the code field keeps: digits only, at most four. */
export function codeFieldText(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 4);
}

/** "Resend code in 00:" and the seconds with two digits. */
export function resendCountdownText(seconds: number): string {
  return `Resend code in 00:${String(seconds).padStart(2, '0')}`;
}
