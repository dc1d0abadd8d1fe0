import { useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { platform } from '../platform';
import { failureMessage } from '../shell/messages';
import { useScreen } from '../shell/navigator';
import { INVALID } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { parseRememberedCredentials } from '../shell/Session/session_manager';
import { startWithoutWaiting } from '../shell/start';
import { baseColor, ColorEx, cssColor } from '../shell/theme';
import { ProgressDialog } from '../shell/widgets/ProgressDialog';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { readSignIn, sendLogin, storeSignIn } from './sign_in';
import { MpinHeading, PinField } from './pin_field';

declare module '../shell/navigator' {
  interface ScreenArgs {
    LoginPin: undefined;
  }
}

/**
 * Signs in again with the remembered credentials (the second "&"-piece as
 * login id, the rest as password). Gives "Invalid" when the server refuses
 * them or none are stored.
 */
export async function login(): Promise<string> {
  const credentials = parseRememberedCredentials(await sharedSession.getUserName());
  if (!credentials) return INVALID;
  return sendLogin(credentials.loginId, credentials.password);
}

/** Unlocks the app with the PIN kept on the device; the PIN never leaves it. */
export function LoginPin() {
  const screen = useScreen();
  const message = useShortMessage();
  const [entry, setEntry] = useState('');
  const [storedPin, setStoredPin] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [version, setVersion] = useState('');
  const [busy, setBusy] = useState(false);

  useEffect(() => {
    void (async () => {
      const pin = await sharedSession.getPin();
      if (!screen.isOnStack()) return;
      setStoredPin(pin);
      const name = await platform().version.versionName();
      if (screen.isOnStack()) setVersion(name);
    })().catch(() => undefined);
  }, []); // once, when the screen is created

  const onReply = (text: string) => {
    const signIn = text === INVALID ? undefined : readSignIn(text);
    if (signIn) {
      storeSignIn(signIn);
      if (signIn.name !== undefined) startWithoutWaiting(sharedSession.setName(signIn.name));
    }
    if (!screen.isOnStack()) return;
    setBusy(false);
    // A refusal, or a reply that cannot be read: the password sign-in takes over.
    screen.replace(signIn ? 'Home' : 'LoginPage');
  };

  const onContinue = () => {
    if (entry === '' || entry !== storedPin) {
      setInvalid(true);
      return;
    }
    setBusy(true);
    login().then(onReply, (error: unknown) => {
      if (!screen.isOnStack()) return;
      setBusy(false);
      message.show(failureMessage(error));
    });
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: 'transparent' }}>
        <Toolbar disableGutters sx={{ justifyContent: 'center' }}>
          <Box
            sx={{
              width: 'calc(100% - 10px)',
              p: 1,
              borderRadius: 2,
              bgcolor: cssColor(ColorEx.toInt32(baseColor)),
              textAlign: 'center',
            }}
          >
            <Typography component="h1" variant="h6" sx={{ color: 'rgba(0, 0, 0, 0.87)' }}>
              LOGIN
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ px: 3, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Box sx={{ height: 80 }} />
        <MpinHeading />
        <PinField label="Enter MPIN" value={entry} onChange={setEntry} autoFocus />
        {invalid && (
          <Typography color="error" role="alert" sx={{ textAlign: 'center' }}>
            Invalid Pin
          </Typography>
        )}
        <Button variant="contained" size="large" onClick={onContinue}>
          Continue
        </Button>
        <Typography sx={{ textAlign: 'center' }}>{`App Version:-${version}`}</Typography>
      </Box>
      <ProgressDialog open={busy} />
    </Box>
  );
}
