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
    surface.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
    // The opener is the one of the moment the sheet opened, whatever the props say later.
  }, []);

  const control = useMemo<SheetControl>(() => ({ close }), [close]);

  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      close();
    }
  };

  return (
    <div class="qv-sheet" onKeyDown={onKeyDown}>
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
