import { rupeeText } from '../shell/money';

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

/** The rate a bet on `number` is paid at: the haruf rate for A<d> and B<d>, else the jodi rate. */
export const rateOf = (number: string, rates: Rates): number => (/^[AB]/.test(number) ? rates.harufX100 : rates.jodiX100);

/**
 * What a bet wins against a two-digit result at the bet's own rate: a jodi wins on the result; a
 * haruf wins when A<d> names the result's first digit or B<d> its second.
 */
export function payoutAtRate(number: string, result: string, stakePaise: number, rateX100: number): number {
  const wins = number === result || number === `A${result[0]}` || number === `B${result[1]}`;
  return wins ? times(stakePaise, rateX100) : 0;
}

/** What a bet wins against a two-digit result at the given rates. */
export const payoutPaise = (number: string, result: string, stakePaise: number, rates: Rates): number =>
  payoutAtRate(number, result, stakePaise, rateOf(number, rates));
