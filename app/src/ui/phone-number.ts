/**
 * An Ethiopian mobile number as people read it: "+251 91 234 5678". A number in another form
 * ("0912345678", "251912345678") is grouped the same way; anything else is shown as it came.
 */
export function groupedPhoneNumber(number: string): string {
  const local = localMobileDigits(number);
  if (!local) return number.trim();
  return `+251 ${local.slice(0, 2)} ${local.slice(2, 5)} ${local.slice(5)}`;
}

/** The nine digits after "+251" of an Ethiopian mobile number written in any of those forms. */
function localMobileDigits(number: string): string | undefined {
  return /^(?:\+251|00251|251|0)?(9\d{8})$/.exec(number.replace(/[\s()-]/g, ''))?.[1];
}

/** The number in the form the backend keeps ("+251912345678"), or undefined when it is no Ethiopian mobile. */
export function fullMobileNumber(number: string): string | undefined {
  const local = localMobileDigits(number);
  return local && `+251${local}`;
}
