// The cluster run's verdicts, as plain functions of what the load saw and what the database holds.

/** One player's bets: what the load was told, and the "Bet" entries in the ledger. */
export interface PlayerBets {
  /** The balance (paise) each "Success" reply gave: the balance after that bet. */
  confirmedBalancesPaise: number[];
  /** Bet submissions that got no reply, or a reply cut off: each may have happened or not. */
  unsure: number;
  /** `balance_after_paise` of each of the player's "Bet" ledger entries. */
  entryBalancesPaise: number[];
}

export interface BetVerdict {
  /** Confirmed bets with no ledger entry: lost. */
  lost: number;
  /** Entries that no confirmed reply accounts for: unsure submissions that happened. */
  happened: number;
  /** Unsure submissions that left nothing. */
  notAtAll: number;
  ok: boolean;
}

/**
 * Matches confirmed bets to the ledger by the balance each reply gave: while a player only bets, the
 * balance falls with every entry, so no two entries end at the same balance. Every confirmed bet
 * must have its entry, and the entries left over can only be unsure submissions that went through.
 */
export function betVerdict({ confirmedBalancesPaise, unsure, entryBalancesPaise }: PlayerBets): BetVerdict {
  const entries = new Map<number, number>();
  for (const balance of entryBalancesPaise) entries.set(balance, (entries.get(balance) ?? 0) + 1);
  let lost = 0;
  for (const balance of confirmedBalancesPaise) {
    const left = entries.get(balance) ?? 0;
    if (left === 0) lost += 1;
    else entries.set(balance, left - 1);
  }
  const happened = [...entries.values()].reduce((sum, n) => sum + n, 0);
  return { lost, happened, notAtAll: Math.max(0, unsure - happened), ok: lost === 0 && happened <= unsure };
}

export interface PushTally {
  message: string;
  /** Push clients meant to get it. */
  meant: number;
  once: number;
  /** Meant clients that did not get it. */
  missed: number;
  /** Clients that got it more than once. */
  repeated: number;
  /** Clients that got it without being meant to. */
  stray: number;
}

/** How each message reached the clients it was meant for: `received` holds one [client, message] pair per delivery. */
export function pushTally(meant: ReadonlyMap<string, ReadonlySet<string>>, received: readonly (readonly [string, string])[]): PushTally[] {
  const counts = new Map<string, Map<string, number>>();
  for (const [client, message] of received) {
    const perClient = counts.get(message) ?? new Map<string, number>();
    perClient.set(client, (perClient.get(client) ?? 0) + 1);
    counts.set(message, perClient);
  }
  const messages = new Set([...meant.keys(), ...counts.keys()]);
  return [...messages].map((message) => {
    const targets = meant.get(message) ?? new Set<string>();
    const got = counts.get(message) ?? new Map<string, number>();
    const tally: PushTally = { message, meant: targets.size, once: 0, missed: 0, repeated: 0, stray: 0 };
    for (const client of targets) {
      const n = got.get(client) ?? 0;
      if (n === 0) tally.missed += 1;
      if (n === 1) tally.once += 1;
    }
    for (const [client, n] of got) {
      if (n > 1) tally.repeated += 1;
      if (!targets.has(client)) tally.stray += 1;
    }
    return tally;
  });
}
