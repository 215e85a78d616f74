import { createContext, type ComponentChildren } from 'preact';
import { useCallback, useLayoutEffect, useMemo, useRef } from 'preact/hooks';
import './bottom_sheet.css';
import { useBackGuard } from './use_page_container';

/** What a sheet's content may do with the sheet that holds it. */
export interface SheetControl {
  close(): void;
}

export const SheetContext = createContext<SheetControl | null>(null);

export interface BottomSheetProps {
  /** Called once for every way the sheet closes: backdrop, system back or its content. */
  onClose: () => void;
  /** The accessible name of the dialog. */
  label: string;
  /** Gets the focus back when the sheet closes; by default whatever had it at opening. */
  returnFocus?: HTMLElement | null;
  children?: ComponentChildren;
}

/**
 * A modal sheet that rises from the bottom of its page. Mount it to open it; it asks to be
 * unmounted through `onClose`. While it is up, the page's system back closes the sheet only.
 */
export function BottomSheet({ onClose, label, returnFocus, children }: BottomSheetProps) {
  const surface = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;
  const closed = useRef(false);

  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    latestClose.current();
  }, []);

  const guard = useCallback(() => {
    close();
    return false;
  }, [close]);
  useBackGuard(guard);

  useLayoutEffect(() => {
    const opener =
      returnFocus ??
      (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    const outside = shutOutside(sheet.current);
    surface.current?.focus({ preventScroll: true });
    return () => {
      // The opener lies in the part that was shut: it takes the focus only once that is open.
      outside();
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
    // The opener is the one of the moment the sheet opened, whatever the props say later.
  }, []);

  const control = useMemo<SheetControl>(() => ({ close }), [close]);

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    } else if (event.key === 'Tab' && surface.current) {
      keepTabInside(surface.current, event);
    }
  };

  return (
    <div ref={sheet} class="qv-sheet" onKeyDown={onKeyDown}>
      <div class="qv-sheet__backdrop" data-testid="sheet-backdrop" onClick={close} />
      <div
        ref={surface}
        class="qv-sheet__surface"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        <SheetContext.Provider value={control}>{children}</SheetContext.Provider>
      </div>
    </div>
  );
}

/**
 * Makes everything of the page but the sheet inert, so neither the focus nor a screen reader
 * wanders behind it; gives back the function that opens it again. Stops at the page's
 * container: the toasts and the other pages are not the sheet's to shut.
 */
function shutOutside(sheet: HTMLElement | null): () => void {
  const shut: Element[] = [];
  for (let node = sheet; node?.parentElement; node = node.parentElement) {
    if (node.classList.contains('page-container')) break;
    for (const sibling of node.parentElement.children) {
      if (sibling === node || sibling.hasAttribute('inert')) continue;
      sibling.setAttribute('inert', '');
      shut.push(sibling);
    }
  }
  return () => {
    for (const element of shut) element.removeAttribute('inert');
  };
}

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab from the last control goes to the first, and Shift+Tab from the first to the last. */
function keepTabInside(surface: HTMLElement, event: KeyboardEvent): void {
  const controls = [...surface.querySelectorAll<HTMLElement>(FOCUSABLE)];
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = surface.ownerDocument.activeElement;
  if (event.shiftKey && (active === first || active === surface)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
