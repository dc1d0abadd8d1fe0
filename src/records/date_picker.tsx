import { useId, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';

export interface DatePickerDialogProps {
  open: boolean;
  /** The day shown first; it lies within `minDate` and `maxDate`. */
  initial: Date;
  minDate: Date;
  maxDate: Date;
  onCancel: () => void;
  /** The chosen day, at its start (midnight on the device's clock). */
  onPick: (day: Date) => void;
}

/** A calendar in a dialog with "Cancel" and "OK"; its code loads apart from the screen's. */
export function DatePickerDialog({ open, initial, minDate, maxDate, onCancel, onPick }: DatePickerDialogProps) {
  const titleId = useId();
  return (
    // A narrow margin, so the calendar's 320 px fit a 360 px phone.
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId} slotProps={{ paper: { sx: { m: 1 } } }}>
      <DialogTitle id={titleId}>Choose a date</DialogTitle>
      {/* Mounted afresh at each opening, so it starts from `initial`. */}
      {open && <Calendar initial={initial} minDate={minDate} maxDate={maxDate} onCancel={onCancel} onPick={onPick} />}
    </Dialog>
  );
}

function Calendar({ initial, minDate, maxDate, onCancel, onPick }: Omit<DatePickerDialogProps, 'open'>) {
  const [day, setDay] = useState(() => startOfDay(initial));
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <DateCalendar
        value={day}
        minDate={minDate}
        maxDate={maxDate}
        onChange={(value: Date | null) => {
          if (value) setDay(startOfDay(value));
        }}
      />
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={() => onPick(day)}>OK</Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
