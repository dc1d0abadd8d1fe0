/**
 * A text read as a whole decimal number: ASCII digits with an optional
 * leading sign ("0010" is 10, "+5" is 5). Anything else, spaces, a point or
 * an empty text included, is not one.
 */
export function wholeNumber(text: string): number | undefined {
  return /^[+-]?[0-9]+$/.test(text) ? Number(text) : undefined;
}

/** The stake check of the crossing and laddi fields: nothing to check when empty, else a whole number from 10 to 1000. */
export function amountInRange(text: string): boolean {
  if (text === '') return true;
  const amount = wholeNumber(text);
  return amount !== undefined && amount >= 10 && amount <= 1000;
}
