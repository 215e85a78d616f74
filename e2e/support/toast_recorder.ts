/** Runs in the module's page: starts recording every toast shown from now on. */
export function startToastRecorder(): void {
  const w = window as unknown as { __toasts?: string[] };
  if (w.__toasts) {
    w.__toasts.length = 0;
    return;
  }
  const seen: string[] = [];
  w.__toasts = seen;
  new MutationObserver((records) => {
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node instanceof HTMLElement && node.getAttribute('role') === 'status') {
          seen.push(node.textContent ?? '');
        }
      }
    }
  }).observe(document.body, { childList: true, subtree: true });
}

/** Runs in the module's page: the toasts recorded so far. */
export function recordedToasts(): string[] {
  return [...((window as unknown as { __toasts?: string[] }).__toasts ?? [])];
}
