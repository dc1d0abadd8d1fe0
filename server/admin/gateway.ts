/*
 * Maintains the payees that deposits are paid to. Each subcommand is an entry in the table given
 * to `dispatch`, and `disable` and `enable` share `toggle` with opposite flags. The wallet
 * functions get the database itself rather than an operator context, and their answers are turned
 * into messages and exit statuses here.
 */
import { addGateway, allGateways, payeeProblem, setGatewayActive } from '../wallet/gateways';
import type { AdminCommand, AdminIo } from './command';
import { dispatch, parseId } from './settle';

const ARGS = 'list|add <upi id> <merchant name>|disable <id>|enable <id>';
const USAGE = `Usage: npm run admin -- gateway ${ARGS}`;

async function toggle(io: AdminIo, idText: string | undefined, active: boolean): Promise<number> {
  const id = parseId(idText);
  if (id === undefined) {
    io.err(`The payee id must be a whole number, got "${idText}"`);
    return 2;
  }
  // A false answer is reported as an unknown id; a text that is no id has already ended with
  // status 2.
  if (!(await setGatewayActive(io.db(), id, active))) {
    io.err(`No payee with id ${id}`);
    return 1;
  }
  io.out(`Payee ${id} ${active ? 'enabled' : 'disabled'}.`);
  return 0;
}

export const gateway: AdminCommand = {
  args: ARGS,
  summary: 'lists, adds, disables or enables the payees of deposits; players pay the first active one',
  async run(args, io) {
    return dispatch(args, io, USAGE, {
      list: {
        args: 0,
        async run() {
          const payees = await allGateways(io.db());
          if (payees.length === 0) io.out('No payees.');
          for (const p of payees) io.out(`${p.id}  ${p.active ? 'active  ' : 'disabled'}  ${p.upi_id}  ${p.merchant_name}`);
          return 0;
        },
      },
      add: {
        args: { atLeast: 2 },
        async run([upiId = '', ...name]) {
          // A name with spaces may come quoted or as several words.
          const merchantName = name.join(' ').trim();
          // The name is trimmed by now, so one made only of spaces is judged as empty. A problem
          // returns before `addGateway`, which is why the message can say that nothing was added.
          const problem = payeeProblem(upiId, merchantName);
          if (problem) {
            io.err(`${problem}; nothing added`);
            return 1;
          }
          const id = await addGateway(io.db(), upiId, merchantName, io.now());
          io.out(`Payee ${id} added: ${upiId} (${merchantName}), active.`);
          return 0;
        },
      },
      disable: { args: 1, run: ([id]) => toggle(io, id, false) },
      enable: { args: 1, run: ([id]) => toggle(io, id, true) },
    });
  },
};
