import type { DialogProps } from '@mui/material/Dialog';
import type { SnackbarProps } from '@mui/material/Snackbar';
import { deferred } from '../deferred';
import type { DrawerMenuProps } from '../drawer_menu';
import type { MessageDialogProps } from './MessageDialog';

/*
 * The widgets a screen renders closed, each with its code loaded apart: it loads once the first
 * screen after the splash is ready, or when the widget first opens, whichever comes first.
 */

/**
 * MUI's `Dialog`, with its code (modal, focus trap, backdrop, transitions) loaded apart from the
 * screen's: the screen shows without it, and it has arrived by the time a dialog opens. The
 * screen's own hooks (holding Back) stay with the screen.
 */
export const DeferredDialog = deferred<DialogProps>(
  () => import('@mui/material/Dialog').then((m) => m.default),
  (props) => props.open,
);

/** The dialog of a title, a text and buttons, loaded the same way with everything inside it. */
export const DeferredMessageDialog = deferred<MessageDialogProps>(
  () => import('./MessageDialog').then((m) => m.MessageDialog),
  (props) => props.open,
);

/** The side menu's panel, with its list and icons (`AppDrawer` keeps what the menu does). */
export const DeferredDrawerMenu = deferred<DrawerMenuProps>(
  () => import('../drawer_menu').then((m) => m.DrawerMenu),
  (props) => props.open,
);

/** MUI's `Snackbar`, the short message's bar; the splash never shows one. */
export const DeferredSnackbar = deferred<SnackbarProps>(
  () => import('@mui/material/Snackbar').then((m) => m.default),
  (props) => props.open === true,
);
