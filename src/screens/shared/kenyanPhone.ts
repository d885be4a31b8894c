/** Blanks, dashes, dots and brackets people and spreadsheets put between the digits. */
const SEPARATORS = /[\s\u00A0().-]/g;

/** The nine digits after the country code or the leading 0: a mobile number starts with 7 or 1. */
const FORMS = [/^\+254([71]\d{8})$/, /^254([71]\d{8})$/, /^0([71]\d{8})$/, /^([71]\d{8})$/];

/**
 * A Kenyan mobile number in its international form (+254 and nine digits), however it was written:
 * 0712 345 678, +254 712 345 678, 254712345678 (a spreadsheet's number) or 712345678 (a number
 * whose leading 0 a spreadsheet dropped). Null when the text is no such number.
 */
export function kenyanMobile(text: string): string | null {
  const compact = text.replace(SEPARATORS, '');
  for (const form of FORMS) {
    const nine = form.exec(compact)?.[1];
    if (nine) return `+254${nine}`;
  }
  return null;
}
