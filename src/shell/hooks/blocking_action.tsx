import { useCallback, useRef, useState, type ReactNode } from 'react';
import { actionFailureMessage, failureMessage } from '../messages';
import { useScreen } from '../navigator';
import { ProgressDialog } from '../widgets/ProgressDialog';
import { useShortMessage } from '../widgets/ShortMessage';

export interface BlockingAction {
  /**
   * Opens the blocking progress dialog and runs `task`; when it settles the
   * dialog closes and `onDone` gets its result. While one runs, another
   * `run` does nothing. A failure shows the could-not-reach message (no
   * reply) or the unexpected one (anything else); the screen's fields stay
   * as they are. Nothing happens once the screen has left the stack.
   *
   * An action that moves money or creates a record passes `unconfirmed`: the
   * message for an outcome that is unknown (no reply, or a 200 that cannot be
   * read, which the task rejects with `UnreadableReply`), saying where the
   * player can check; it never invites sending again.
   */
  run: <T>(task: () => Promise<T>, onDone: (result: T) => void, options?: { unconfirmed: string }) => void;
  /** True while a task runs. */
  busy: boolean;
  /** The progress dialog; render it once in the screen. */
  dialog: ReactNode;
}

export function useBlockingAction(): BlockingAction {
  const screen = useScreen();
  const message = useShortMessage();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const run = useCallback(
    <T,>(task: () => Promise<T>, onDone: (result: T) => void, options?: { unconfirmed: string }) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const settled = () => {
        if (!screen.isOnStack()) return false;
        running.current = false;
        setBusy(false);
        return true;
      };
      let work: Promise<T>;
      try {
        work = task();
      } catch (error) {
        work = Promise.reject(error);
      }
      work.then(
        (result) => {
          if (settled()) onDone(result);
        },
        (error: unknown) => {
          if (!settled()) return;
          message.show(options ? actionFailureMessage(error, options.unconfirmed) : failureMessage(error));
        },
      );
    },
    [screen, message],
  );

  return { run, busy, dialog: <ProgressDialog open={busy} /> };
}
