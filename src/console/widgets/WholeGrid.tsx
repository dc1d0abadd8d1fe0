import { DataGrid, type GridColDef, type GridValidRowModel } from '@mui/x-data-grid';

/** A short list the server sends whole (the schedule, the settings, a day's draws), as a grid without paging. */
export function WholeGrid<R extends GridValidRowModel>({ label, rows, columns }: { label: string; rows: R[]; columns: GridColDef<R>[] }) {
  return (
    <DataGrid
      aria-label={label}
      rows={rows}
      columns={columns.map((column) => ({ sortable: false, ...column }))}
      hideFooter
      disableRowSelectionOnClick
      disableColumnMenu
      autoHeight
      getRowHeight={() => 'auto'}
      sx={{ '& .MuiDataGrid-cell': { py: 1 } }}
    />
  );
}
