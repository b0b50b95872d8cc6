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
 * The local part of a number as people write it: "0912345678", "251912345678",
 * "+251 91 234 5678" and "00251912345678" all give "912345678". The trunk "0" and the country
 * code are dropped before the digits are counted; the result may still be too long.
 */
export function localPartOf(raw: string): string {
  const digits = localPhoneDigits(raw);
  if (digits.startsWith('00251')) return digits.slice(5);
  const international = raw.trim().startsWith('+');
  if (digits.startsWith('251') && (international || digits.length > LOCAL_DIGITS)) return digits.slice(3);
  if (digits.startsWith('0') && digits.length > LOCAL_DIGITS) return digits.slice(1);
  return digits;
}

/** What the phone field keeps of what was typed or pasted: the local part, at most nine digits. */
export function phoneFieldText(raw: string): string {
  return localPartOf(raw).slice(0, LOCAL_DIGITS);
}

/** The local digits in the groups a number is read in: "91", "234", "5678". */
export function phoneGroups(digits: string): string[] {
  return [digits.slice(0, 2), digits.slice(2, 5), digits.slice(5)].filter((g) => g !== '');
}

/** What the code field keeps: digits only, at most four. */
export function codeFieldText(raw: string): string {
  return raw.replace(/\D/g, '').slice(0, 4);
}

/** The countdown to a resend, given the language's form of it: "00:" and the seconds with two digits. */
export function resendCountdownText(seconds: number, form: (clock: string) => string): string {
  return form(`00:${String(seconds).padStart(2, '0')}`);
}
