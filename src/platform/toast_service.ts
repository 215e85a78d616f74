/** Short messages centred on the screen, drawn with plain DOM so any layer may show one. */

export interface ToastRequest {
  readonly message: string;
  readonly durationMs: number;
  readonly backgroundColor: string;
  readonly textColor: string;
  /** CSS pixels, already scaled to the screen. */
  readonly fontSize: number;
}

export type ToastListener = (request: ToastRequest) => void;

const listeners = new Set<ToastListener>();

/** Observes every toast handed to the service (tests, diagnostics). Returns the unsubscribe. */
export function onToast(listener: ToastListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const LAYER_ID = 'qv-toast-layer';

function toastLayer(doc: Document): HTMLElement {
  const existing = doc.getElementById(LAYER_ID);
  if (existing) return existing;
  const layer = doc.createElement('div');
  layer.id = LAYER_ID;
  // Toasts never take taps away from the page beneath them.
  layer.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;gap:8px;pointer-events:none';
  doc.body.appendChild(layer);
  return layer;
}

/**
 * Resolves true once the message is on screen. Several toasts may be up at once: each call
 * adds its own, stacked in the centre, and each leaves after its own duration.
 */
export function showToastMessage(request: ToastRequest): Promise<boolean> {
  for (const listener of [...listeners]) listener(request);
  if (typeof document === 'undefined' || !document.body) return Promise.resolve(false);
  const toast = document.createElement('div');
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  toast.style.cssText =
    'max-width:80vw;padding:8px 16px;border-radius:4px;text-align:center;' +
    'white-space:pre-wrap;word-break:break-word';
  toast.style.backgroundColor = request.backgroundColor;
  toast.style.color = request.textColor;
  toast.style.fontSize = `${request.fontSize}px`;
  // Text only: messages may carry service texts, never markup. The customer's text scale
  // applies inside, on the caller's size.
  const text = document.createElement('span');
  text.style.fontSize = 'calc(1em * var(--text-scale, 1))';
  text.textContent = request.message;
  toast.appendChild(text);
  toastLayer(document).appendChild(toast);
  setTimeout(() => {
    toast.remove();
  }, request.durationMs);
  return Promise.resolve(true);
}
