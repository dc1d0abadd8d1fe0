import { useCallback, useId, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { DeferredDialog as Dialog } from '../widgets/DeferredDialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useHoldBack } from '../navigator';
import type { PushNotice } from './messegingservice';

type Answer = 'open' | 'ok';

/**
 * A notification that came while the app is in front: its title and text,
 * "Open Screen" when it names a screen, and "OK". Only a button closes it.
 */
function PushNoticeDialog({ notice, onAnswer }: { notice: PushNotice | undefined; onAnswer: (answer: Answer) => void }) {
  const open = notice !== undefined;
  const titleId = useId();
  const textId = useId();
  // Kept while the dialog fades out, so its text does not vanish first.
  const [last, setLast] = useState(notice);
  if (notice && notice !== last) setLast(notice);
  const shown = notice ?? last;
  useHoldBack(open);
  return (
    <Dialog open={open} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{shown?.title}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{shown?.body}</DialogContentText>
      </DialogContent>
      <DialogActions>
        {shown?.canOpen && <Button onClick={() => onAnswer('open')}>Open Screen</Button>}
        <Button onClick={() => onAnswer('ok')}>OK</Button>
      </DialogActions>
    </Dialog>
  );
}

interface Pending {
  notice: PushNotice;
  answer: (answer: Answer) => void;
}

/**
 * The notices of one board: `showNotice` for its push handling, `view` for
 * it to render. Notices that come while one is open wait their turn.
 */
export function usePushNotices(): { showNotice: (notice: PushNotice) => Promise<Answer>; view: ReactNode } {
  const [queue, setQueue] = useState<Pending[]>([]);
  const showNotice = useCallback(
    (notice: PushNotice) => new Promise<Answer>((answer) => setQueue((waiting) => [...waiting, { notice, answer }])),
    [],
  );
  const current = queue[0];
  const view = (
    <PushNoticeDialog
      notice={current?.notice}
      onAnswer={(answer) => {
        if (!current) return;
        setQueue((waiting) => waiting.filter((pending) => pending !== current));
        current.answer(answer);
      }}
    />
  );
  return { showNotice, view };
}
