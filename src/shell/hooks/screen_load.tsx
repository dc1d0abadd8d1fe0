import { useCallback, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { noteOpeningLoad } from '../first_screen';
import { TransportError, type Reply } from '../request';
import { Unreachable } from '../widgets/Unreachable';
import { useOnCreate, useWhileOnStack } from './lifecycle';

/**
 * What a screen's load shows: waiting, the value read from a 200, a refusal
 * (any other status), or no reply at all.
 */
type LoadState<T> =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly value: T }
  | { readonly state: 'refused' }
  | { readonly state: 'unreachable' };

export interface ScreenLoad<T> {
  readonly current: LoadState<T>;
  /** The value of the latest load that gave one, kept through later loads (undefined before the first). */
  readonly last: T | undefined;
  /** Sends `send` and shows what comes of it; a reply to an earlier start that comes later is dropped. */
  start: (send: () => Promise<Reply>) => void;
  /** Sends the latest request again. */
  retry: () => void;
}

export interface ScreenLoadOptions<T> {
  /** Sent once when the screen is created; without it the screen calls `start` itself. */
  send?: () => Promise<Reply>;
  /** Reads a 200's text; undefined (or a throw) when it cannot be read. */
  read: (text: string) => T | undefined;
  /**
   * What a 200 that cannot be read counts as: by default it is ignored, so what
   * showed while waiting stays; "refused" shows it as a refusal.
   */
  unreadable?: 'ignored' | 'refused';
}

const LOADING = { state: 'loading' } as const;

/** A reader that throws has not read the text either. */
function readOrUndefined<T>(read: (text: string) => T | undefined, text: string): T | undefined {
  try {
    return read(text);
  } catch {
    return undefined;
  }
}

/**
 * A screen's load: request, status check, reader. Only a 200 that reads is
 * loaded; any other status is refused; no reply at all is unreachable (the
 * view offers Retry). Nothing changes once the screen has left the stack.
 */
export function useScreenLoad<T>({ send, read, unreadable = 'ignored' }: ScreenLoadOptions<T>): ScreenLoad<T> {
  const [current, setCurrent] = useState<LoadState<T>>(LOADING);
  const [last, setLast] = useState<T | undefined>(undefined);
  const whileOnStack = useWhileOnStack();
  const latest = useRef<{ send: () => Promise<Reply>; count: number } | undefined>(undefined);

  const start = useCallback(
    (next: () => Promise<Reply>) => {
      const asked = { send: next, count: (latest.current?.count ?? 0) + 1 };
      latest.current = asked;
      setCurrent(LOADING);
      const show = whileOnStack((state: LoadState<T>) => {
        if (latest.current !== asked) return;
        setCurrent(state);
        if (state.state === 'loaded') setLast(() => state.value);
      });
      const work = async (): Promise<LoadState<T> | undefined> => {
        const reply = await next();
        if (reply.status !== 200) return { state: 'refused' };
        const value = readOrUndefined(read, reply.text);
        if (value !== undefined) return { state: 'loaded', value };
        return unreadable === 'refused' ? { state: 'refused' } : undefined;
      };
      const settled = noteOpeningLoad();
      work()
        .then(
          (state) => state && show(state),
          (error: unknown) => {
            // No reply at all; anything else (the store behind the request failing) is read as a refusal.
            show(error instanceof TransportError ? { state: 'unreachable' } : { state: 'refused' });
          },
        )
        .finally(settled);
    },
    [whileOnStack, read, unreadable],
  );

  const retry = useCallback(() => {
    if (latest.current) start(latest.current.send);
  }, [start]);

  useOnCreate(() => {
    if (send) start(send);
  });

  return { current, last, start, retry };
}

export interface ScreenLoadViewProps<T> {
  load: ScreenLoad<T>;
  /** The spinner's accessible name. */
  loadingLabel: string;
  /** What shows while waiting; a spinner unless given. */
  loading?: ReactNode;
  /** What a refusal shows; what shows while waiting unless given. */
  refused?: ReactNode;
  children: (value: T) => ReactNode;
}

/** Draws a screen's load: `children` of the value, the waiting or refusal view, or could-not-reach with Retry. */
export function ScreenLoadView<T>({ load, loadingLabel, loading, refused, children }: ScreenLoadViewProps<T>) {
  const waiting = loading ?? (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
      <CircularProgress aria-label={loadingLabel} />
    </Box>
  );
  const { current } = load;
  switch (current.state) {
    case 'loaded':
      return children(current.value);
    case 'refused':
      return refused ?? waiting;
    case 'unreachable':
      return (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
          <Unreachable onRetry={load.retry} />
        </Box>
      );
    case 'loading':
      return waiting;
  }
}
