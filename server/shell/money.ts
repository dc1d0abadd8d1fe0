/** Paise are the unit of storage; the client reads rupees as a JSON number. */
export const rupees = (paise: number): number => paise / 100;

/** The largest amount any one figure may hold: ₹9,999,999,999.99, well inside exact integers. */
export const MAX_PAISE = 999_999_999_999;

// Digits, optionally a point and one or two more digits: "12", "12.5", "12.50", "0.05", ".5" is refused.
const RUPEE_TEXT = /^(\d{1,10})(?:\.(\d{1,2}))?$/;

/**
 * A rupee amount typed by a player ("12.5") as integer paise (1250); undefined for anything else:
 * signs, exponents, separators, more than two decimals, or more than MAX_PAISE.
 * Surrounding spaces are ignored.
 */
export function parseRupees(text: string): number | undefined {
  const match = RUPEE_TEXT.exec(text.trim());
  if (!match) return undefined;
  const [, whole = '', fraction = ''] = match;
  const paise = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return paise <= MAX_PAISE ? paise : undefined;
}

/** An amount as players read it in messages: "₹50", "₹9.50"; no thousands separators. */
export function rupeeText(paise: number): string {
  const whole = Math.trunc(paise / 100);
  const rest = paise % 100;
  return rest === 0 ? `₹${whole}` : `₹${whole}.${String(rest).padStart(2, '0')}`;
}
