import { Alert, Button, CircularProgress, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { useState, type ReactNode } from 'react';
import { LostReply, Refused } from '../api';
import { useSession } from '../session';

export const OUTCOME_UNKNOWN =
  'No reply came, so it is not known whether this was done. The list has been reloaded: check it there before trying again.';

export interface ActionDialogProps {
  open: boolean;
  title: string;
  /** What is about to be done, naming the amount and the player where money moves; and any fields. */
  children: ReactNode;
  confirmLabel: string;
  /** False while the fields are not yet filled in. */
  ready?: boolean;
  /** Sends the action; resolves once the server has confirmed it. */
  run: () => Promise<unknown>;
  /** After the server confirmed it. */
  onDone: () => void;
  onClose: () => void;
  /** Reloads what the action changed, when its outcome is unknown. */
  reload: () => void;
  /** What to say when the outcome is unknown, where there is no list to look at. */
  unknownText?: string;
}

type Phase = { kind: 'asking' } | { kind: 'busy' } | { kind: 'refused'; message: string } | { kind: 'unknown' };

/**
 * The one action pattern: the operator confirms, the dialog waits for the server, and closes only
 * on its confirmation. A refusal shows in the server's words; a lost reply says the outcome is
 * unknown and reloads the list, and the dialog offers no second try.
 */
export function ActionDialog(props: ActionDialogProps) {
  const session = useSession();
  const [phase, setPhase] = useState<Phase>({ kind: 'asking' });
  const close = () => {
    if (phase.kind === 'busy') return;
    setPhase({ kind: 'asking' });
    props.onClose();
  };
  const confirm = () => {
    setPhase({ kind: 'busy' });
    props.run().then(
      () => {
        setPhase({ kind: 'asking' });
        props.onDone();
      },
      (error: unknown) => {
        if (error instanceof Refused && error.status === 401) return session.ended();
        if (error instanceof Refused) return setPhase({ kind: 'refused', message: error.message });
        if (!(error instanceof LostReply)) console.error(error);
        setPhase({ kind: 'unknown' });
        props.reload();
      },
    );
  };
  const titleId = `action-${props.title.replace(/\W+/g, '-')}`;
  return (
    <Dialog open={props.open} onClose={close} aria-labelledby={titleId} fullWidth maxWidth="sm">
      <DialogTitle id={titleId}>{props.title}</DialogTitle>
      <DialogContent>
        {props.children}
        {phase.kind === 'refused' && (
          <Alert severity="error" sx={{ mt: 2 }}>
            {phase.message}
          </Alert>
        )}
        {phase.kind === 'unknown' && (
          <Alert severity="warning" sx={{ mt: 2 }}>
            {props.unknownText ?? OUTCOME_UNKNOWN}
          </Alert>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={close} disabled={phase.kind === 'busy'}>
          {phase.kind === 'unknown' ? 'Close' : 'Cancel'}
        </Button>
        {phase.kind !== 'unknown' && (
          <Button
            variant="contained"
            onClick={confirm}
            disabled={phase.kind === 'busy' || props.ready === false}
            startIcon={phase.kind === 'busy' ? <CircularProgress size={16} aria-label="Working" /> : undefined}
          >
            {props.confirmLabel}
          </Button>
        )}
      </DialogActions>
    </Dialog>
  );
}
