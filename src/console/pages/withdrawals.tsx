/*
 * Lists the pending withdrawals a page at a time and settles each one through a single dialog that
 * serves both outcomes. A row's buttons store the row together with the chosen verb in `decision`,
 * and from that follow the dialog's title, its text, its button and the request it sends. When the
 * server confirms, the decision and the reference are cleared and the version is bumped, so the
 * grid asks for its page again. The payout details are built by one function for both the grid and
 * the dialog, so the operator reads the same text in each.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { request } from '../api';
import { rupees, stamp } from '../format';
import { ActionDialog } from '../widgets/ActionDialog';
import { PagedGrid } from '../widgets/PagedGrid';
import { useVersion } from '../widgets/version';

interface WithdrawalRow {
  id: number;
  login_id: string;
  /**
   * In paise, a hundredth of a rupee: 50000 is ₹500. It goes through `rupees` wherever it is
   * shown.
   */
  amount_paise: number;
  remark: string;
  created_at: number;
  name: string | null;
  bank_name: string | null;
  bank_account: string | null;
  ifsc_code: string | null;
  upi: string | null;
  upinumber: string | null;
}

/** Where the money goes, as the player gave it. */
function payoutDetails(row: WithdrawalRow): string {
  // Each entry is either text or an empty value (null or ''). A missing account or code becomes ''
  // inside the bank entry, and the trim removes the spaces left at its end: 'Some Bank', '123' and
  // no code give 'Some Bank 123'.
  const parts = [
    row.name,
    row.bank_name && `${row.bank_name} ${row.bank_account ?? ''} ${row.ifsc_code ?? ''}`.trim(),
    row.upi && `UPI ${row.upi}`,
    row.upinumber && `UPI number ${row.upinumber}`,
  ];
  // Dropping the empty entries first avoids stray separators: a name 'Asha' and a UPI number '123'
  // alone give 'Asha · UPI number 123'. With nothing filled in, the joined text is '' and the
  // fallback is returned.
  const text = parts.filter(Boolean).join(' · ');
  return text || 'No payout details';
}

/**
 * Row and verb are kept in one value, so the dialog cannot hold a verb without the row it applies
 * to.
 */
type Decision = { row: WithdrawalRow; verb: 'paid' | 'reject' };

/** The pending payouts, oldest first: mark one paid once the money has gone, or reject it (refunded). */
export function Withdrawals() {
  const [version, bump] = useVersion();
  const [decision, setDecision] = useState<Decision | null>(null);
  // Sent only with 'paid'. The dialog does not insist on it, so it may go out as an empty string.
  const [reference, setReference] = useState('');
  // 'payout' is not a field of the row; its `valueGetter` computes the text from several fields.
  const columns: GridColDef<WithdrawalRow>[] = [
    { field: 'id', headerName: 'Id', width: 70 },
    { field: 'login_id', headerName: 'Player', width: 130 },
    { field: 'amount_paise', headerName: 'Amount', width: 110, valueFormatter: (value: number) => rupees(value) },
    { field: 'remark', headerName: 'Remark', width: 120 },
    { field: 'payout', headerName: 'Payout details', flex: 1, minWidth: 160, valueGetter: (_v, row) => payoutDetails(row) },
    { field: 'created_at', headerName: 'Time', width: 140, valueFormatter: (value: number) => stamp(value) },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 180,
      renderCell: ({ row }) => (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button size="small" variant="contained" onClick={() => setDecision({ row, verb: 'paid' })}>
            Mark paid
          </Button>
          <Button size="small" color="error" onClick={() => setDecision({ row, verb: 'reject' })}>
            Reject
          </Button>
        </Box>
      ),
    },
  ];
  // Undefined while nothing is being decided, in which case the dialog's body is not rendered.
  const row = decision?.row;
  // The reference is cleared too, so that one payout's reference is not carried over to the next
  // withdrawal.
  const close = () => {
    setDecision(null);
    setReference('');
  };
  return (
    <Box>
      <PagedGrid path="withdrawals" label="Pending withdrawals" columns={columns} paging="offset" version={version} />
      <ActionDialog
        open={decision !== null}
        title={decision?.verb === 'paid' ? 'Mark withdrawal paid' : 'Reject withdrawal'}
        confirmLabel={decision?.verb === 'paid' ? 'Mark paid' : 'Reject'}
        run={() =>
          decision?.verb === 'paid'
            ? request('POST', `withdrawals/${row?.id ?? 0}/paid`, { reference })
            : request('POST', `withdrawals/${row?.id ?? 0}/reject`)
        }
        onDone={() => {
          close();
          bump();
        }}
        onClose={close}
        reload={bump}
      >
        {row && (
          <>
            <Typography sx={{ mb: 2 }}>
              {decision.verb === 'paid'
                ? `Mark withdrawal ${row.id} of ${rupees(row.amount_paise)} to ${row.login_id} as paid? Send the money first: ${payoutDetails(row)}.`
                : `Reject withdrawal ${row.id} of ${rupees(row.amount_paise)} from ${row.login_id}? The amount goes back to the player's winnings.`}
            </Typography>
            {decision.verb === 'paid' && (
              <TextField label="Payout reference" value={reference} onChange={(e) => setReference(e.target.value)} fullWidth />
            )}
          </>
        )}
      </ActionDialog>
    </Box>
  );
}
