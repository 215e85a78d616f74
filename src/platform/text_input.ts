/** Text-input state without a framework: the pages hold these, the input control binds them. */

export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
}

type Listener = () => void;

class Listeners {
  private readonly set = new Set<Listener>();
  add(listener: Listener): void {
    this.set.add(listener);
  }
  remove(listener: Listener): void {
    this.set.delete(listener);
  }
  notify(): void {
    // A listener may remove itself while we walk the set.
    for (const listener of [...this.set]) listener();
  }
  clear(): void {
    this.set.clear();
  }
}

function clampSelection(selection: TextSelection, length: number): TextSelection {
  const start = Math.min(Math.max(0, selection.start), length);
  const end = Math.min(Math.max(start, selection.end), length);
  return { start, end };
}

function collapsedAt(offset: number): TextSelection {
  return { start: offset, end: offset };
}

/**
 * Holds a field's text and caret. Every change of either notifies, whether the customer
 * typed, only moved the caret, or code set the text.
 */
export class TextEditingController {
  private _value: TextEditingValue;
  private readonly listeners = new Listeners();
  private disposed = false;

  constructor(text = '') {
    this._value = { text, selection: collapsedAt(text.length) };
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    const selection = clampSelection(next.selection, next.text.length);
    const current = this._value;
    if (
      current.text === next.text &&
      current.selection.start === selection.start &&
      current.selection.end === selection.end
    ) {
      return;
    }
    this._value = { text: next.text, selection };
    this.listeners.notify();
  }

  get text(): string {
    return this._value.text;
  }

  /** Setting the text from code puts the caret at its end and always notifies. */
  set text(text: string) {
    this._value = { text, selection: collapsedAt(text.length) };
    this.listeners.notify();
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { text: this._value.text, selection };
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** The focus of one input. The input control attaches the DOM element it renders. */
export class FocusNode {
  private element: HTMLElement | undefined;
  private focused = false;
  private pendingFocus = false;
  private readonly listeners = new Listeners();
  private detachElement: (() => void) | undefined;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    if (this.element) this.element.focus();
    // The input may not be in the DOM yet; focus it once it is.
    else this.pendingFocus = true;
  }

  unfocus(): void {
    this.pendingFocus = false;
    this.element?.blur();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  /** Binds the node to an element; returns the function that unbinds it. */
  attach(element: HTMLElement): () => void {
    this.detachElement?.();
    this.element = element;
    const onFocus = (): void => this.setFocused(true);
    const onBlur = (): void => this.setFocused(false);
    element.addEventListener('focus', onFocus);
    element.addEventListener('blur', onBlur);
    const detach = (): void => {
      element.removeEventListener('focus', onFocus);
      element.removeEventListener('blur', onBlur);
      if (this.element === element) {
        this.element = undefined;
        this.detachElement = undefined;
        this.setFocused(false);
      }
    };
    this.detachElement = detach;
    if (element.ownerDocument.activeElement === element) this.setFocused(true);
    if (this.pendingFocus) {
      this.pendingFocus = false;
      element.focus();
    }
    return detach;
  }

  dispose(): void {
    this.detachElement?.();
    this.listeners.clear();
  }

  private setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.listeners.notify();
  }
}

// Kept in a module of its own so that pages without inputs need not load this one.
export { moveFocusAway } from './focus';

/** Rewrites a proposed edit; applied to the whole new value however the text arrived. */
export type InputFormatter = (
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
) => TextEditingValue;

export const digitsOnly: InputFormatter = (_oldValue, newValue) => {
  const { text, selection } = newValue;
  const keep = (part: string): string => part.replace(/[^0-9]/g, '');
  const filtered = keep(text);
  if (filtered === text) return newValue;
  return {
    text: filtered,
    selection: {
      start: keep(text.slice(0, selection.start)).length,
      end: keep(text.slice(0, selection.end)).length,
    },
  };
};

/** At most `maxLength` characters (code points, so a surrogate pair is never split). */
export function lengthLimit(maxLength: number): InputFormatter {
  return (oldValue, newValue) => {
    const chars = Array.from(newValue.text);
    if (chars.length <= maxLength) return newValue;
    // A full field refuses a plain insertion and keeps the caret where it was.
    const collapsed = oldValue.selection.start === oldValue.selection.end;
    if (collapsed && Array.from(oldValue.text).length === maxLength) return oldValue;
    const text = chars.slice(0, maxLength).join('');
    return { text, selection: clampSelection(newValue.selection, text.length) };
  };
}

export function applyFormatters(
  formatters: readonly InputFormatter[],
  oldValue: TextEditingValue,
  newValue: TextEditingValue,
): TextEditingValue {
  return formatters.reduce((value, format) => format(oldValue, value), newValue);
}
