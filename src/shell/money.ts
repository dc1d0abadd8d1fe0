/**
 * An amount as the app writes it: the shortest text that reads back to the
 * same number, with ".0" added to a whole number (150 → "150.0",
 * 12.75 → "12.75"); no thousands separators, no currency sign.
 */
export function moneyText(amount: number): string {
  if (Object.is(amount, -0)) return '-0.0';
  const text = String(amount);
  return /[.eNI]/.test(text) ? text : `${text}.0`;
}
