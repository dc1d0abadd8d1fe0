/*
 * Shows the settings in a grid and changes them one at a time through a dialog. `changing` holds
 * the row being changed and also decides whether the dialog is open, while `value` holds the text
 * being edited. Once the server has confirmed a save, the whole list is loaded again, so the grid
 * shows what the server holds and not the local edit.
 */
import { Box, Button, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { request } from '../api';
import { ActionDialog } from '../widgets/ActionDialog';
import { Loaded, useLoad } from '../widgets/load';
import { WholeGrid } from '../widgets/WholeGrid';

interface SettingRow {
  name: string;
  value: string;
}

/** The settings the service runs with, each changed with the checks the server makes at start. */
export function Settings() {
  const { state, reload } = useLoad(() => request<SettingRow[]>('GET', 'settings'), 'settings');
  const [changing, setChanging] = useState<SettingRow | null>(null);
  const [value, setValue] = useState('');
  // The rows carry no id of their own, so the name is used as the grid's row id; names must
  // therefore be unique in the list.
  const columns: GridColDef<SettingRow & { id: string }>[] = [
    { field: 'name', headerName: 'Setting', width: 220 },
    { field: 'value', headerName: 'Value', flex: 1, minWidth: 200 },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 110,
      renderCell: ({ row }) => (
        <Button
          size="small"
          onClick={() => {
            // The field edits a copy, so cancelling leaves the row untouched, and the next Change
            // starts from that row's own value.
            setChanging(row);
            setValue(row.value);
          }}
        >
          Change
        </Button>
      ),
    },
  ];
  return (
    <Box>
      <Loaded state={state} retry={reload}>
        {(settings) => <WholeGrid label="Settings" rows={settings.map((row) => ({ id: row.name, ...row }))} columns={columns} />}
      </Loaded>
      <ActionDialog
        open={changing !== null}
        title={`Change ${changing?.name ?? ''}`}
        confirmLabel="Save"
        run={() => request('POST', 'settings', { name: changing?.name, value })}
        onDone={() => {
          // Clearing the row is what closes the dialog, since `open` is derived from it.
          setChanging(null);
          reload();
        }}
        onClose={() => setChanging(null)}
        reload={reload}
      >
        <Typography sx={{ mb: 2 }}>Now: {changing?.value === '' ? '(not set)' : changing?.value}</Typography>
        <TextField label="Value" value={value} onChange={(e) => setValue(e.target.value)} fullWidth multiline />
      </ActionDialog>
    </Box>
  );
}
