/*
 * Shows the audit log in a grid that pages by row id instead of by offset. The load asks for rows
 * before the current page's cursor, and moving forward stores the last shown row's id as the
 * cursor of the next page. The filter and that cursor together form the load's key, so changing
 * either one names a different load. Typing in the box changes only `actor`; the query follows
 * `filter`, set on submit.
 */
import { Box, Button, TextField } from '@mui/material';
import { DataGrid, type GridColDef, type GridPaginationModel } from '@mui/x-data-grid';
import { useState, type SyntheticEvent } from 'react';
import { pageQuery, request } from '../api';
import { stamp } from '../format';
import { Loaded, useLoad } from '../widgets/load';

/**
 * `created_at` is in milliseconds, as `stamp` hands it straight to `Date`. The two JSON fields are
 * shown as the text they arrive in.
 */
interface AuditRow {
  id: number;
  created_at: number;
  actor: string;
  action: string;
  object_type: string;
  object_id: string | null;
  before_json: string | null;
  after_json: string | null;
}

const PAGE_SIZE = 50;

/** The audit log, newest first: each page starts before the last row of the one before it. */
export function AuditLog() {
  const [actor, setActor] = useState('');
  const [filter, setFilter] = useState('');
  // The id each page starts before; page 0 starts at the newest row.
  const [cursors, setCursors] = useState<(number | undefined)[]>([undefined]);
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize: PAGE_SIZE });
  // Undefined on page 0, and `pageQuery` then leaves `before` out of the request.
  const before = cursors[paging.page];
  const { state, reload } = useLoad(
    async () => {
      // One row beyond the page tells whether there is a next one.
      const rows = await request<AuditRow[]>('GET', `audit${pageQuery({ actor: filter, limit: PAGE_SIZE + 1, before })}`);
      // With 51 rows received, 50 are shown and `more` is true; with 50 or fewer, this is the last
      // page. The grid gets a row count of -1, meaning unknown, until that last page gives the
      // real total: 12 rows on page 2 make 2 × 50 + 12 = 112.
      return { rows: rows.slice(0, PAGE_SIZE), more: rows.length > PAGE_SIZE };
    },
    `${filter}/${before ?? ''}`,
  );

  const onPage = (model: GridPaginationModel) => {
    // The next cursor comes from the loaded rows, so a page change is ignored until they are
    // there.
    if (state.kind !== 'ready') return;
    const last = state.data.rows.at(-1);
    // Going from page 0 to page 1 keeps the first cursor and adds the last row's id as the second.
    // Cutting the list at the new page replaces any cursor left from an earlier pass. Going back
    // needs no change, as the earlier cursors are still held.
    if (model.page > paging.page && last) setCursors((known) => [...known.slice(0, model.page), last.id]);
    setPaging(model);
  };
  const applyFilter = (event: SyntheticEvent) => {
    event.preventDefault();
    // The stored ids mark places in the old filter's list, so they are dropped together with the
    // page number. React applies the three updates in one render, so no request mixes the new
    // filter with an old cursor.
    setCursors([undefined]);
    setPaging({ page: 0, pageSize: PAGE_SIZE });
    setFilter(actor.trim());
  };
  const columns: GridColDef<AuditRow>[] = [
    { field: 'created_at', headerName: 'When', width: 160, sortable: false, valueFormatter: (value: number) => stamp(value) },
    { field: 'actor', headerName: 'Operator', width: 140, sortable: false },
    { field: 'action', headerName: 'Action', width: 160, sortable: false },
    {
      field: 'object_id',
      headerName: 'Object',
      width: 120,
      sortable: false,
      valueGetter: (_v, row) => `${row.object_type} ${row.object_id ?? ''}`,
    },
    { field: 'before_json', headerName: 'Before', flex: 1, sortable: false },
    { field: 'after_json', headerName: 'After', flex: 1, sortable: false },
  ];
  return (
    <Box>
      <Box component="form" onSubmit={applyFilter} sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <TextField size="small" label="Operator" value={actor} onChange={(e) => setActor(e.target.value)} />
        <Button type="submit" variant="outlined">
          Filter
        </Button>
      </Box>
      <Loaded state={state} retry={reload}>
        {(page) => (
          <DataGrid
            aria-label="Audit log"
            rows={page.rows}
            columns={columns}
            rowCount={page.more ? -1 : paging.page * PAGE_SIZE + page.rows.length}
            paginationMeta={{ hasNextPage: page.more }}
            paginationMode="server"
            paginationModel={paging}
            onPaginationModelChange={onPage}
            pageSizeOptions={[PAGE_SIZE]}
            disableRowSelectionOnClick
            disableColumnMenu
            autoHeight
          />
        )}
      </Loaded>
    </Box>
  );
}
