import { Alert, Box, Button, CircularProgress } from '@mui/material';
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { Refused } from '../api';
import { SessionContext } from '../session';

export type LoadState<T> = { kind: 'loading' } | { kind: 'failed'; message: string } | { kind: 'ready'; data: T };

export const UNREACHABLE = 'Could not reach the server.';

/**
 * The one way a page loads what it shows: loading until the reply, then the data or the reason it
 * failed; `reload` asks again (Retry, and after an action). A request whose key has changed since
 * it started is dropped when it answers.
 */
export function useLoad<T>(load: () => Promise<T>, key: string): { state: LoadState<T>; reload: () => void } {
  // Outside the signed-in console (its start), a 401 is for the load to answer itself.
  const session = useContext(SessionContext);
  const [round, setRound] = useState(0);
  const reload = useCallback(() => setRound((n) => n + 1), []);
  const asked = `${String(round)}:${key}`;
  // What the latest answer was for; any other request is still loading.
  const [answer, setAnswer] = useState<{ asked: string; state: LoadState<T> } | null>(null);
  useEffect(() => {
    let current = true;
    load().then(
      (data) => current && setAnswer({ asked, state: { kind: 'ready', data } }),
      (error: unknown) => {
        if (!current) return;
        if (error instanceof Refused && error.status === 401 && session) return session.ended();
        setAnswer({ asked, state: { kind: 'failed', message: error instanceof Refused ? error.message : UNREACHABLE } });
      },
    );
    return () => {
      current = false;
    };
    // `load` is a new function each render; `key` (in `asked`) names what it loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key stands for the load's inputs
  }, [asked]);
  return { state: answer?.asked === asked ? answer.state : { kind: 'loading' }, reload };
}

/** A spinner while loading, the failure with "Retry", or the page's content. */
export function Loaded<T>({ state, retry, children }: { state: LoadState<T>; retry: () => void; children: (data: T) => ReactNode }) {
  if (state.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (state.kind === 'failed') {
    return (
      <Alert
        severity="error"
        action={
          <Button color="inherit" onClick={retry}>
            Retry
          </Button>
        }
      >
        {state.message}
      </Alert>
    );
  }
  return <>{children(state.data)}</>;
}
