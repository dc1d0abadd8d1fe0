import { useId } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { DeferredDialog as Dialog } from './DeferredDialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import { useHoldBack, useScreen } from '../navigator';

/**
 * The blocking progress dialog: a spinner and "Please Wait..." (or another
 * text). Neither a tap outside nor Back closes it; the screen that opened it
 * closes it. It shows only while its screen is the one on top.
 */
export function ProgressDialog({ open, text = 'Please Wait...' }: { open: boolean; text?: string }) {
  const { isTop } = useScreen();
  const textId = useId();
  useHoldBack(open && isTop);
  return (
    <Dialog open={open && isTop} aria-labelledby={textId}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 3, py: 3 }}>
        <CircularProgress size={32} aria-labelledby={textId} />
        <Typography id={textId}>{text}</Typography>
      </DialogContent>
    </Dialog>
  );
}
