/*
 * Lets the player choose the app PIN by entering it twice. Both entries and the mismatch flag are
 * local state; `PinField` hands over filtered digits, and "Continue" compares them. On a match the
 * PIN and a cleared failure count are written to the shared session and the board takes this
 * screen's place.
 */
import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useScreen } from '../shell/navigator';
import { sharedSession } from '../shell/Session/constant';
import { startWithoutWaiting } from '../shell/start';
import { FieldError } from '../shell/widgets/FieldError';
import { MpinHeading, PinField } from './pin_field';

/** The title bar of the PIN setting. */
const PIN_TITLE_BAR = '#007486';

declare module '../shell/navigator' {
  interface ScreenArgs {
    Setpin: undefined;
  }
}

/** Chooses the app PIN, kept only on the device, then opens the board. */
export function Setpin() {
  const screen = useScreen();
  // Kept as text, so leading zeros count: "07" and "7" are different PINs.
  const [pin, setPinEntry] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [pinNotMatch, setPinNotMatch] = useState(false);

  const onContinue = () => {
    // Tested before the comparison; otherwise one empty entry would be reported as a mismatch.
    if (pin === '' || confirmation === '') return;
    // A typo in either entry would set a PIN the player did not mean.
    if (pin !== confirmation) {
      setPinNotMatch(true);
      return;
    }
    // Neither write is awaited, so the board opens without a pause for the device's storage.
    startWithoutWaiting(sharedSession.setPin(pin));
    // A new PIN gets the full count of tries.
    startWithoutWaiting(sharedSession.setPinFailures(0));
    screen.replace('Home');
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="static" sx={{ bgcolor: PIN_TITLE_BAR, color: '#fff' }}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            Set App Pin
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 3, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <MpinHeading />
        <PinField
          label="Enter MPIN"
          value={pin}
          autoFocus
          onChange={(digits) => {
            setPinEntry(digits);
            // The red line describes the entries as they were at the last press, so a change to
            // either one removes it. The next press compares again.
            setPinNotMatch(false);
          }}
        />
        <PinField
          label="Confirm MPIN"
          value={confirmation}
          error={pinNotMatch}
          onChange={(digits) => {
            setConfirmation(digits);
            setPinNotMatch(false);
          }}
        />
        <FieldError show={pinNotMatch}>Pin Not Matched</FieldError>
        <Button variant="contained" size="large" onClick={onContinue}>
          Continue
        </Button>
      </Box>
    </Box>
  );
}
