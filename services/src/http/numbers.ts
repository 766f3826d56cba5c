/**
 * Numbers in query keys, read strictly: plain decimal digits only. JavaScript's Number() also
 * takes "1.5", "1e3", "0x10", " 7" and "" (as 0), which then reach SQL as fractions or odd values.
 */

/** A whole number of up to `digits` digits, else undefined. */
export function wholeNumber(v: string | undefined, digits = 9): number | undefined {
  return v !== undefined && new RegExp(`^\\d{1,${digits}}$`).test(v) ? Number(v) : undefined;
}

/** A decimal number such as 96 or 96.5 (no sign, exponent or other base), else undefined. */
export function decimalNumber(v: string | undefined): number | undefined {
  return v !== undefined && /^\s*\d{1,9}(?:\.\d{1,20})?\s*$/.test(v) ? Number(v) : undefined;
}
