/*
 * Searches the players in a paged grid and, once one is opened, replaces the grid with that
 * player's figures, actions and lists. `Players` keeps the search and the open login id;
 * `PlayerPage` loads the player by that login id and builds the list paths from the numeric id in
 * the reply. Blocking, unblocking and adjusting share one dialog, chosen by `action`. When it is
 * done, a bump of `version` renews the player and the lists together, so the balance shown and its
 * ledger keep in step.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState, type SyntheticEvent } from 'react';
import { request } from '../api';
import { rupees, stamp } from '../format';
import { useMay } from '../session';
import { ActionDialog } from '../widgets/ActionDialog';
import { Figure } from '../widgets/Figure';
import { Loaded, useLoad } from '../widgets/load';
import { PagedGrid } from '../widgets/PagedGrid';
import { useVersion } from '../widgets/version';

interface PlayerRow {
  id: number;
  loginId: string;
  mobile: string;
  name: string;
  /**
   * Whole paise, a hundredth of a rupee: 12550 stands for 125 rupees and 50 paise. The amounts
   * stay in paise until `rupees` turns them into text.
   */
  balancePaise: number;
  depositPaise: number;
  winningsPaise: number;
  createdAt: number;
  /**
   * Null means not blocked. The State column, the notice on the player's page and the choice
   * between Block and Unblock all depend on that test.
   */
  blockedAt: number | null;
  blockReason: string | null;
}

/**
 * The grid hands a formatter the row, the column and more after the value. These two wrappers pass
 * on the value alone, so none of the rest reaches `rupees` or `stamp` as a further argument.
 */
const money = (value: number) => rupees(value);
const when = (value: number) => stamp(value);

/**
 * Defined once outside `Players`, since none of these columns needs its state. The Open button
 * does, so that column is added inside the component.
 */
const PLAYER_COLUMNS: GridColDef<PlayerRow>[] = [
  { field: 'loginId', headerName: 'Login id', width: 140 },
  { field: 'mobile', headerName: 'Mobile', width: 120 },
  { field: 'name', headerName: 'Name', flex: 1, minWidth: 120 },
  { field: 'balancePaise', headerName: 'Balance', width: 120, valueFormatter: money },
  {
    field: 'blockedAt',
    headerName: 'State',
    width: 100,
    valueFormatter: (value: number | null) => (value === null ? 'Active' : 'Blocked'),
  },
];

/** Each of a player's lists: its path, its title and its columns. */
const LISTS: { name: string; title: string; columns: GridColDef<{ id: number }>[] }[] = [
  {
    name: 'ledger',
    title: 'Ledger',
    columns: [
      { field: 'createdAt', headerName: 'Time', width: 140, valueFormatter: when },
      { field: 'kind', headerName: 'Kind', width: 110 },
      { field: 'description', headerName: 'Description', flex: 1, minWidth: 150 },
      { field: 'debitPaise', headerName: 'Debit', width: 110, valueFormatter: money },
      { field: 'creditPaise', headerName: 'Credit', width: 110, valueFormatter: money },
      { field: 'balanceAfterPaise', headerName: 'Balance', width: 120, valueFormatter: money },
    ],
  },
  {
    name: 'bets',
    title: 'Bets',
    columns: [
      { field: 'createdAt', headerName: 'Time', width: 140, valueFormatter: when },
      { field: 'drawTitle', headerName: 'Draw', flex: 1, minWidth: 120 },
      { field: 'drawDate', headerName: 'Day', width: 110 },
      { field: 'number', headerName: 'Number', width: 90 },
      { field: 'amountPaise', headerName: 'Stake', width: 110, valueFormatter: money },
      {
        field: 'winPaise',
        headerName: 'Won',
        width: 110,
        // Null reads as an open bet, while 0 is an amount and is formatted as one. A test for
        // truth here would show a bet that won nothing as still open.
        valueFormatter: (value: number | null) => (value === null ? 'Open' : rupees(value)),
      },
    ],
  },
  {
    name: 'deposits',
    title: 'Deposits',
    columns: [
      { field: 'createdAt', headerName: 'Time', width: 140, valueFormatter: when },
      { field: 'amountPaise', headerName: 'Amount', width: 110, valueFormatter: money },
      { field: 'note', headerName: 'Note', width: 110 },
      { field: 'utrs', headerName: 'UTRs', flex: 1, minWidth: 120 },
      { field: 'status', headerName: 'Status', width: 100 },
    ],
  },
  {
    name: 'withdrawals',
    title: 'Withdrawals',
    columns: [
      { field: 'createdAt', headerName: 'Time', width: 140, valueFormatter: when },
      { field: 'amountPaise', headerName: 'Amount', width: 110, valueFormatter: money },
      { field: 'remark', headerName: 'Remark', flex: 1, minWidth: 120 },
      { field: 'status', headerName: 'Status', width: 100 },
    ],
  },
  {
    name: 'tickets',
    title: 'Tickets',
    columns: [
      { field: 'createdAt', headerName: 'Time', width: 140, valueFormatter: when },
      { field: 'message', headerName: 'Message', flex: 1, minWidth: 150 },
      { field: 'reply', headerName: 'Answer', flex: 1, minWidth: 150 },
    ],
  },
];

/**
 * These words are also the last part of the request path, as in `players/adjust`, so renaming one
 * changes the address that is called.
 */
type Action = 'block' | 'unblock' | 'adjust';

/**
 * Everything below the Back button is drawn only once the player has loaded, so the buttons, lists
 * and dialog can use `player` without null checks. The player is read again after an action, and
 * that fresh `blockedAt` is what turns Block into Unblock.
 */
function PlayerPage({ loginId, onBack }: { loginId: string; onBack: () => void }) {
  // The two rights are asked for separately, so an operator may see either button without the
  // other. Both are hooks and have to run on each render, ahead of any branch.
  const mayBlock = useMay('players-block');
  const mayAdjust = useMay('adjustments');
  const [version, bump] = useVersion();
  // The login id is encoded because a character such as `/` would otherwise split the path: `a/b`
  // becomes `a%2Fb`. The request does not use `version`; it is in the key so that a bump counts as
  // a new load.
  const { state, reload } = useLoad(
    () => request<{ player: PlayerRow }>('GET', `players/${encodeURIComponent(loginId)}`),
    `${loginId}|${version}`,
  );
  // Null keeps the dialog closed. Of the three actions only `adjust` sends an amount, and it is
  // ready only when both the amount and the reason are filled in; the other two can be confirmed
  // at once.
  const [action, setAction] = useState<Action | null>(null);
  const [reason, setReason] = useState('');
  // Kept and posted as text, not as a number, so a half-typed `-` can stand in the field on the
  // way to `-500`.
  const [amount, setAmount] = useState('');
  // Used for both cancelling and finishing, so a reason typed for a block cannot turn up in a
  // later adjustment. Unblocking depends on this too: it posts `reason` without showing a field
  // for it, and the reset keeps that text empty.
  const close = () => {
    setAction(null);
    setReason('');
    setAmount('');
  };
  // For an adjustment, the dialog reads the amount back in words once it begins with a digit,
  // after an optional sign. `-500` gives a debit of ₹500 from the player, `500` and `+500` give a
  // credit of ₹500 to them, and a lone `-` shows nothing yet. The sign is stripped from that
  // sentence only, not from what is posted.
  return (
    <Box>
      <Button onClick={onBack} sx={{ mb: 2 }}>
        Back to the players
      </Button>
      <Loaded state={state} retry={reload}>
        {({ player }) => (
          <Box>
            <Typography variant="h5" component="h2">
              {player.name} ({player.loginId}, {player.mobile})
            </Typography>
            {player.blockedAt !== null && (
              <Typography color="error" sx={{ mt: 1 }}>
                Blocked {stamp(player.blockedAt)}
                {player.blockReason ? `: ${player.blockReason}` : ''}
              </Typography>
            )}
            <Box sx={{ display: 'flex', gap: 2, my: 2, flexWrap: 'wrap' }}>
              <Figure label="Balance" value={rupees(player.balancePaise)} />
              <Figure label="Deposit part" value={rupees(player.depositPaise)} />
              <Figure label="Winnings" value={rupees(player.winningsPaise)} />
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
              {mayBlock && (
                <Button
                  variant="outlined"
                  color={player.blockedAt === null ? 'error' : 'primary'}
                  onClick={() => setAction(player.blockedAt === null ? 'block' : 'unblock')}
                >
                  {player.blockedAt === null ? 'Block' : 'Unblock'}
                </Button>
              )}
              {mayAdjust && (
                <Button variant="outlined" onClick={() => setAction('adjust')}>
                  Adjust balance
                </Button>
              )}
            </Box>
            {LISTS.map((list) => (
              <Box key={list.name} sx={{ mb: 3 }}>
                <Typography variant="h6" component="h3" sx={{ mb: 1 }}>
                  {list.title}
                </Typography>
                <PagedGrid
                  path={`players/${player.id}/${list.name}`}
                  label={list.title}
                  columns={list.columns}
                  paging="before"
                  pageSize={10}
                  version={version}
                />
              </Box>
            ))}
            <ActionDialog
              open={action !== null}
              title={action === 'adjust' ? 'Adjust balance' : action === 'block' ? 'Block player' : 'Unblock player'}
              confirmLabel={action === 'adjust' ? 'Adjust' : action === 'block' ? 'Block' : 'Unblock'}
              ready={action !== 'adjust' || (amount.trim() !== '' && reason.trim() !== '')}
              run={() =>
                request(
                  'POST',
                  `players/${action ?? 'block'}`,
                  action === 'adjust' ? { player: player.loginId, amount, reason } : { player: player.loginId, reason },
                )
              }
              onDone={() => {
                close();
                // A bump reaches the player through the load key and the five lists through their
                // `version` prop. Calling `reload` here would leave the lists without that signal.
                bump();
              }}
              onClose={close}
              reload={bump}
            >
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
                <Typography>
                  {action === 'adjust'
                    ? `Credit (500) or debit (-500) the wallet of ${player.loginId}, now ${rupees(player.balancePaise)}, with an "Adjustment" entry the player sees.`
                    : action === 'block'
                      ? `Block ${player.loginId}? They are signed out everywhere and can no longer sign in, bet, deposit or withdraw.`
                      : `Unblock ${player.loginId}? They can sign in and play again.`}
                </Typography>
                {action === 'adjust' && <TextField label="Amount (₹)" value={amount} onChange={(e) => setAmount(e.target.value)} />}
                {action !== 'unblock' && (
                  <TextField
                    label={action === 'adjust' ? 'Reason' : 'Reason (optional)'}
                    value={reason}
                    onChange={(e) => setReason(e.target.value)}
                  />
                )}
                {action === 'adjust' && /^[+-]?\d/.test(amount.trim()) && (
                  <Typography>
                    {amount.trim().startsWith('-') ? 'Debit' : 'Credit'} ₹{amount.trim().replace(/^[+-]/, '')}{' '}
                    {amount.trim().startsWith('-') ? 'from' : 'to'} {player.loginId}.
                  </Typography>
                )}
              </Box>
            </ActionDialog>
          </Box>
        )}
      </Loaded>
    </Box>
  );
}

/** Players found by login id, mobile or name, newest first; a player's page with figures and lists. */
export function Players() {
  // `search` follows the keyboard and `applied` is what the grid queries, so the query changes on
  // submit and not on each keystroke.
  const [search, setSearch] = useState('');
  const [applied, setApplied] = useState('');
  // Holds the login id rather than the row, so the player's page works from its own fresh load and
  // not from figures the grid fetched earlier.
  const [open, setOpen] = useState<string | null>(null);
  const submit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // component's state.
    event.preventDefault();
    // Spaces around the text are dropped, so ` 98 ` searches for `98`. Submitting an empty field
    // sets the query back to an empty search.
    setApplied(search.trim());
  };
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render. `Players` remains mounted while a player is open, so both search texts are still there
  // on the way back, though the grid itself is mounted afresh.
  if (open) return <PlayerPage loginId={open} onBack={() => setOpen(null)} />;
  const columns: GridColDef<PlayerRow>[] = [
    ...PLAYER_COLUMNS,
    {
      field: 'open',
      headerName: 'Player',
      width: 90,
      renderCell: ({ row }) => (
        <Button size="small" onClick={() => setOpen(row.loginId)} aria-label={`Open ${row.loginId}`}>
          Open
        </Button>
      ),
    },
  ];
  return (
    <Box>
      <Box component="form" onSubmit={submit} sx={{ display: 'flex', gap: 1, mb: 2 }} role="search">
        <TextField
          size="small"
          label="Search players"
          value={search}
          onChange={(e) => setSearch(e.target.value)}
          helperText="Login id, mobile or name"
        />
        <Button type="submit" variant="outlined" sx={{ alignSelf: 'flex-start' }}>
          Search
        </Button>
      </Box>
      <PagedGrid path="players" label="Players" columns={columns} query={{ search: applied }} paging="before" rowHeight={52} />
    </Box>
  );
}
