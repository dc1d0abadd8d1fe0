import { useId } from 'react';
import { DeferredDialog as Dialog } from './DeferredDialog';
import DialogContent from '@mui/material/DialogContent';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { useBackHandler, useHoldBack, useScreen } from '../navigator';
import { lineClamp } from '../theme';

/**
 * A refusal: a warning icon and the text in red. With `onClose` a tap
 * outside or Back closes it; without, only its screen does (a timer), and
 * Back does nothing while it is open. It shows only while its screen is on top.
 */
export function WarningDialog({ open, text, onClose, maxLines }: { open: boolean; text: string; onClose?: () => void; maxLines?: number }) {
  const { isTop } = useScreen();
  const shown = open && isTop;
  const textId = useId();
  useHoldBack(shown && !onClose);
  useBackHandler(shown && onClose !== undefined, () => onClose?.());
  return (
    <Dialog open={shown} onClose={onClose ? () => onClose() : undefined} aria-labelledby={textId}>
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 3 }}>
        <WarningAmberIcon sx={{ color: 'warning.main', fontSize: 32, flexShrink: 0 }} aria-hidden />
        <Typography id={textId} color="error" sx={maxLines === undefined ? undefined : lineClamp(maxLines)}>
          {text}
        </Typography>
      </DialogContent>
    </Dialog>
  );
}
