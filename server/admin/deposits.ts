import {
  approveDeposit,
  matchUtr,
  pendingDeposits,
  rejectDeposit,
  unmatchedUtrs,
  type MatchOutcome,
  type SettleOutcome,
} from '../deposits';
import { rupeeText } from '../money';
import type { AdminCommand, AdminIo } from './command';
import { dispatch, operatorStamp, parseId } from './settle';

const ARGS = '[list]|approve <id>|reject <id>|match <utr> <deposit id>';
const USAGE = `Usage: npm run admin -- deposits ${ARGS}`;

function settle(io: AdminIo, idText: string | undefined, act: typeof approveDeposit, done: string): number {
  const id = parseId(idText);
  if (id === undefined) {
    io.err(`The deposit id must be a whole number, got "${idText}"`);
    return 2;
  }
  const outcome: SettleOutcome = act(io.db(), id, io.now());
  if (!outcome.ok) {
    io.err(outcome.reason === 'unknown' ? `No deposit with id ${id}` : `Deposit ${id} is already ${outcome.status}; nothing changed`);
    return 1;
  }
  io.out(`Deposit ${id} of ${outcome.loginId}, ${rupeeText(outcome.amountPaise)}: ${done}.`);
  return 0;
}

const MATCH_REFUSALS: Record<Exclude<MatchOutcome, 'matched'>, string> = {
  'unknown-utr': 'No such UTR',
  'already-matched': 'That UTR already belongs to a deposit',
  'unknown-deposit': 'No such deposit',
  'not-pending': 'That deposit is already closed',
  'other-player': 'That UTR was sent by another player',
};

export const deposits: AdminCommand = {
  args: ARGS,
  summary: 'lists pending deposits with their UTRs; approve credits one, reject closes it; match gives a UTR its deposit',
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: 0,
        run() {
          const db = io.db();
          const pending = pendingDeposits(db);
          const loose = unmatchedUtrs(db);
          if (pending.length === 0) io.out('No pending deposits.');
          for (const d of pending) {
            io.out(
              `${d.id}  ${operatorStamp(d.created_at, io)}  ${d.login_id}  ${rupeeText(d.amount_paise)}  ` +
                `note ${d.note || '-'}  to ${d.upi_id}  UTR ${d.utrs ?? 'none yet'}`,
            );
          }
          if (loose.length > 0) io.out('UTRs sent without a deposit (npm run admin -- deposits match <utr> <deposit id>):');
          for (const u of loose)
            io.out(`  ${u.utr}  ${operatorStamp(u.created_at, io)}  ${u.login_id}${u.screenshot ? '  with screenshot' : ''}`);
          return 0;
        },
      },
      approve: { args: 1, run: ([id]) => settle(io, id, approveDeposit, 'approved and credited') },
      reject: { args: 1, run: ([id]) => settle(io, id, rejectDeposit, 'rejected, nothing credited') },
      match: {
        args: 2,
        run([utr = '', idText]) {
          const id = parseId(idText);
          if (id === undefined) {
            io.err(`The deposit id must be a whole number, got "${idText}"`);
            return 2;
          }
          const outcome = matchUtr(io.db(), utr, id);
          if (outcome !== 'matched') {
            io.err(`${MATCH_REFUSALS[outcome]}; nothing changed`);
            return 1;
          }
          io.out(`UTR ${utr} now belongs to deposit ${id}.`);
          return 0;
        },
      },
    });
  },
};
