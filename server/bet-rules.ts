import { rupeeText } from './money';

/** One line of a bet submission: "00"–"99" for a jodi, "A0"–"A9" / "B0"–"B9" for a haruf; whole rupees. */
export interface BetLine {
  number: string;
  amount: string;
}

export interface StakeLimits {
  minPaise: number;
  /** Per player, number and daily draw, counting earlier submissions. */
  maxPerNumberPaise: number;
}

export type SkipReason = 'minimum' | 'cap' | 'balance';

export interface Stake {
  number: string;
  paise: number;
}

export interface StakePlan {
  taken: Stake[];
  skipped: (Stake & { reason: SkipReason })[];
}

/**
 * Which lines of a submission are taken, in their order: lines staking nothing are ignored; a
 * line below the minimum, one that would take its number past the cap (with what the player
 * staked on it before and earlier in this submission), or one the balance left no longer
 * covers is skipped, and later lines are still considered.
 */
export function planStakes(
  lines: readonly BetLine[],
  limits: StakeLimits,
  earlierPaise: ReadonlyMap<string, number>,
  balancePaise: number,
): StakePlan {
  const plan: StakePlan = { taken: [], skipped: [] };
  const staked = new Map(earlierPaise);
  let left = balancePaise;
  for (const { number, amount } of lines) {
    const paise = Number(amount) * 100;
    if (paise === 0) continue;
    const onNumber = (staked.get(number) ?? 0) + paise;
    const reason: SkipReason | undefined =
      paise < limits.minPaise ? 'minimum' : onNumber > limits.maxPerNumberPaise ? 'cap' : paise > left ? 'balance' : undefined;
    if (reason) {
      plan.skipped.push({ number, paise, reason });
      continue;
    }
    plan.taken.push({ number, paise });
    staked.set(number, onNumber);
    left -= paise;
  }
  return plan;
}

/** A skipped line as the player sees it: "12 (₹50)". */
export const stakeText = ({ number, paise }: Stake): string => `${number} (${rupeeText(paise)})`;

export interface Rates {
  /** Multipliers in hundredths: 9.5 is 950. */
  jodiX100: number;
  harufX100: number;
}

/** stake × rate in paise, rounded down to the paisa (only reachable with a fractional stake). */
const times = (stakePaise: number, rateX100: number): number => {
  const scaled = stakePaise * rateX100;
  return (scaled - (scaled % 100)) / 100;
};

/**
 * What a bet wins against a two-digit result: a jodi on the result pays the jodi rate; a haruf
 * pays the haruf rate when A<d> names the result's first digit or B<d> its second.
 */
export function payoutPaise(number: string, result: string, stakePaise: number, rates: Rates): number {
  if (number === result) return times(stakePaise, rates.jodiX100);
  if (number === `A${result[0]}` || number === `B${result[1]}`) return times(stakePaise, rates.harufX100);
  return 0;
}
