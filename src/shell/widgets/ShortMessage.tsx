import { useCallback, useState, type ReactNode } from 'react';
import Snackbar from '@mui/material/Snackbar';
import { useScreen } from '../navigator';

/** How long a short message stays unless told otherwise. */
export const SHORT_MESSAGE_MS = 4000;

interface Shown {
  text: string;
  durationMs: number;
  key: number;
}

/**
 * A one-line message at the bottom of the screen for a few seconds. The
 * screen renders `view` and calls `show`; the message belongs to that
 * screen and shows only while it is on top.
 */
export function useShortMessage(): { show: (text: string, durationMs?: number) => void; view: ReactNode } {
  const { isTop } = useScreen();
  const [shown, setShown] = useState<Shown | null>(null);
  const show = useCallback((text: string, durationMs = SHORT_MESSAGE_MS) => {
    setShown({ text, durationMs, key: Date.now() + Math.random() });
  }, []);
  const view = (
    <Snackbar
      key={shown?.key}
      open={shown !== null && isTop}
      message={shown?.text}
      autoHideDuration={shown?.durationMs ?? SHORT_MESSAGE_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setShown(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    />
  );
  return { show, view };
}
