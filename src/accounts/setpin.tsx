import { useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { Home } from '../games/home';
import { useScreen } from '../shell/navigator';
import { sharedSession } from '../shell/Session/constant';
import { startWithoutWaiting } from '../shell/start';

const PIN_LENGTH = 4;

/** Keeps the digits of a typed or pasted text, at most four. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

/** Chooses the app PIN, kept only on the device, then opens the board. */
export function Setpin() {
  const screen = useScreen();
  const [pin, setPinEntry] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [pinNotMatch, setPinNotMatch] = useState(false);

  const onContinue = () => {
    if (pin === '' || confirmation === '') return;
    // A typo in either entry would set a PIN the player did not mean.
    if (pin !== confirmation) {
      setPinNotMatch(true);
      return;
    }
    startWithoutWaiting(sharedSession.setPin(pin));
    screen.replace(<Home />);
  };

  const pinInput = { maxLength: PIN_LENGTH, inputMode: 'numeric', pattern: '[0-9]*', autoComplete: 'off' } as const;

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="static" sx={{ bgcolor: '#007486', color: '#fff' }}>
        <Toolbar>
          <Typography component="h1" variant="h6">
            Set App Pin
          </Typography>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 3, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ height: 100, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography component="h2" sx={{ color: '#D32F2F', fontSize: 35, fontWeight: 700 }}>
            MPIN
          </Typography>
        </Box>
        <TextField
          label="Enter MPIN"
          placeholder="Enter MPIN"
          value={pin}
          autoFocus
          onChange={(event) => setPinEntry(pinDigits(event.target.value))}
          slotProps={{ htmlInput: pinInput }}
        />
        <TextField
          label="Confirm MPIN"
          placeholder="Confirm MPIN"
          value={confirmation}
          onChange={(event) => {
            setConfirmation(pinDigits(event.target.value));
            setPinNotMatch(false);
          }}
          error={pinNotMatch}
          slotProps={{ htmlInput: pinInput }}
        />
        {pinNotMatch && <Typography color="error">Pin Not Matched</Typography>}
        <Button variant="contained" size="large" onClick={onContinue}>
          Continue
        </Button>
      </Box>
    </Box>
  );
}
