/*
 * Lists tickets a page at a time and sends a reply to one of them through a dialog. The row in
 * `answering` opens the dialog and supplies the ticket id for the request, and `text` holds the
 * draft. After a confirmed reply the dialog closes and the version is bumped, which makes the grid
 * ask for its current page again. The same bump serves as the dialog's reload when the outcome of
 * a reply is unknown.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { request } from '../api';
import { stamp } from '../format';
import { ActionDialog } from '../widgets/ActionDialog';
import { PagedGrid } from '../widgets/PagedGrid';
import { Screenshot } from '../widgets/Screenshot';
import { useVersion } from '../widgets/version';

interface TicketRow {
  id: number;
  login_id: string;
  message: string;
  file_path: string | null;
  created_at: number;
  reply: string | null;
}

/** Support tickets, unanswered first, each answered once. */
export function Tickets() {
  const [version, bump] = useVersion();
  const [answering, setAnswering] = useState<TicketRow | null>(null);
  // Sent as typed: trimming is only used to keep Send disabled while the draft is empty or just
  // spaces.
  const [text, setText] = useState('');
  const columns: GridColDef<TicketRow>[] = [
    { field: 'id', headerName: 'Id', width: 70 },
    { field: 'login_id', headerName: 'Player', width: 130 },
    { field: 'message', headerName: 'Message', flex: 1, minWidth: 180 },
    {
      field: 'file_path',
      headerName: 'Picture',
      width: 90,
      // Encoding keeps the whole path in one URL segment, so 'a b?.png' becomes 'a%20b%3F.png' and
      // its question mark does not start a query. A ticket without a picture gets an empty cell.
      renderCell: ({ row }) =>
        row.file_path ? <Screenshot src={`/storage/${encodeURIComponent(row.file_path)}`} label={`Picture of ticket ${row.id}`} /> : null,
    },
    { field: 'created_at', headerName: 'Time', width: 140, valueFormatter: (value: number) => stamp(value) },
    {
      field: 'reply',
      headerName: 'Answer',
      flex: 1,
      minWidth: 160,
      // Only a null reply brings up the button; an empty string counts as an answer and shows as
      // an empty cell.
      renderCell: ({ row }) =>
        row.reply ?? (
          <Button size="small" variant="contained" onClick={() => setAnswering(row)}>
            Reply
          </Button>
        ),
    },
  ];
  // Used for both cancelling and finishing. The draft is cleared along with the row, otherwise
  // text written for one ticket would appear in the dialog of the next.
  const close = () => {
    setAnswering(null);
    setText('');
  };
  return (
    <Box>
      <PagedGrid path="tickets" label="Tickets" columns={columns} query={{ all: 'true' }} paging="offset" version={version} />
      <ActionDialog
        open={answering !== null}
        title={`Reply to ticket ${answering?.id ?? ''}`}
        confirmLabel="Send"
        ready={text.trim() !== ''}
        run={() => request('POST', `tickets/${answering?.id ?? 0}/reply`, { text })}
        onDone={() => {
          close();
          bump();
        }}
        onClose={close}
        reload={bump}
      >
        <Typography sx={{ mb: 2 }}>
          {answering?.login_id} wrote: {answering?.message}
        </Typography>
        <TextField label="Reply" value={text} onChange={(e) => setText(e.target.value)} multiline minRows={3} fullWidth />
      </ActionDialog>
    </Box>
  );
}
