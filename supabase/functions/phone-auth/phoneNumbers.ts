/**
 * A Kenyan number as typed (0712 345 678, +254 712 345 678, 254712345678, 712345678) in its
 * international digits, 254 followed by nine digits; null for anything else. Numbers of other
 * countries are refused: records match on the last nine digits, so texting a foreign number with
 * the same ending would hand its holder the Kenyan account.
 */
export function kenyanNumber(typed: string): string | null {
  const digits = typed.replace(/\D/g, '');
  let international = digits;
  if (!digits.startsWith('254')) {
    if (digits.startsWith('0')) international = `254${digits.slice(1)}`;
    else if (digits.length === 9) international = `254${digits}`;
  }
  return /^254\d{9}$/.test(international) ? international : null;
}

/** The +254 form that profiles and invitations keep. */
export function plusForm(international: string): string {
  return `+${international}`;
}

/** The last nine digits, by which numbers on record are compared. */
export function phoneKey(international: string): string {
  return international.slice(-9);
}

/** The e-mail of the auth account behind a phone account. */
export function pseudoEmail(international: string, phoneAccountDomain: string): string {
  return `${international}@${phoneAccountDomain}`;
}
