import { useId } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

export interface MessageDialogAction {
  label: string;
  onClick: () => void;
  /** The one action the dialog leads to. */
  primary?: boolean;
}

export interface MessageDialogProps {
  open: boolean;
  title: string | undefined;
  text: string | undefined;
  actions: MessageDialogAction[];
  /** A tap outside closes it with this; without, only an action does. */
  onClose?: () => void;
}

/**
 * A title, a text and a row of buttons. Loaded apart from the screens (`DeferredMessageDialog`):
 * the screen that shows it keeps its own hooks (holding Back).
 */
export function MessageDialog({ open, title, text, actions, onClose }: MessageDialogProps) {
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={open} onClose={onClose} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {actions.map(({ label, onClick, primary }) => (
          <Button key={label} variant={primary ? 'contained' : undefined} onClick={onClick}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
