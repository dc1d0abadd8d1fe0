import { useCallback, useState, type ReactNode } from 'react';
import { DeferredMessageDialog } from '../widgets/DeferredDialog';
import type { MessageDialogAction } from '../widgets/MessageDialog';
import { useHoldBack } from '../navigator';
import type { PushNotice } from './messegingservice';

type Answer = 'open' | 'ok';

/**
 * A notification that came while the app is in front: its title and text,
 * "Open Screen" when it names a screen, and "OK". Only a button closes it.
 */
function PushNoticeDialog({ notice, onAnswer }: { notice: PushNotice | undefined; onAnswer: (answer: Answer) => void }) {
  const open = notice !== undefined;
  // Kept while the dialog fades out, so its text does not vanish first.
  const [last, setLast] = useState(notice);
  if (notice && notice !== last) setLast(notice);
  const shown = notice ?? last;
  useHoldBack(open);
  const ok: MessageDialogAction = { label: 'OK', onClick: () => onAnswer('ok') };
  const actions = shown?.canOpen ? [{ label: 'Open Screen', onClick: () => onAnswer('open') }, ok] : [ok];
  return <DeferredMessageDialog open={open} title={shown?.title} text={shown?.body} actions={actions} />;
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
