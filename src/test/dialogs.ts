import userEvent from '@testing-library/user-event';

/** A tap beside a dialog's box, where its backdrop is. */
export async function tapOutside(dialog: HTMLElement): Promise<void> {
  const container = dialog.parentElement;
  if (!container) throw new Error('the dialog has no container');
  await userEvent.click(container, { pointerEventsCheck: 0 });
}
