import { parseBalance } from '../shell/balance';

/** The wallet's figures as the balance reply gives them. */
export interface WalletFigures {
  balance: number;
  depost: number;
}

/**
 * "balance" and "depost" of a balance reply, each a number or a text
 * holding one; undefined when either is missing or not numeric, so the
 * screen keeps what it shows.
 */
export function readWalletFigures(replyText: string): WalletFigures | undefined {
  try {
    return { balance: parseBalance(replyText, 'balance'), depost: parseBalance(replyText, 'depost') };
  } catch {
    return undefined;
  }
}

/** What the player has won: the balance less the deposit (negative when the server says the deposit is larger). */
export const winning = ({ balance, depost }: WalletFigures) => balance - depost;

/** The least winning a withdrawal needs is more than 500. */
export const mayWithdraw = (figures: WalletFigures) => winning(figures) > 500;
