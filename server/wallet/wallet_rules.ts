import { rupeeText } from '../shell/money';

/** A deposit is whole rupees, as many as the app's six-digit amount field holds. */
const DEPOSIT_PAISE = { min: 100, max: 999_999_00 } as const;
/** One withdrawal, in whole rupees, within these bounds (both taken). */
const WITHDRAWAL_PAISE = { min: 500_00, max: 90_000_00 } as const;

/** Whole rupees typed as digits (leading zeros allowed: "0500" is ₹500) as paise; undefined otherwise. */
function wholeRupees(text: string): number | undefined {
  return /^[0-9]{1,9}$/.test(text) ? Number(text) * 100 : undefined;
}

export type AmountCheck = { ok: true; paise: number } | { ok: false; message: string };

/** The amount of a deposit request, or the message that refuses it. */
export function depositAmount(text: string): AmountCheck {
  const paise = wholeRupees(text);
  if (paise === undefined || paise < DEPOSIT_PAISE.min || paise > DEPOSIT_PAISE.max) {
    return {
      ok: false,
      message: `Enter an amount in whole rupees from ${rupeeText(DEPOSIT_PAISE.min)} to ${rupeeText(DEPOSIT_PAISE.max)}`,
    };
  }
  return { ok: true, paise };
}

/** The amount of a withdrawal request, or the message that refuses it; the winnings are checked apart. */
export function withdrawalAmount(text: string): AmountCheck {
  const paise = wholeRupees(text);
  if (paise === undefined) return { ok: false, message: 'Enter the amount in whole rupees' };
  if (paise < WITHDRAWAL_PAISE.min) return { ok: false, message: `Minimum ${rupeeText(WITHDRAWAL_PAISE.min)} required to withdraw` };
  if (paise > WITHDRAWAL_PAISE.max)
    return { ok: false, message: `Maximum ${rupeeText(WITHDRAWAL_PAISE.max)} allowed to withdraw at one time` };
  return { ok: true, paise };
}

/** A bank reference (UTR) as kept: letters A–Z and digits 0–9 only, compared ignoring case. */
const UTR = /^[A-Za-z0-9]{6,35}$/;
export const UTR_REFUSED = 'The UTR number must be 6 to 35 letters or digits (A-Z, 0-9), with no spaces or other signs';

/**
 * The UTR of a UTR form without its surrounding spaces, or undefined when it is not one. Only
 * plain letters and digits pass, so that no look-alike (fullwidth or other digits, invisible
 * joiners, soft hyphens) can send one payment's reference twice.
 */
export function utrNumber(text: string): string | undefined {
  const utr = text.trim();
  return UTR.test(utr) ? utr : undefined;
}
