/*
 * Lists the notices in a paged grid and lets the operator publish one or remove one after a
 * confirmation. The rows are not held here: the grid is given a path and a `version`, and both
 * dialogs call `bump` when their request is done as the signal that the list has changed. The
 * remove dialog is open exactly while `removing` holds a row.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { request } from '../api';
import { stamp } from '../format';
import { ActionDialog } from '../widgets/ActionDialog';
import { PagedGrid } from '../widgets/PagedGrid';
import { useVersion } from '../widgets/version';

/**
 * A row carries `name` and `description`, whereas publishing posts `title` and `text`, so the form
 * below cannot reuse this type.
 */
interface NoticeRow {
  id: number;
  name: string;
  description: string;
  created_at: number;
}

/** The notices on the players' board, newest first. */
export function Notices() {
  const [version, bump] = useVersion();
  const [adding, setAdding] = useState(false);
  // Kept apart from `adding`, so closing the dialog without publishing leaves the text in place
  // for the next opening.
  const [fields, setFields] = useState({ title: '', text: '' });
  // Holds the whole row because the dialog needs its name for the question and its id for the
  // request path.
  const [removing, setRemoving] = useState<NoticeRow | null>(null);
  const columns: GridColDef<NoticeRow>[] = [
    { field: 'name', headerName: 'Title', width: 180 },
    { field: 'description', headerName: 'Text', flex: 1, minWidth: 200 },
    { field: 'created_at', headerName: 'Published', width: 140, valueFormatter: (value: number) => stamp(value) },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 100,
      renderCell: ({ row }) => (
        <Button size="small" color="error" onClick={() => setRemoving(row)}>
          Remove
        </Button>
      ),
    },
  ];
  return (
    <Box>
      <Button variant="contained" sx={{ mb: 2 }} onClick={() => setAdding(true)}>
        Add notice
      </Button>
      <PagedGrid path="notices" label="Notices" columns={columns} paging="before" version={version} />
      <ActionDialog
        open={adding}
        title="Add notice"
        confirmLabel="Publish"
        ready={fields.title.trim() !== '' && fields.text.trim() !== ''}
        run={() => request('POST', 'notices', fields)}
        onDone={() => {
          // Unlike `onClose`, this also empties the fields, so a published notice is not offered
          // again as a draft.
          setAdding(false);
          setFields({ title: '', text: '' });
          bump();
        }}
        onClose={() => setAdding(false)}
        reload={bump}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label="Title" value={fields.title} onChange={(e) => setFields({ ...fields, title: e.target.value })} />
          <TextField
            label="Text"
            value={fields.text}
            onChange={(e) => setFields({ ...fields, text: e.target.value })}
            multiline
            minRows={3}
          />
        </Box>
      </ActionDialog>
      <ActionDialog
        open={removing !== null}
        title="Remove notice"
        confirmLabel="Remove"
        run={() => request('POST', `notices/${removing?.id ?? 0}/remove`)}
        onDone={() => {
          // The request path takes its id from `removing`, so the row stays set until the request
          // is done.
          setRemoving(null);
          bump();
        }}
        onClose={() => setRemoving(null)}
        reload={bump}
      >
        <Typography>Take “{removing?.name}” off the players’ board?</Typography>
      </ActionDialog>
    </Box>
  );
}
