import Box from '@mui/material/Box';
import { digitsOnly } from '../shell/digits';
import { TextInput } from '../shell/widgets/TextInput';
import Typography from '@mui/material/Typography';
import { appColors } from '../shell/theme';

/** The "MPIN" heading of both PIN screens. */
const MPIN_HEADING = appColors.brightRed;

const PIN_LENGTH = 4;

/** The red "MPIN" heading of the PIN screens. */
export function MpinHeading() {
  return (
    <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography component="h2" sx={{ color: MPIN_HEADING, fontSize: 35, fontWeight: 700 }}>
        MPIN
      </Typography>
    </Box>
  );
}

/** A PIN entry: numeric keyboard, digits only (typed or pasted), at most four, shown as typed. */
export function PinField({
  label,
  value,
  onChange,
  autoFocus = false,
  error = false,
}: {
  label: string;
  value: string;
  onChange: (digits: string) => void;
  autoFocus?: boolean;
  error?: boolean;
}) {
  return (
    <TextInput
      label={label}
      placeholder={label}
      value={value}
      autoFocus={autoFocus}
      error={error}
      onChange={(event) => onChange(digitsOnly(event.target.value, PIN_LENGTH))}
      // No maxLength: the browser would cut a pasted text before its non-digits are dropped.
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off' } }}
    />
  );
}
