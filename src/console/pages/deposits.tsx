/*
 * Lets an operator settle pending deposits and assign stray UTRs, through two grids and two
 * confirmation dialogs. A button in a row only stores that row in state, which opens the matching
 * dialog; the POST is sent from the dialog's `run`. When it is done, the stored row is cleared,
 * which closes the dialog, and the shared version is raised. Both grids receive that version, so a
 * change made in one list reaches the other as well.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { request } from '../api';
import { rupees, stamp } from '../format';
import { ActionDialog } from '../widgets/ActionDialog';
import { PagedGrid } from '../widgets/PagedGrid';
import { Screenshot } from '../widgets/Screenshot';
import { useVersion } from '../widgets/version';

/**
 * `id` addresses the screenshot on the server, while `utr` is the reference shown to the operator
 * and sent when matching.
 */
interface Utr {
  id: number;
  utr: string;
  created_at: number;
  has_screenshot: boolean;
}

/**
 * A deposit can carry several UTRs or none; with none, both the UTRs and Screenshots cells are
 * empty.
 */
interface DepositRow {
  id: number;
  login_id: string;
  player_name: string;
  amount_paise: number;
  note: string;
  upi_id: string;
  created_at: number;
  utrs: Utr[];
}

/**
 * The `id` here is the UTR's own, not a deposit's, which is why the operator has to type the
 * deposit id when matching.
 */
interface UnmatchedRow {
  id: number;
  utr: string;
  login_id: string;
  created_at: number;
  has_screenshot: boolean;
}

/**
 * Holds the whole row and not just its id, so the question in the dialog keeps the amount and
 * player the operator clicked on, even if the grid loads new rows meanwhile. `verb` is also the
 * last part of the request's path, so its values must match the server's routes.
 */
type Decision = { deposit: DepositRow; verb: 'approve' | 'reject' };

/**
 * Asks for just the two fields it needs, so rows of both grids can be passed to it. The key
 * matters where one deposit shows several screenshots side by side.
 */
const screenshotOf = (utr: { id: number; utr: string }) => (
  <Screenshot key={utr.id} src={`/api/admin/utrs/${utr.id}/screenshot`} label={`Screenshot of UTR ${utr.utr}`} />
);

/** The pending deposits, oldest first, to approve or reject; and UTRs sent without a deposit, to match. */
export function Deposits() {
  const [version, bump] = useVersion();
  const [decision, setDecision] = useState<Decision | null>(null);
  const [matching, setMatching] = useState<UnmatchedRow | null>(null);
  // Kept as text while it is typed. The dialog is `ready` only for digits without a leading zero,
  // so an empty box, "0" and "012" are held back, while "42" passes and is sent as the number 42.
  const [depositId, setDepositId] = useState('');

  const columns: GridColDef<DepositRow>[] = [
    { field: 'id', headerName: 'Id', width: 70 },
    { field: 'login_id', headerName: 'Player', width: 140, valueGetter: (_v, row) => `${row.login_id} (${row.player_name})` },
    { field: 'amount_paise', headerName: 'Amount', width: 110, valueFormatter: (value: number) => rupees(value) },
    { field: 'note', headerName: 'Note', width: 110 },
    { field: 'utrs', headerName: 'UTRs', flex: 1, minWidth: 140, renderCell: ({ row }) => row.utrs.map((u) => u.utr).join(', ') },
    {
      field: 'screenshots',
      headerName: 'Screenshots',
      width: 130,
      // UTRs without a screenshot are left out, so there can be fewer pictures here than numbers
      // in the UTRs column.
      renderCell: ({ row }) => <Box sx={{ display: 'flex', gap: 1 }}>{row.utrs.filter((u) => u.has_screenshot).map(screenshotOf)}</Box>,
    },
    { field: 'created_at', headerName: 'Time', width: 140, valueFormatter: (value: number) => stamp(value) },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 170,
      // Both buttons open the same dialog and differ only in the verb, which then sets its title,
      // its question and the address of the request.
      renderCell: ({ row }) => (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button size="small" variant="contained" onClick={() => setDecision({ deposit: row, verb: 'approve' })}>
            Approve
          </Button>
          <Button size="small" color="error" onClick={() => setDecision({ deposit: row, verb: 'reject' })}>
            Reject
          </Button>
        </Box>
      ),
    },
  ];
  const unmatchedColumns: GridColDef<UnmatchedRow>[] = [
    { field: 'utr', headerName: 'UTR', flex: 1 },
    { field: 'login_id', headerName: 'Player', width: 140 },
    { field: 'created_at', headerName: 'Time', width: 140, valueFormatter: (value: number) => stamp(value) },
    { field: 'screenshot', headerName: 'Screenshot', width: 110, renderCell: ({ row }) => (row.has_screenshot ? screenshotOf(row) : null) },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 100,
      // Stores the row for the second dialog, which names its UTR and player and sends the UTR
      // along with the typed deposit id.
      renderCell: ({ row }) => (
        <Button size="small" onClick={() => setMatching(row)}>
          Match
        </Button>
      ),
    },
  ];
  // Undefined while no decision is open. The dialog stays mounted then, so its texts and its
  // question must cope with a missing deposit.
  const deposit = decision?.deposit;
  return (
    <Box>
      <PagedGrid path="deposits" label="Pending deposits" columns={columns} paging="offset" version={version} />
      <Typography variant="h5" component="h2" sx={{ mt: 4, mb: 2 }}>
        UTRs without a deposit
      </Typography>
      <PagedGrid path="deposits/unmatched" label="UTRs without a deposit" columns={unmatchedColumns} paging="offset" version={version} />
      <ActionDialog
        open={decision !== null}
        title={decision?.verb === 'approve' ? 'Approve deposit' : 'Reject deposit'}
        confirmLabel={decision?.verb === 'approve' ? 'Approve' : 'Reject'}
        run={() => request('POST', `deposits/${deposit?.id ?? 0}/${decision?.verb ?? 'approve'}`)}
        onDone={() => {
          // Clearing the decision is what closes the dialog, as `open` is derived from it. The
          // `reload` prop gets `bump` alone, so a refresh asked for through it does not touch the
          // decision.
          setDecision(null);
          bump();
        }}
        onClose={() => setDecision(null)}
        reload={bump}
      >
        {deposit && (
          <Typography>
            {decision.verb === 'approve'
              ? `Credit ${rupees(deposit.amount_paise)} to ${deposit.login_id} (${deposit.player_name}) for deposit ${deposit.id}?`
              : `Reject deposit ${deposit.id} of ${rupees(deposit.amount_paise)} from ${deposit.login_id} (${deposit.player_name})? Nothing is credited.`}
          </Typography>
        )}
      </ActionDialog>
      <ActionDialog
        open={matching !== null}
        title="Match UTR"
        confirmLabel="Match"
        ready={/^[1-9][0-9]*$/.test(depositId)}
        run={() => request('POST', 'deposits/match', { utr: matching?.utr, deposit_id: Number(depositId) })}
        onDone={() => {
          setMatching(null);
          // Emptied after a match, so that the id just used is not already filled in for the next
          // UTR.
          setDepositId('');
          // A match takes a UTR from one list and gives it to a deposit in the other, so both
          // grids need the new version.
          bump();
        }}
        onClose={() => setMatching(null)}
        reload={bump}
      >
        <Typography sx={{ mb: 2 }}>
          Give UTR {matching?.utr} from {matching?.login_id} to a pending deposit of the same player.
        </Typography>
        <TextField label="Deposit id" value={depositId} onChange={(e) => setDepositId(e.target.value.trim())} />
      </ActionDialog>
    </Box>
  );
}
