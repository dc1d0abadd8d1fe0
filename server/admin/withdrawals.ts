/*
 * Lists the withdrawals waiting for payout and closes one, either as paid or as rejected with a
 * refund. `dispatch` chooses the subcommand; both closing ones go through `closeCommand`, which
 * gets the raw id, a callback doing the actual change and the words that report it.
 */
import { rupeeText } from '../shell/money';
import { markWithdrawalPaid, pendingWithdrawals, rejectWithdrawal } from '../operator/withdrawals';
import type { AdminCommand } from './command';
import { quoted } from './escape';
import { closeCommand, dispatch, LIST_LIMIT, operatorStamp, parseCommandLine, printPage } from './settle';

const ARGS = '[list]|paid <id> [--ref <payout reference>]|reject <id>';
const USAGE = `Usage: npm run admin -- withdrawals ${ARGS}`;

export const withdrawals: AdminCommand = {
  args: ARGS,
  summary:
    'lists pending payouts with the payout details; paid closes one (with its transfer reference), reject refunds it to the winnings',
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: 0,
        async run() {
          // The extra row over LIST_LIMIT is what reveals that the page is not the whole queue.
          const pending = await pendingWithdrawals(io.db(), { limit: LIST_LIMIT + 1 });
          if (pending.length === 0) io.out('No pending withdrawals.');
          printPage(
            io,
            pending,
            (w) => {
              io.out(
                `${w.id}  ${operatorStamp(w.created_at, io)}  ${quoted(w.login_id)}  ${rupeeText(w.amount_paise)}` +
                  (w.remark ? `  remark ${quoted(w.remark)}` : ''),
              );
              // A null detail is quoted as empty text, so the line keeps its shape when some
              // fields are unset.
              const q = (text: string | null) => quoted(text ?? '');
              io.out(
                w.bank_account === null
                  ? '    no payout details'
                  : `    ${q(w.name)}, ${q(w.bank_name)} ${q(w.bank_account)} (IFSC ${q(w.ifsc_code)}); UPI ${q(w.upi)} (${q(w.upinumber)})`,
              );
            },
            'close them to see the rest',
          );
          return 0;
        },
      },
      paid: {
        args: { atLeast: 1 },
        run(rest) {
          const parsed = parseCommandLine(rest, { ref: { type: 'string' } }, true);
          // A string result means the arguments did not parse. Together with the count of ids this
          // turns away `paid 12 13` with status 2 before a withdrawal is touched.
          if (typeof parsed === 'string' || parsed.positionals.length !== 1) {
            io.err(USAGE);
            return 2;
          }
          const reference = parsed.values.ref;
          // Without `--ref` the `reference` key is left out of the call altogether, not passed as
          // undefined, and the closing message does not mention one.
          return closeCommand(
            io,
            'withdrawal',
            parsed.positionals[0],
            (ctx, id) => markWithdrawalPaid(ctx, reference === undefined ? { id } : { id, reference }),
            reference === undefined ? 'marked paid' : `marked paid, reference ${quoted(reference)}`,
          );
        },
      },
      reject: {
        args: 1,
        run: ([id]) =>
          closeCommand(io, 'withdrawal', id, (ctx, n) => rejectWithdrawal(ctx, { id: n }), 'rejected and refunded to the winnings'),
      },
    });
  },
};
