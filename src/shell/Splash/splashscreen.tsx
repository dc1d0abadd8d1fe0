import { useCallback, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useOnCreateBeforePaint, useScreenTimer } from '../hooks/lifecycle';
import { useScreen } from '../navigator';
import { sharedSession } from '../Session/constant';
import { readLoginFlag } from '../Session/session_manager';
import { refreshStoredBalance } from '../balance';
import { INVALID } from '../request';
import { checkSession } from '../Session/session_check';
import { failureMessage } from '../messages';
import { Logo, LOGO_TOP } from '../widgets/Logo';
import { nextScreen } from './routing';

/** How long the splash screen stays after the routing decision. */
export const SPLASH_HOLD_MS = 1000;

export function SplashScreen() {
  const screen = useScreen();
  const timer = useScreenTimer();
  // What went wrong, and whether Retry has to load the app again (its code failed to load).
  const [failure, setFailure] = useState<{ text: string; reload: boolean } | null>(null);

  // Decides the next screen, gets it ready during the hold, and hands over when the hold ends.
  const routeToNextScreen = useCallback(async () => {
    setFailure(null);
    // Resolves once the hold has run, counted from now.
    const hold = () => new Promise<void>((resolve) => timer.after(SPLASH_HOLD_MS, resolve));
    try {
      const flag = await readLoginFlag();
      // Without a stored sign-in there is no session check to wait for: the hold runs while the PIN
      // is read. With one, it is counted from the check's answer.
      const heldWithoutCheck = flag ? undefined : hold();
      const pin = await sharedSession.getPin();
      const sessionValid = flag ? (await checkSession()) !== INVALID : false;
      const next = nextScreen(flag, sessionValid, pin);
      // The next screen's code loads, and the screen renders hidden, during the hold; a failure is
      // settled at once and reported at hand-over.
      const loaded = screen.prepareReplace(next).then(
        () => true,
        () => false,
      );
      // Handed over once both the hold has run and the next screen is ready.
      void Promise.all([loaded, heldWithoutCheck ?? hold()]).then(([ok]) => {
        if (ok) screen.replace(next);
        else if (screen.isOnStack()) setFailure({ text: 'The app could not be loaded. Please try again.', reload: true });
      });
    } catch (error) {
      setFailure({ text: failureMessage(error), reload: false });
    }
  }, [screen, timer]);

  // Started as the splash is put on the screen, not a frame later: the hold is counted from there.
  useOnCreateBeforePaint(() => {
    // Refresh the stored balance; nothing is shown from it.
    refreshStoredBalance();
    void routeToNextScreen();
  });

  return (
    <Box component="main" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: LOGO_TOP }}>
      <Logo />
      {failure === null ? (
        <>
          <CircularProgress aria-label="Loading" />
          <Typography sx={{ pl: '7px', mt: 2 }}>Please Wait...</Typography>
        </>
      ) : (
        <>
          <Typography role="alert" sx={{ mt: 2, px: 3, textAlign: 'center' }}>
            {failure.text}
          </Typography>
          <Button variant="contained" sx={{ mt: 2 }} onClick={() => (failure.reload ? window.location.reload() : void routeToNextScreen())}>
            Retry
          </Button>
        </>
      )}
    </Box>
  );
}
