/*
 * Shows the operators one server page at a time, with dialogs to add one and to disable one. When
 * the grid reports a new page or size, `paging` changes, and with it both the query and the load
 * key, so that slice and the total count are fetched. Both dialogs reload the current page when
 * done. The session supplies the signed-in operator's login id, which keeps the Disable button off
 * their own row.
 */
import { Box, Button, MenuItem, TextField, Typography } from '@mui/material';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { useState } from 'react';
import { pageQuery, request, type Page } from '../api';
import { stamp } from '../format';
import { useSession } from '../session';
import { ActionDialog } from '../widgets/ActionDialog';
import { Loaded, useLoad } from '../widgets/load';

interface OperatorRow {
  id: number;
  login_id: string;
  role: string;
  created_at: number;
  /**
   * Null while the operator is active, otherwise the time of disabling. It is compared with null
   * and not tested for truth, so even 0 would count as disabled.
   */
  disabled_at: number | null;
}

/**
 * The choices of the role select. The form starts at `cashier`, which has to stay in this list, or
 * the select would hold a value with no matching option.
 */
const ROLES = ['admin', 'cashier', 'support'];

export function Operators() {
  const session = useSession();
  // Pages count from 0, as the grid does, so page times size is the offset: page 2 with 25 rows
  // asks for offset 50. The starting size has to be one of the grid's `pageSizeOptions`.
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: 25 });
  // The key holds the size as well as the page, because going from 25 to 50 rows on the first page
  // leaves the offset at 0: only `0/25` becoming `0/50` tells the two loads apart.
  const { state, reload } = useLoad(
    () => request<Page<OperatorRow>>('GET', `operators${pageQuery({ limit: paging.pageSize, offset: paging.page * paging.pageSize })}`),
    `${paging.page}/${paging.pageSize}`,
  );
  const [adding, setAdding] = useState(false);
  const [fields, setFields] = useState({ login_id: '', role: 'cashier', password: '' });
  const [disabling, setDisabling] = useState<OperatorRow | null>(null);

  // Sorting is off in every column because the grid holds a single page: it would order those rows
  // among themselves and not the whole list.
  const columns: GridColDef<OperatorRow>[] = [
    { field: 'login_id', headerName: 'Login id', flex: 1, sortable: false },
    { field: 'role', headerName: 'Role', width: 110, sortable: false },
    { field: 'created_at', headerName: 'Added', width: 160, sortable: false, valueFormatter: (value: number) => stamp(value) },
    {
      field: 'disabled_at',
      headerName: 'State',
      width: 180,
      sortable: false,
      valueFormatter: (value: number | null) => (value === null ? 'Active' : `Disabled ${stamp(value)}`),
    },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 120,
      sortable: false,
      // A button appears only on active operators other than the one signed in, so nobody can
      // disable their own account from this grid. The login id is the compared value, as it is
      // also what the disable request sends.
      renderCell: ({ row }) =>
        row.disabled_at === null && row.login_id !== session.operator.login_id ? (
          <Button size="small" color="error" onClick={() => setDisabling(row)}>
            Disable
          </Button>
        ) : null,
    },
  ];

  return (
    <Box>
      <Button variant="contained" sx={{ mb: 2 }} onClick={() => setAdding(true)}>
        Add operator
      </Button>
      <Loaded state={state} retry={reload}>
        {(page) => (
          <DataGrid
            aria-label="Operators"
            rows={page.rows}
            columns={columns}
            rowCount={page.total}
            paginationMode="server"
            paginationModel={paging}
            onPaginationModelChange={setPaging}
            pageSizeOptions={[25, 50, 100]}
            disableRowSelectionOnClick
            disableColumnMenu
            autoHeight
          />
        )}
      </Loaded>
      <ActionDialog
        open={adding}
        title="Add operator"
        confirmLabel="Add"
        ready={fields.login_id.trim() !== '' && fields.password !== ''}
        run={() => request('POST', 'operators', fields)}
        onDone={() => {
          setAdding(false);
          // Back to the starting values, so the next operator does not begin with this one's login
          // id, role or password.
          setFields({ login_id: '', role: 'cashier', password: '' });
          reload();
        }}
        onClose={() => setAdding(false)}
        reload={reload}
      >
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
          <TextField label="Login id" value={fields.login_id} onChange={(e) => setFields({ ...fields, login_id: e.target.value })} />
          <TextField select label="Role" value={fields.role} onChange={(e) => setFields({ ...fields, role: e.target.value })}>
            {ROLES.map((role) => (
              <MenuItem key={role} value={role}>
                {role}
              </MenuItem>
            ))}
          </TextField>
          <TextField
            label="Password"
            type="password"
            autoComplete="new-password"
            helperText="At least 12 characters"
            value={fields.password}
            onChange={(e) => setFields({ ...fields, password: e.target.value })}
          />
        </Box>
      </ActionDialog>
      <ActionDialog
        open={disabling !== null}
        title="Disable operator"
        confirmLabel="Disable"
        run={() => request('POST', 'operators/disable', { login_id: disabling?.login_id })}
        onDone={() => {
          // `paging` is untouched, so the reload keeps the operator on the page they were looking
          // at.
          setDisabling(null);
          reload();
        }}
        onClose={() => setDisabling(null)}
        reload={reload}
      >
        <Typography>Disable the operator “{disabling?.login_id}”? They can no longer sign in, and their open sessions end now.</Typography>
      </ActionDialog>
    </Box>
  );
}
