/*
 * Loads the draws in one request and shows them in a grid, with one dialog that both adds and
 * edits and a second that enables or disables. Which dialog is open, and on which row, is held in
 * `editing` and `toggling`, where null means closed. When a dialog's request is done, that state
 * is cleared and the list is loaded again, so the grid shows what the server returns rather than a
 * row patched here.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { request } from '../api';
import { ActionDialog } from '../widgets/ActionDialog';
import { Loaded, useLoad } from '../widgets/load';
import { WholeGrid } from '../widgets/WholeGrid';

export interface DrawRow {
  id: number;
  title: string;
  /**
   * Goes unchanged into a time input when the row is edited. Such an input takes only 24-hour text
   * such as `15:30`; another format would leave the field blank.
   */
  closingTime: string;
  resultTime: string;
  order: number;
  /**
   * Picks the row's button and the path it leads to: for id 7, true offers Disable and posts to
   * `draws/7/disable`, false offers Enable and posts to `draws/7/enable`.
   */
  active: boolean;
}

type Form = { title: string; closingTime: string; resultTime: string };
/**
 * A null `draw` means a new draw is being added; otherwise it is the row being edited. The form is
 * a copy of that row's values, so typing leaves the grid's row alone.
 */
type Editing = { draw: DrawRow | null; form: Form };

/**
 * Shared by each opening of the add dialog, which works because `set` builds new objects instead
 * of changing this one.
 */
const EMPTY: Form = { title: '', closingTime: '', resultTime: '' };

/** The daily schedule: every draw, disabled ones too, in board order (one short page). */
export function Draws() {
  const { state, reload } = useLoad(() => request<DrawRow[]>('GET', 'draws'), 'draws');
  const [editing, setEditing] = useState<Editing | null>(null);
  const [toggling, setToggling] = useState<DrawRow | null>(null);
  const columns: GridColDef<DrawRow>[] = [
    { field: 'order', headerName: 'Order', width: 80 },
    { field: 'title', headerName: 'Title', flex: 1, minWidth: 160 },
    { field: 'closingTime', headerName: 'Closing time', width: 120 },
    { field: 'resultTime', headerName: 'Result time', width: 120 },
    { field: 'active', headerName: 'Active', width: 90, valueFormatter: (value: boolean) => (value ? 'Yes' : 'No') },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 180,
      renderCell: ({ row }) => (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            size="small"
            onClick={() => setEditing({ draw: row, form: { title: row.title, closingTime: row.closingTime, resultTime: row.resultTime } })}
          >
            Edit
          </Button>
          <Button size="small" color={row.active ? 'error' : 'primary'} onClick={() => setToggling(row)}>
            {row.active ? 'Disable' : 'Enable'}
          </Button>
        </Box>
      ),
    },
  ];
  // With the dialog closed there is no form; the fallback keeps the inputs bound to strings, since
  // React treats an undefined value as an uncontrolled input.
  const form = editing?.form ?? EMPTY;
  // Copies both levels and replaces one key: `set('title', 'Noon')` on a new draw keeps `draw`
  // null and both times empty. When `editing` is null it does nothing, so a change event cannot
  // reopen a closed dialog.
  const set = (key: keyof Form, value: string) => editing && setEditing({ ...editing, form: { ...editing.form, [key]: value } });
  return (
    <Box>
      <Button variant="contained" sx={{ mb: 2 }} onClick={() => setEditing({ draw: null, form: EMPTY })}>
        Add draw
      </Button>
      <Loaded state={state} retry={reload}>
        {(draws) => <WholeGrid label="Draws" rows={draws} columns={columns} />}
      </Loaded>
      <ActionDialog
        open={editing !== null}
        title={editing?.draw ? `Edit ${editing.draw.title}` : 'Add draw'}
        confirmLabel="Save"
        ready={form.title.trim() !== '' && form.closingTime !== '' && form.resultTime !== ''}
        run={() => request('POST', editing?.draw ? `draws/${editing.draw.id}` : 'draws', form)}
        onDone={() => {
          setEditing(null);
          reload();
        }}
        onClose={() => setEditing(null)}
        reload={reload}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label="Title" value={form.title} onChange={(e) => set('title', e.target.value)} />
          <TextField
            label="Closing time"
            type="time"
            value={form.closingTime}
            onChange={(e) => set('closingTime', e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <TextField
            label="Result time"
            type="time"
            value={form.resultTime}
            onChange={(e) => set('resultTime', e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
        </Box>
      </ActionDialog>
      <ActionDialog
        open={toggling !== null}
        title={toggling?.active ? 'Disable draw' : 'Enable draw'}
        confirmLabel={toggling?.active ? 'Disable' : 'Enable'}
        run={() => request('POST', `draws/${toggling?.id ?? 0}/${toggling?.active ? 'disable' : 'enable'}`)}
        onDone={() => {
          // The held row still has its old `active` value at this point; the reload is what brings
          // the new one and, with it, the opposite button.
          setToggling(null);
          reload();
        }}
        onClose={() => setToggling(null)}
        reload={reload}
      >
        <Typography>
          {toggling?.active
            ? `Disable ${toggling.title}? It leaves the board and takes no more bets.`
            : `Enable ${toggling?.title ?? ''}? It comes back on the board.`}
        </Typography>
      </ActionDialog>
    </Box>
  );
}
