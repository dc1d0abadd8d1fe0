/** Drops the focus from the focused text field, so the on-screen keyboard closes. */
export function hideKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLInputElement || focused instanceof HTMLTextAreaElement) focused.blur();
}
