/*
 * Lets an operator list deposits, look into one, close it or give it a stray UTR. `show` is
 * handled apart because it takes an option, while the other actions are entries in the table given
 * to `dispatch`. The handlers check the typed arguments, leave the decision to the operator
 * services and turn the answer into printed lines and an exit status. Names, notes and UTRs typed
 * by players go through `quoted` on their way to the terminal.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { rupeeText } from '../shell/money';
import {
  approveDeposit,
  depositDetail,
  matchUtr,
  pendingDeposits,
  rejectDeposit,
  unmatchedUtrs,
  utrScreenshot,
  type DepositDetail,
} from '../operator/deposits';
import type { Database } from '../shell/db';
import type { UploadStore } from '../shell/services';
import { openUploadStores } from '../shell/upload_stores';
import { operatorContext, type AdminCommand, type AdminIo } from './command';
import { quoted } from './escape';
import { closeCommand, dispatch, LIST_LIMIT, idArgument, operatorStamp, parseCommandLine, printPage } from './settle';

const ARGS = '[list]|show <id> [--out file]|approve <id>|reject <id>|match <utr> <deposit id>';
const USAGE = `Usage: npm run admin -- deposits ${ARGS}`;

const PICTURE_EXTENSION = /\.(png|jpe?g|webp)$/i;

/**
 * The files the screenshots go to: the name the operator gave with the picture's real extension
 * (a picture extension given is replaced, anything else kept and the real one added), numbered
 * -2, -3 ... from the second screenshot of the deposit on.
 */
export function screenshotFile(out: string, index: number, extension: string): string {
  // `slip.PNG` with index 1 and extension `jpg` becomes `slip-2.jpg`. `slip.v2` with index 0
  // becomes `slip.v2.jpg`, because `.v2` is no picture extension and stays part of the name.
  const stem = out.replace(PICTURE_EXTENSION, '');
  return `${stem}${index === 0 ? '' : `-${index + 1}`}.${extension}`;
}

function describe(io: AdminIo, d: DepositDetail): void {
  io.out(`Deposit ${d.id}  ${quoted(d.login_id)} (${quoted(d.player_name)})  ${rupeeText(d.amount_paise)}  ${d.status}`);
  io.out(`  made ${operatorStamp(d.created_at, io)}${d.closed_at === null ? '' : `, closed ${operatorStamp(d.closed_at, io)}`}`);
  io.out(`  note ${quoted(d.note)}  to ${quoted(d.upi_id)}`);
  if (d.utrs.length === 0) io.out('  no UTR sent yet');
  for (const u of d.utrs) {
    io.out(`  UTR ${quoted(u.utr)}  ${operatorStamp(u.created_at, io)}${u.has_screenshot ? '  with screenshot' : ''}`);
  }
}

async function show(io: AdminIo, rest: readonly string[]): Promise<number> {
  // A string in place of a result means that the arguments did not parse. An empty `--out` is
  // refused too, since the file name built from it would be nothing but an extension, such as
  // `.png`.
  const parsed = parseCommandLine(rest, { out: { type: 'string' } }, true);
  if (typeof parsed === 'string' || parsed.positionals.length !== 1 || parsed.values.out === '') {
    io.err(USAGE);
    return 2;
  }
  const [idText = ''] = parsed.positionals;
  const id = idArgument(io, 'deposit', idText);
  if (id === undefined) return 2;
  const db = io.db();
  const detail = await depositDetail(db, id);
  if (!detail) {
    io.err(`No deposit with id ${id}`);
    return 1;
  }
  // Printed before screenshots are considered, so the operator sees the deposit even when the
  // export below ends with status 1.
  describe(io, detail);
  const out = parsed.values.out;
  if (out === undefined) return 0;
  // File numbers count only the UTRs that have a screenshot: if the first of three has none, the
  // second gets the plain name and the third gets `-2`.
  const shots = detail.utrs.filter((u) => u.has_screenshot);
  if (shots.length === 0) {
    io.err('No screenshot was sent for this deposit; nothing written');
    return 1;
  }
  const stores = await openUploadStores(io.settings);
  try {
    // The `await` is needed: with a bare `return` of the promise, `finally` would close the stores
    // while screenshots are still being read from them.
    return await writeScreenshots(io, db, stores.uploads, shots, out);
  } finally {
    stores.close();
  }
}

/** Writes each screenshot to its file (see screenshotFile); stops at the first that cannot be had or written. */
async function writeScreenshots(io: AdminIo, db: Database, uploads: UploadStore, shots: readonly { id: number }[], out: string) {
  // One after another, in the order of the UTRs; files written before a failure stay where they
  // are.
  for (const [index, utr] of shots.entries()) {
    const shot = await utrScreenshot(db, uploads, utr.id);
    if (!shot.ok) {
      io.err(shot.message);
      return 1;
    }
    const file = screenshotFile(out, index, shot.type);
    try {
      // The `wx` flag creates the file or fails with EEXIST, in one step, so a file already there
      // is not overwritten.
      await writeFile(file, shot.bytes, { flag: 'wx' });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      // These four codes are about the path the operator chose, so they become a message and
      // status 1. Anything else, such as a full disk, is thrown on.
      if (code !== 'EEXIST' && code !== 'ENOENT' && code !== 'EACCES' && code !== 'EISDIR') throw error;
      io.err(
        code === 'EEXIST'
          ? `${quoted(file)} exists already; it was left as it is and the screenshot not written`
          : `Cannot write ${quoted(file)} (${code}); the screenshot was not written`,
      );
      return 1;
    }
    io.out(`Screenshot of UTR ${quoted(shot.utr)} (${shot.type.toUpperCase()}) written to ${quoted(path.resolve(file))}`);
  }
  return 0;
}

export const deposits: AdminCommand = {
  args: ARGS,
  summary:
    'lists pending deposits with their UTRs; show prints one and writes its screenshot; approve credits one, reject closes it; match gives a UTR its deposit',
  async run(args, io) {
    if (args[0] === 'show') return show(io, args.slice(1));
    return dispatch(args, io, USAGE, {
      list: {
        args: 0,
        async run() {
          const db = io.db();
          // One row more than is to be shown: the extra row tells that the list goes on, without a
          // separate count.
          const page = { limit: LIST_LIMIT + 1 };
          const pending = await pendingDeposits(db, page);
          const loose = await unmatchedUtrs(db, page);
          if (pending.length === 0) io.out('No pending deposits.');
          printPage(
            io,
            pending,
            (d) =>
              io.out(
                `${d.id}  ${operatorStamp(d.created_at, io)}  ${quoted(d.login_id)}  ${rupeeText(d.amount_paise)}  ` +
                  `note ${quoted(d.note)}  to ${quoted(d.upi_id)}  UTR ${d.utrs.length === 0 ? 'none yet' : d.utrs.map(quoted).join(', ')}`,
              ),
            'approve or reject them to see the rest',
          );
          // Unlike the pending deposits, an empty list of loose UTRs is passed over without a
          // word.
          if (loose.length > 0) io.out('UTRs sent without a deposit (npm run admin -- deposits match <utr> <deposit id>):');
          printPage(
            io,
            loose,
            (u) =>
              io.out(
                `  ${quoted(u.utr)}  ${operatorStamp(u.created_at, io)}  ${quoted(u.login_id)}${u.has_screenshot ? '  with screenshot' : ''}`,
              ),
            'match them to see the rest',
          );
          return 0;
        },
      },
      approve: {
        args: 1,
        // The callback receives the service context and the id as a number; the last argument is
        // the wording for success.
        run: ([id]) => closeCommand(io, 'deposit', id, (ctx, n) => approveDeposit(ctx, { id: n }), 'approved and credited'),
      },
      reject: {
        args: 1,
        run: ([id]) => closeCommand(io, 'deposit', id, (ctx, n) => rejectDeposit(ctx, { id: n }), 'rejected, nothing credited'),
      },
      match: {
        args: 2,
        async run([utr = '', idText]) {
          const depositId = idArgument(io, 'deposit', idText);
          // Checked before the service is called, so a bad deposit id leaves the UTR untouched.
          if (depositId === undefined) return 2;
          const outcome = await matchUtr(operatorContext(io), { utr, depositId });
          if (!outcome.ok) {
            io.err(outcome.message);
            return 1;
          }
          io.out(`UTR ${quoted(utr)} now belongs to deposit ${depositId}.`);
          return 0;
        },
      },
    });
  },
};
