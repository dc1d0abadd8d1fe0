import { rupeeText } from '../money';
import { markWithdrawalPaid, pendingWithdrawals, rejectWithdrawal } from '../withdrawals';
import type { AdminCommand, AdminIo } from './command';
import { dispatch, operatorStamp, parseId } from './settle';

const ARGS = '[list]|paid <id>|reject <id>';
const USAGE = `Usage: npm run admin -- withdrawals ${ARGS}`;

function close(io: AdminIo, idText: string | undefined, act: typeof markWithdrawalPaid, done: string): number {
  const id = parseId(idText);
  if (id === undefined) {
    io.err(`The withdrawal id must be a whole number, got "${idText}"`);
    return 2;
  }
  const outcome = act(io.db(), id, io.now());
  if (!outcome.ok) {
    io.err(outcome.reason === 'unknown' ? `No withdrawal with id ${id}` : `Withdrawal ${id} is already ${outcome.status}; nothing changed`);
    return 1;
  }
  io.out(`Withdrawal ${id} of ${outcome.loginId}, ${rupeeText(outcome.amountPaise)}: ${done}.`);
  return 0;
}

export const withdrawals: AdminCommand = {
  args: ARGS,
  summary: 'lists pending payouts with the payout details; paid closes one, reject refunds it to the winnings',
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: 0,
        run() {
          const pending = pendingWithdrawals(io.db());
          if (pending.length === 0) io.out('No pending withdrawals.');
          for (const w of pending) {
            io.out(
              `${w.id}  ${operatorStamp(w.created_at, io)}  ${w.login_id}  ${rupeeText(w.amount_paise)}` +
                (w.remark ? `  remark "${w.remark}"` : ''),
            );
            io.out(
              w.bank_account === null
                ? '    no payout details'
                : `    ${w.name}, ${w.bank_name} ${w.bank_account} (IFSC ${w.ifsc_code}); UPI ${w.upi} (${w.upinumber})`,
            );
          }
          return 0;
        },
      },
      paid: { args: 1, run: ([id]) => close(io, id, markWithdrawalPaid, 'marked paid') },
      reject: { args: 1, run: ([id]) => close(io, id, rejectWithdrawal, 'rejected and refunded to the winnings') },
    });
  },
};
