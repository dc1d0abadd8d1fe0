import { useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { platform } from '../platform';
import { useBlockingAction } from '../shell/hooks/blocking_action';
import { useOnCreate, useWhileOnStack } from '../shell/hooks/lifecycle';
import { useScreen } from '../shell/navigator';
import { sharedSession } from '../shell/Session/constant';
import { startWithoutWaiting } from '../shell/start';
import { baseColor, ColorEx, cssColor } from '../shell/theme';
import { FieldError } from '../shell/widgets/FieldError';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { sendRememberedLogin, storeSignIn, type SignInReply } from './sign_in';
import { MpinHeading, PinField } from './pin_field';

declare module '../shell/navigator' {
  interface ScreenArgs {
    LoginPin: undefined;
  }
}

/** Signs in again with the remembered credentials. */
const login = sendRememberedLogin;

/**
 * Wrong PINs in a row after which the stored PIN is cleared and the password
 * sign-in takes over: four digits tried without end would guard the wallet poorly.
 */
const PIN_ATTEMPTS = 5;

export const PIN_LOCKED_MESSAGE = 'Too many wrong PINs. Please login with your password.';

/** Unlocks the app with the PIN kept on the device; the PIN never leaves it. */
export function LoginPin() {
  const screen = useScreen();
  const message = useShortMessage();
  const [entry, setEntry] = useState('');
  const [storedPin, setStoredPin] = useState('');
  const [invalid, setInvalid] = useState(false);
  const [version, setVersion] = useState('');
  const action = useBlockingAction();
  const whileOnStack = useWhileOnStack();
  // The stored count of wrong entries, each entry counted after the one before.
  const failures = useRef<Promise<number>>(Promise.resolve(0));

  useOnCreate(() => {
    failures.current = sharedSession.getPinFailures().catch(() => 0);
    sharedSession
      .getPin()
      .then(whileOnStack(setStoredPin))
      .then(() => platform().version.versionName())
      .then(whileOnStack(setVersion))
      .catch(() => undefined);
  });

  // The accepted sign-in is stored even when the reply comes after the screen has gone.
  const unlock = async () => {
    const reply = await login();
    if (reply.kind === 'accepted') {
      const { signIn } = reply;
      storeSignIn(signIn);
      if (signIn.name !== undefined) startWithoutWaiting(sharedSession.setName(signIn.name));
    }
    return reply;
  };

  const onUnlocked = (reply: SignInReply) => {
    // A limit: the PIN was right and the credentials may be too, so the player stays to try later.
    if (reply.kind === 'limited') return message.show(reply.message);
    // A refusal: the password sign-in takes over.
    screen.replace(reply.kind === 'accepted' ? 'Home' : 'LoginPage');
  };

  const lockOut = whileOnStack(() => {
    // As a logout does, so that only a password sign-in leads on.
    startWithoutWaiting(sharedSession.setPin(''));
    startWithoutWaiting(sharedSession.setSessionId(''));
    startWithoutWaiting(sharedSession.setIsLogin(false));
    message.show(PIN_LOCKED_MESSAGE);
    screen.replace('LoginPage');
  });

  const countWrongPin = () => {
    const counted = failures.current.then((count) => count + 1);
    failures.current = counted;
    void counted.then((count) => {
      startWithoutWaiting(sharedSession.setPinFailures(count));
      if (count >= PIN_ATTEMPTS) lockOut();
    });
  };

  const onContinue = () => {
    if (entry === '' || entry !== storedPin) {
      setInvalid(true);
      // An empty entry is no attempt.
      if (entry !== '') countWrongPin();
      return;
    }
    failures.current = Promise.resolve(0);
    startWithoutWaiting(sharedSession.setPinFailures(0));
    // A reply that cannot be read (no token) keeps the screen, with the unexpected message.
    action.run(unlock, onUnlocked);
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
        <FieldError show={invalid} center>
          Invalid Pin
        </FieldError>
        <Button variant="contained" size="large" onClick={onContinue}>
          Continue
        </Button>
        <Typography sx={{ textAlign: 'center' }}>{`App Version:-${version}`}</Typography>
      </Box>
      {action.dialog}
    </Box>
  );
}
