/** Takes the focus from whatever input holds it, so the on-screen keyboard closes. */
export function moveFocusAway(): void {
  if (typeof document === 'undefined') return;
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) active.blur();
}
