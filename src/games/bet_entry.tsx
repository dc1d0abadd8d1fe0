import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import { digitsOnly } from '../shell/digits';
import { useScreenTimer } from '../shell/hooks/lifecycle';
import { moneyText } from '../shell/money';
import { appColors } from '../shell/theme';
import { WarningDialog } from '../shell/widgets/WarningDialog';
import { amountInRange } from './amount_check';
import { linesTotal, type PlayGame } from './play_game';

/** A bet line's delete button. */
const ENTRY_ALERT = appColors.red;

/** What the crossing and laddi entries share: the amount field and its check, the lines table and the total. */

/** How long the amount dialog stays. */
const AMOUNT_DIALOG_MS = 2000;

/**
 * The stake check of an amount field: a text that is not empty and not a
 * whole number from 10 to 1000 clears the field and shows the refusal for
 * two seconds; a tap outside does not close it.
 */
export function useAmountCheck(clearAmount: () => void): { check(amount: string): void; dialog: ReactNode } {
  const timer = useScreenTimer();
  const [open, setOpen] = useState(false);
  const cancelClose = useRef<() => void>(undefined);

  const check = (amount: string) => {
    if (amountInRange(amount)) return;
    clearAmount();
    cancelClose.current?.();
    setOpen(true);
    cancelClose.current = timer.after(AMOUNT_DIALOG_MS, () => setOpen(false));
  };

  return { check, dialog: <WarningDialog open={open} text="Amount should be between 10 to 1000" maxLines={4} /> };
}

/** A field for the numeric keyboard: its label is its accessible name; `onDone` runs on the keyboard's done action and when it loses the focus. */
export function NumberField({
  label,
  hint,
  value,
  onChange,
  onDone,
  maxLength,
}: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
  onDone?: () => void;
  maxLength?: number;
}) {
  return (
    <TextField
      label={label}
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter') onDone?.();
      }}
      onBlur={onDone}
      size="small"
      sx={{ flex: 1, bgcolor: '#fff' }}
      slotProps={{ htmlInput: { inputMode: 'numeric', maxLength, autoComplete: 'off' } }}
    />
  );
}

/** An amount field: digits only, typed or pasted; the check runs on done and on leaving it. */
export function AmountField({ value, onChange, onDone }: { value: string; onChange: (digits: string) => void; onDone: () => void }) {
  return (
    <NumberField
      label="Enter Amount"
      hint="Amount 10 to 1000"
      value={value}
      onChange={(text) => onChange(digitsOnly(text))}
      onDone={onDone}
    />
  );
}

/** The lines collected so far, with "Clear All" and a delete button per row, scrolling inside a 350-high area; then the total. */
export function BetLines({
  numberHeading,
  lines,
  game,
  onDelete,
  onClearAll,
}: {
  numberHeading: string;
  lines: readonly PlayGame[];
  game: string;
  onDelete: (index: number) => void;
  onClearAll: () => void;
}) {
  return (
    <>
      <TableContainer sx={{ width: '100%', height: 350, bgcolor: '#fff' }}>
        <Table stickyHeader size="small" aria-label="Bets">
          <TableHead>
            <TableRow>
              <TableCell>{numberHeading}</TableCell>
              <TableCell>Amount</TableCell>
              <TableCell>Game</TableCell>
              <TableCell padding="none">
                <Button size="small" onClick={onClearAll}>
                  Clear All
                </Button>
              </TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {lines.map((line, index) => (
              // Lines carry no id and a crossing may hold the same number twice: the place is the key.
              <TableRow key={index}>
                <TableCell>{line.number}</TableCell>
                <TableCell>{line.amount}</TableCell>
                <TableCell>{game}</TableCell>
                <TableCell padding="none">
                  <IconButton aria-label={`Delete ${line.number}`} onClick={() => onDelete(index)} sx={{ color: ENTRY_ALERT }}>
                    <DeleteIcon />
                  </IconButton>
                </TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </TableContainer>
      <Typography sx={{ fontWeight: 700, fontSize: 18 }} data-testid="lines-total">{`TOTAL=${moneyText(linesTotal(lines))}`}</Typography>
    </>
  );
}

/** The lines without the one at `index`. */
export function withoutLine(lines: readonly PlayGame[], index: number): PlayGame[] {
  return lines.filter((_, at) => at !== index);
}

/** The column of an entry screen's content. */
export function EntryColumn({ children }: { children: ReactNode }) {
  return <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}
