/*
 * Shows the audit log with a filter by operator, leaving loading and paging to `PagedGrid`. The
 * text being typed and the filter in force are separate states, so the query changes on submit and
 * not at each key press.
 */
import { Box, Button, TextField } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState, type SyntheticEvent } from 'react';
import { stamp } from '../format';
import { PagedGrid } from '../widgets/PagedGrid';

/**
 * `created_at` is in milliseconds, as `stamp` needs. An entry without an `object_id` shows its
 * type alone in the Object column.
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

/**
 * Kept outside the component, since nothing in it depends on state and the grid then gets the same
 * array at each render.
 */
const COLUMNS: GridColDef<AuditRow>[] = [
  { field: 'created_at', headerName: 'When', width: 150, valueFormatter: (value: number) => stamp(value) },
  { field: 'actor', headerName: 'Operator', width: 130 },
  { field: 'action', headerName: 'Action', width: 150 },
  { field: 'object_id', headerName: 'Object', width: 120, valueGetter: (_v, row) => `${row.object_type} ${row.object_id ?? ''}` },
  { field: 'before_json', headerName: 'Before', flex: 1, minWidth: 120 },
  { field: 'after_json', headerName: 'After', flex: 1, minWidth: 120 },
];

/** The audit log, newest first, filtered by operator. */
export function AuditLog() {
  const [actor, setActor] = useState('');
  const [filter, setFilter] = useState('');
  const applyFilter = (event: SyntheticEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // filter.
    event.preventDefault();
    // Trimmed, so stray spaces do not become part of the operator searched for. An empty box
    // clears the filter.
    setFilter(actor.trim());
  };
  return (
    <Box>
      <Box component="form" onSubmit={applyFilter} sx={{ display: 'flex', gap: 1, mb: 2 }}>
        <TextField size="small" label="Operator" value={actor} onChange={(e) => setActor(e.target.value)} />
        <Button type="submit" variant="outlined">
          Filter
        </Button>
      </Box>
      <PagedGrid path="audit" label="Audit log" columns={COLUMNS} query={{ actor: filter }} paging="before" pageSize={50} />
    </Box>
  );
}
