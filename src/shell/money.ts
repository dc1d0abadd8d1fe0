import { isLosslessNumber } from 'lossless-json';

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

/**
 * An amount of a list the server sends, as the row shows it: a number
 * written without a point or exponent keeps the server's digits, any other
 * is written by `moneyText` (100.50 → 100.5, 1e2 → 100.0); undefined for
 * anything but a JSON number.
 */
export function amountAsWritten(value: unknown): string | undefined {
  // A plain number (see readObjectList) shows as its text would: a whole one is written without a point.
  const written = isLosslessNumber(value) ? value.value : typeof value === 'number' ? String(value) : undefined;
  if (written === undefined) return undefined;
  return /[.eE]/.test(written) ? moneyText(Number(written)) : written;
}
