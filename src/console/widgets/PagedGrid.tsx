import { DataGrid, type GridColDef, type GridPaginationModel, type GridValidRowModel } from '@mui/x-data-grid';
import { useState } from 'react';
import { pageQuery, request } from '../api';
import { Loaded, useLoad } from './load';

export interface PagedGridProps<R extends GridValidRowModel & { id: number }> {
  /** The list's path under /api/admin/, without a query. */
  path: string;
  label: string;
  columns: GridColDef<R>[];
  /** Further query fields (a search, a filter). */
  query?: Record<string, string | undefined>;
  /**
   * How the server pages the list: by `offset`, or by `before` (the id of the last row of the
   * page before, for lists newest first).
   */
  paging: 'offset' | 'before';
  /** Changes when what the list shows has changed (after an action): it is asked again. */
  version?: number;
  pageSize?: number;
  rowHeight?: number;
}

/**
 * A list the server pages: one page is asked at a time, with one row more than it shows, which
 * tells whether there is a next page. Loading, failure and Retry as every page.
 */
export function PagedGrid<R extends GridValidRowModel & { id: number }>(props: PagedGridProps<R>) {
  const pageSize = props.pageSize ?? 25;
  const [paging, setPaging] = useState<GridPaginationModel>({ page: 0, pageSize });
  // For `before` paging: the id each page starts before; page 0 starts at the newest row.
  const [cursors, setCursors] = useState<(number | undefined)[]>([undefined]);
  const queryText = JSON.stringify(props.query ?? {});
  const [shownQuery, setShownQuery] = useState(queryText);
  if (shownQuery !== queryText) {
    // A new search starts again at the first page.
    setShownQuery(queryText);
    setPaging({ page: 0, pageSize });
    setCursors([undefined]);
  }
  const position = props.paging === 'offset' ? { offset: paging.page * pageSize } : { before: cursors[paging.page] };
  const { state, reload } = useLoad(
    async () => {
      const rows = await request<R[]>('GET', `${props.path}${pageQuery({ ...props.query, ...position, limit: pageSize + 1 })}`);
      return { rows: rows.slice(0, pageSize), more: rows.length > pageSize };
    },
    `${props.path}|${queryText}|${JSON.stringify(position)}|${props.version ?? 0}`,
  );
  const onPage = (model: GridPaginationModel) => {
    if (state.kind !== 'ready') return;
    const last = state.data.rows.at(-1);
    if (props.paging === 'before' && model.page > paging.page && last) setCursors((known) => [...known.slice(0, model.page), last.id]);
    setPaging(model);
  };
  return (
    <Loaded state={state} retry={reload}>
      {(page) => (
        <DataGrid
          aria-label={props.label}
          rows={page.rows}
          columns={props.columns.map((column) => ({ sortable: false, ...column }))}
          rowCount={page.more ? -1 : paging.page * pageSize + page.rows.length}
          paginationMeta={{ hasNextPage: page.more }}
          paginationMode="server"
          paginationModel={paging}
          onPaginationModelChange={onPage}
          pageSizeOptions={[pageSize]}
          disableRowSelectionOnClick
          disableColumnMenu
          autoHeight
          rowHeight={props.rowHeight}
          getRowHeight={props.rowHeight ? undefined : () => 'auto'}
          sx={{ '& .MuiDataGrid-cell': { py: 1 } }}
        />
      )}
    </Loaded>
  );
}
