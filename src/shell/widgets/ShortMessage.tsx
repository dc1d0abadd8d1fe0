import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { deferred } from '../deferred';
import { useScreen } from '../navigator';

// The splash never shows a message: the bar's code loads beside the first screen, not before it.
export const ShortMessageBar = deferred(() => import('@mui/material/Snackbar').then((m) => m.default));

/** How long a short message stays unless told otherwise. */
const SHORT_MESSAGE_MS = 4000;

interface Shown {
  text: string;
  durationMs: number;
  key: number;
}

type Show = (text: string, durationMs?: number) => void;

const ShortMessageContext = createContext<Show | null>(null);

/**
 * The app's one short message: a line at the bottom for a few seconds, over
 * whichever screen is shown, so a message given just before a navigation
 * stays visible over the next screen. A newer message replaces the one shown.
 */
export function ShortMessageProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback<Show>((text, durationMs = SHORT_MESSAGE_MS) => {
    setShown((previous) => ({ text, durationMs, key: (previous?.key ?? 0) + 1 }));
  }, []);
  return (
    <ShortMessageContext.Provider value={show}>
      {children}
      <ShortMessageBar
        key={shown?.key}
        open={shown !== null}
        message={shown?.text}
        autoHideDuration={shown?.durationMs ?? SHORT_MESSAGE_MS}
        onClose={(_event, reason) => {
          if (reason !== 'clickaway') setShown(null);
        }}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      />
    </ShortMessageContext.Provider>
  );
}

/** Shows a short message for this screen; asked for after the screen has left the stack, it is dropped. */
export function useShortMessage(): { show: Show } {
  const showInApp = useContext(ShortMessageContext);
  if (!showInApp) throw new Error('useShortMessage() outside the ShortMessageProvider');
  const screen = useScreen();
  return useMemo(
    () => ({
      show: (text, durationMs) => {
        if (screen.isOnStack()) showInApp(text, durationMs);
      },
    }),
    [screen, showInApp],
  );
}
