/*
 * Shows the draws of one date with their figures, and declares or corrects a result in two steps.
 * Opening the dialog records the draw and whether it already has a result, which picks the
 * endpoints. The number typed has to be previewed first: confirming is possible only while
 * `previewed` matches the field, and both steps post the same `body`. Once confirmed, the dialog
 * closes, the day is reloaded and the server's status text stays on the page.
 */
import { Alert, Box, Button, Table, TableBody, TableCell, TableRow, TextField, Typography } from '@mui/material';
import type { GridColDef } from '@mui/x-data-grid';
import { useState } from 'react';
import { LostReply, Refused, request } from '../api';
import { rupees } from '../format';
import { ActionDialog } from '../widgets/ActionDialog';
import { Loaded, UNREACHABLE, useLoad } from '../widgets/load';
import { WholeGrid } from '../widgets/WholeGrid';
import type { DrawRow } from './draws';

interface DayFigures {
  /**
   * Null means the draw has figures but no result; the row then still offers to declare one.
   */
  result: string | null;
  bets: number;
  stakesPaise: number;
  payoutsPaise: number;
  housePaise: number;
}

interface ResultsDay {
  date: string;
  today: string;
  /**
   * When `figures` is null the row shows a blank result, 0 bets and zero amounts rather than being
   * left out.
   */
  draws: { draw: DrawRow; figures: DayFigures | null }[];
}

interface Preview {
  title: string;
  date: string;
  number: string;
  bets: number;
  winningBets: number;
  stakesPaise: number;
  payoutPaise: number;
  housePaise: number;
  /**
   * When set, the table names both results, as in `47 (replacing 12)`; when absent it shows the
   * new number alone.
   */
  previous?: string;
  reversedPaise?: number;
}

/**
 * The grid needs an `id` on the row itself, while an entry of the day has it only inside `draw`,
 * so it is copied up a level.
 */
type Row = { id: number; draw: DrawRow; figures: DayFigures | null };
/**
 * `correcting` is fixed when the dialog opens, so the title, the preview and the confirmation
 * follow one choice even if the day is reloaded in between.
 */
type Declaring = { draw: DrawRow; correcting: boolean };

function PreviewTable({ preview }: { preview: Preview }) {
  // The first text of each pair is also the React key of its table row, so no two lines may share
  // a name.
  const lines: [string, string][] = [
    ['Draw', `${preview.title}, ${preview.date}`],
    ['Result', preview.previous ? `${preview.number} (replacing ${preview.previous})` : preview.number],
    ['Bets', String(preview.bets)],
    ['Winning bets', String(preview.winningBets)],
    ['Total payout', rupees(preview.payoutPaise)],
    ['House result', rupees(preview.housePaise)],
  ];
  // Compared with undefined and not tested for truth, so a correction that takes back 0 still gets
  // its line.
  if (preview.reversedPaise !== undefined) lines.push(['Taken back from the previous winners', rupees(preview.reversedPaise)]);
  return (
    <Table size="small" aria-label="Preview" sx={{ mt: 2 }}>
      <TableBody>
        {lines.map(([name, value]) => (
          <TableRow key={name}>
            <TableCell component="th" scope="row">
              {name}
            </TableCell>
            <TableCell>{value}</TableCell>
          </TableRow>
        ))}
      </TableBody>
    </Table>
  );
}

/** A date's draws with their results; a result is declared, or corrected, after its preview. */
export function Results() {
  const [date, setDate] = useState('');
  // The date starts empty, and the request then has no `date` parameter, leaving the choice of day
  // to the server. Picking a date changes both the query and the load key.
  const { state, reload } = useLoad(() => request<ResultsDay>('GET', `results${date ? `?date=${date}` : ''}`), date);
  const [declaring, setDeclaring] = useState<Declaring | null>(null);
  // Text and not a number, so that `07` keeps its leading zero; the Preview button asks for
  // exactly two digits.
  const [number, setNumber] = useState('');
  // Holds a preview or a problem, never both, so a failed request replaces an earlier preview and
  // takes the confirmation away with it. Null means nothing has been asked yet.
  const [preview, setPreview] = useState<{ preview: Preview } | { problem: string } | null>(null);
  const [done, setDone] = useState('');
  // Once loaded, the date in the reply wins over the one picked. That fills the field on the first
  // visit, when `date` is still empty, and gives `body` the day whose draws are on screen.
  const shownDate = state.kind === 'ready' ? state.data.date : date;
  const body = { drawId: declaring?.draw.id, date: shownDate, number };
  // Both outcomes are handled in the one `then`, so a failed request ends as text in the dialog
  // and not as an unhandled rejection. A refusal shows its own message, a lost reply the shared
  // unreachable text, and anything else is turned into a string.
  const askPreview = () => {
    const path = declaring?.correcting ? 'results/correct/preview' : 'results/preview';
    request<Preview>('POST', path, body).then(
      (shown) => setPreview({ preview: shown }),
      (error: unknown) =>
        setPreview({ problem: error instanceof Refused ? error.message : error instanceof LostReply ? UNREACHABLE : String(error) }),
    );
  };
  // Clearing the number as well means the next draw opens with an empty field and nothing to
  // confirm.
  const close = () => {
    setDeclaring(null);
    setNumber('');
    setPreview(null);
  };
  // The values sit inside `draw` and `figures`, a level below the row, so getters fetch them and
  // supply the blank or zero for a draw without figures.
  const columns: GridColDef<Row>[] = [
    { field: 'title', headerName: 'Draw', flex: 1, minWidth: 150, valueGetter: (_v, row) => row.draw.title },
    { field: 'closing', headerName: 'Closing time', width: 110, valueGetter: (_v, row) => row.draw.closingTime },
    { field: 'result', headerName: 'Result', width: 90, valueGetter: (_v, row) => row.figures?.result ?? '' },
    { field: 'bets', headerName: 'Bets', width: 80, valueGetter: (_v, row) => row.figures?.bets ?? 0 },
    { field: 'stakes', headerName: 'Stakes', width: 120, valueGetter: (_v, row) => rupees(row.figures?.stakesPaise ?? 0) },
    { field: 'payouts', headerName: 'Payouts', width: 120, valueGetter: (_v, row) => rupees(row.figures?.payoutsPaise ?? 0) },
    {
      field: 'actions',
      headerName: 'Actions',
      width: 150,
      renderCell: ({ row }) => {
        // Both tests are needed: the result is undefined when `figures` is null, and null when
        // there are figures but no result. Either way the button declares; a result such as `00`
        // makes it correct instead.
        const correcting = row.figures?.result !== null && row.figures?.result !== undefined;
        return (
          <Button size="small" variant={correcting ? 'text' : 'contained'} onClick={() => setDeclaring({ draw: row.draw, correcting })}>
            {correcting ? 'Correct result' : 'Declare result'}
          </Button>
        );
      },
    },
  ];
  // Ties the confirmation to the number that was previewed. After a preview of 47, changing the
  // field to 48 makes this null and blocks Confirm; typing 47 again restores it without a new
  // request. It relies on the reply giving the number back in the same two-digit form.
  const previewed = preview && 'preview' in preview && preview.preview.number === number ? preview.preview : null;
  return (
    <Box>
      <TextField
        label="Date"
        type="date"
        value={shownDate}
        onChange={(e) => setDate(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
        sx={{ mb: 2 }}
      />
      {done && (
        <Alert severity="success" sx={{ mb: 2 }}>
          {done}
        </Alert>
      )}
      <Loaded state={state} retry={reload}>
        {(day) => (
          <WholeGrid label="Draws of the day" rows={day.draws.map((entry) => ({ id: entry.draw.id, ...entry }))} columns={columns} />
        )}
      </Loaded>
      <ActionDialog
        open={declaring !== null}
        title={declaring?.correcting ? `Correct result of ${declaring.draw.title}` : `Declare result of ${declaring?.draw.title ?? ''}`}
        confirmLabel="Confirm"
        ready={previewed !== null}
        run={async () => {
          const reply = await request<{ status: string }>('POST', declaring?.correcting ? 'results/correct' : 'results/declare', body);
          // Reached only when the request succeeds; an error leaves `done` as it was and passes on
          // to the dialog that called `run`.
          setDone(reply.status);
        }}
        onDone={() => {
          close();
          reload();
        }}
        onClose={close}
        reload={reload}
      >
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', pt: 1 }}>
          <TextField
            label="Result"
            value={number}
            onChange={(e) => setNumber(e.target.value.trim())}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 2 } }}
          />
          <Button variant="outlined" onClick={askPreview} disabled={!/^\d\d$/.test(number)}>
            Preview
          </Button>
        </Box>
        {preview && 'problem' in preview && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {preview.problem}
          </Alert>
        )}
        {previewed && <PreviewTable preview={previewed} />}
        {!previewed && (
          <Typography variant="body2" sx={{ mt: 2 }}>
            Preview the result to see what it pays before you confirm it.
          </Typography>
        )}
      </ActionDialog>
    </Box>
  );
}
