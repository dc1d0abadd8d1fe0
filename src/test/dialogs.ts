import { fireEvent } from '@testing-library/react';

/**
 * A tap on the shade beside an open dialog's box: press and release on the
 * same spot, as the dialog asks. Works with real and with fake timers.
 */
export function tapOutside(dialog: HTMLElement): void {
  const shade = dialog.parentElement;
  if (!shade) throw new Error('the dialog has no container');
  fireEvent.mouseDown(shade);
  fireEvent.click(shade);
}
