import { useCallback, useState, type ReactNode } from 'react';
import { DeferredMessageDialog } from './widgets/DeferredDialog';
import type { MessageDialogAction } from './widgets/MessageDialog';
import { platform } from '../platform';
import { useBackHandler, useHoldBack } from './navigator';
import { request } from './request';
import { _isNewVersion, readAppVersion, safeUpdateLink } from './update_rules';

/** The board that runs the check: where the dialog opens. */
export interface UpdateBoard {
  /** False once the board has gone. */
  isShown(): boolean;
  showUpdate(url: string, mandatory: boolean): void;
}

/**
 * Asks the server for the latest version and offers it when it is newer
 * than this one. A refusal, no reply or a reply the app cannot read shows
 * nothing.
 */
export async function checkForUpdate(board: UpdateBoard): Promise<void> {
  let reply;
  try {
    reply = await request('/api/app-version', { method: 'GET', headers: 'none' });
  } catch {
    return;
  }
  if (reply.status !== 200) return;
  const offer = readAppVersion(reply.text);
  if (!offer) return;
  const running = await platform().version.versionName();
  if (_isNewVersion(running, offer.latestVersion) === true && board.isShown()) {
    _showUpdateDialog(board, offer.apkUrl, offer.mandatory);
  }
}

function _showUpdateDialog(board: UpdateBoard, url: string, mandatory: boolean): void {
  board.showUpdate(url, mandatory);
}

/** Opens the download link with the platform's handler; only http: and https: links are opened. */
async function openUpdateLink(url: string): Promise<void> {
  const link = safeUpdateLink(url);
  if (!link) return;
  const { links } = platform();
  if (await links.canOpen(link)) await links.open(link);
}

interface Offer {
  url: string;
  mandatory: boolean;
}

/**
 * "Update Available". An optional update offers "Later" and also closes on
 * a tap outside and on Back; a mandatory one stays until the app is left.
 * "Update Now" opens the link and leaves the dialog open.
 */
function UpdateDialog({ offer, onClose }: { offer: Offer | undefined; onClose: () => void }) {
  const open = offer !== undefined;
  // Kept while the dialog fades out, so it does not change first.
  const [last, setLast] = useState(offer);
  if (offer && offer !== last) setLast(offer);
  const shown = offer ?? last;
  const mandatory = shown?.mandatory ?? false;
  useBackHandler(open && !mandatory, onClose);
  useHoldBack(open && mandatory);
  const update: MessageDialogAction = {
    label: 'Update Now',
    primary: true,
    onClick: () => void openUpdateLink(shown?.url ?? '').catch(() => undefined),
  };
  return (
    <DeferredMessageDialog
      open={open}
      onClose={mandatory ? undefined : onClose}
      title="Update Available"
      text="A new version of the app is available. Please update."
      actions={mandatory ? [update] : [{ label: 'Later', onClick: onClose }, update]}
    />
  );
}

/** The update offer of one board: `showUpdate` for its check, `view` for it to render. */
export function useUpdateDialog(): { showUpdate: (url: string, mandatory: boolean) => void; view: ReactNode } {
  const [offer, setOffer] = useState<Offer>();
  const showUpdate = useCallback((url: string, mandatory: boolean) => setOffer({ url, mandatory }), []);
  const close = useCallback(() => setOffer(undefined), []);
  return { showUpdate, view: <UpdateDialog offer={offer} onClose={close} /> };
}
