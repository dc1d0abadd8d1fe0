/**
 * What a number field keeps of a typed or pasted text: the digits 0-9 only
 * (a point, comma, minus, space or a digit of another script is dropped),
 * cut to `max` when given.
 */
export function digitsOnly(text: string, max?: number): string {
  const digits = text.replace(/[^0-9]/g, '');
  return max === undefined ? digits : digits.slice(0, max);
}
