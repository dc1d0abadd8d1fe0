import type { DialogProps } from '@mui/material/Dialog';
import type { DrawerProps } from '@mui/material/Drawer';
import { deferred } from '../deferred';

/**
 * MUI's `Dialog`, with its code (modal, focus trap, backdrop, transitions) loaded apart from the
 * screen's: the screen shows without it, and it has arrived by the time a dialog opens. The
 * screen's own hooks (holding Back) stay with the screen.
 */
export const DeferredDialog = deferred<DialogProps>(() => import('@mui/material/Dialog').then((m) => m.default));

/** MUI's `Drawer` (the side menu's panel), loaded the same way. */
export const DeferredDrawer = deferred<DrawerProps>(() => import('@mui/material/Drawer').then((m) => m.default));
