/**
 * An Ethiopian mobile number as people read it: "+251 91 234 5678". A number in another form
 * ("0912345678", "251912345678") is grouped the same way; anything else is shown as it came.
 */
export function groupedPhoneNumber(number: string): string {
  const digits = number.replace(/[\s-]/g, '');
  const local = /^(?:\+251|00251|251|0)?(9\d{8})$/.exec(digits)?.[1];
  if (!local) return number.trim();
  return `+251 ${local.slice(0, 2)} ${local.slice(2, 5)} ${local.slice(5)}`;
}
