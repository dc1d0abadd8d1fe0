import type { WalletFigures } from '../shell/balance';

/** What the player has won: the balance less the deposit (negative when the server says the deposit is larger). */
export const winning = ({ balance, depost }: WalletFigures) => balance - depost;

/** The least winning a withdrawal needs is more than 500. */
export const mayWithdraw = (figures: WalletFigures) => winning(figures) > 500;
