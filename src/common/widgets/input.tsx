import type { JSX, Ref, VNode } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import {
  applyFormatters,
  type FocusNode,
  type InputFormatter,
  type TextEditingController,
  type TextEditingValue,
} from '../../platform/text_input';
import { onTextScaleChange } from '../../platform/looks';
import { scaleSetFontSize, scaleSetHeight, scaleSetWidth } from '../utils/screen';
import './input.css';

export type KeyboardType = 'text' | 'phone' | 'number';

export interface InputTextFieldOptions {
  enabled?: boolean;
  focusNode?: FocusNode;
  inputFormatters?: readonly InputFormatter[];
  keyboardType?: KeyboardType;
  maxLines?: number;
  /** Runs before the pasted text lands; preventing the default keeps it out. */
  onPaste?: ((event: ClipboardEvent) => void) | undefined;
  /** Accepted for callers' sake; not used: a field never takes the focus by itself. */
  autofocus?: boolean;
  hitTextFontWeight?: number;
  isPassword?: boolean;
  marginTop?: number;
  maxLengthEnforced?: boolean;
}

const KEYBOARDS: Record<KeyboardType, { type: string; inputMode: string }> = {
  text: { type: 'text', inputMode: 'text' },
  phone: { type: 'tel', inputMode: 'tel' },
  number: { type: 'text', inputMode: 'numeric' },
};

// Where the engine sizes a text area to its content, no script measures it on a keystroke.
const SIZES_TO_CONTENT =
  typeof CSS !== 'undefined' &&
  typeof CSS.supports === 'function' &&
  CSS.supports('field-sizing', 'content');

type FieldElement = HTMLInputElement | HTMLTextAreaElement;

interface TextFieldProps {
  controller: TextEditingController;
  fontSize: number;
  fontWeight: number;
  hint: string;
  enabled: boolean;
  focusNode: FocusNode | undefined;
  inputFormatters: readonly InputFormatter[];
  keyboardType: KeyboardType;
  multiline: boolean;
  onPaste: ((event: ClipboardEvent) => void) | undefined;
}

function domValue(element: FieldElement): TextEditingValue {
  const length = element.value.length;
  return {
    text: element.value,
    selection: { start: element.selectionStart ?? length, end: element.selectionEnd ?? length },
  };
}

/** The text and font size each text area was last sized for, by the fallback. */
const sizedText = new WeakMap<HTMLTextAreaElement, string>();

/**
 * The fallback of engines without field sizing: measures, so it forces a layout. WebKit
 * reports the content height rounded down to whole pixels (66 for three lines of 22.4), which
 * would cut the last line; the field has no padding, so it is sized to whole lines.
 */
function growToContent(element: HTMLTextAreaElement): void {
  element.style.height = 'auto';
  const content = element.scrollHeight;
  const lineHeight = getComputedStyle(element).lineHeight;
  const line = lineHeight.endsWith('px') ? parseFloat(lineHeight) : 0;
  const lines = line > 0 ? Math.max(1, Math.round(content / line)) : 0;
  element.style.height = `${lines > 0 ? Math.round(lines * line * 100) / 100 : content}px`;
}

const caretWatchers = new WeakMap<Document, Map<Element, () => void>>();

function startWatchingCaret(document: Document): Map<Element, () => void> {
  const fields = new Map<Element, () => void>();
  caretWatchers.set(document, fields);
  document.addEventListener('selectionchange', () => {
    const focused = document.activeElement;
    if (focused) fields.get(focused)?.();
  });
  return fields;
}

/**
 * Caret moves alone fire no input event; the document reports them. One listener per
 * document hands each report to the focused field alone, as only its caret can have moved.
 */
function watchCaret(element: FieldElement, onMove: () => void): () => void {
  const document = element.ownerDocument;
  const fields = caretWatchers.get(document) ?? startWatchingCaret(document);
  fields.set(element, onMove);
  return () => {
    if (fields.get(element) === onMove) fields.delete(element);
  };
}

/**
 * The DOM element is uncontrolled: the controller is the source of truth and this view only
 * mirrors it both ways, so an input method's composition is never interrupted by a redraw.
 */
function TextField(props: TextFieldProps): VNode {
  const ref = useRef<FieldElement>(null);
  const composing = useRef(false);
  /** Set while an edit is committed: the one resize then waits until every listener ran. */
  const committing = useRef(false);
  const latest = useRef(props);
  latest.current = props;
  const { controller, focusNode } = props;

  const resize = (): void => {
    const element = ref.current;
    if (SIZES_TO_CONTENT || !(element instanceof HTMLTextAreaElement)) return;
    // A hidden page's field has no height to measure; it is sized once it shows.
    if (element.closest('[hidden]')) return;
    // Only a new text, or a new text size (the customer's, with a page opened over this
    // one), can change the content height.
    const sizedFor = `${getComputedStyle(element).fontSize}\u0000${element.value}`;
    if (sizedText.get(element) === sizedFor) return;
    sizedText.set(element, sizedFor);
    growToContent(element);
  };

  // Shown again (its page back on top): the text may have a new size since it was last sized.
  useLayoutEffect(() => {
    const element = ref.current;
    if (SIZES_TO_CONTENT || !(element instanceof HTMLTextAreaElement)) return;
    if (typeof IntersectionObserver === 'undefined') return;
    let frame = 0;
    const sizeAgain = (): void => {
      resize();
      // WebKit may report it before the page's new styles apply: once more a frame later.
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(resize);
    };
    const watcher = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) sizeAgain();
    });
    watcher.observe(element);
    // The observer alone missed some returns of the page in WebKit: a new text scale sizes
    // the field again by itself.
    const stopHearing = onTextScaleChange(sizeAgain);
    return () => {
      cancelAnimationFrame(frame);
      watcher.disconnect();
      stopHearing();
    };
  }, [props.multiline]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const show = (): void => {
      const { text, selection } = controller.value;
      if (element.value !== text) element.value = text;
      const focused = element.ownerDocument.activeElement === element;
      if (
        focused &&
        !composing.current &&
        (element.selectionStart !== selection.start || element.selectionEnd !== selection.end)
      ) {
        element.setSelectionRange(selection.start, selection.end);
      }
      if (!committing.current) resize();
    };
    show();
    controller.addListener(show);
    const stopWatchingCaret = watchCaret(element, () => {
      if (element.ownerDocument.activeElement !== element || composing.current) return;
      if (element.value !== controller.text) return;
      controller.selection = domValue(element).selection;
    });
    return () => {
      controller.removeListener(show);
      stopWatchingCaret();
    };
  }, [controller]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !focusNode) return;
    return focusNode.attach(element);
  }, [focusNode]);

  // Under the DOM's own name, so that nothing depends on how Preact spells an event.
  useLayoutEffect(() => {
    const element: HTMLElement | null = ref.current;
    if (!element) return;
    const onPaste = (event: ClipboardEvent): void => latest.current.onPaste?.(event);
    element.addEventListener('paste', onPaste);
    return () => element.removeEventListener('paste', onPaste);
  }, [props.multiline]);

  // Typing, paste, drop and the end of a composition all land here with the whole new value.
  const commit = (): void => {
    const element = ref.current;
    if (!element) return;
    const { controller: current, inputFormatters } = latest.current;
    const proposed = domValue(element);
    const next = applyFormatters(inputFormatters, current.value, proposed);
    if (next.text !== proposed.text) element.value = next.text;
    if (
      next.text !== proposed.text ||
      next.selection.start !== proposed.selection.start ||
      next.selection.end !== proposed.selection.end
    ) {
      element.setSelectionRange(next.selection.start, next.selection.end);
    }
    // Listeners (the search among them) run before anything here forces a layout.
    committing.current = true;
    try {
      current.value = next;
    } finally {
      committing.current = false;
    }
    resize();
  };

  const onInput = (event: Event): void => {
    const composingNow = event instanceof InputEvent && event.isComposing;
    if (composingNow || composing.current) return;
    commit();
  };

  const commitRef = useRef(commit);
  commitRef.current = commit;

  // Attached by hand: Preact 10 would listen for "CompositionEnd", which no engine fires,
  // because elements have no oncomposition… property to tell it the lower-case name.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const onComposing = (): void => {
      composing.current = true;
    };
    // The end commits; an input event some engines send after it finds nothing new.
    const onCompositionEnd = (): void => {
      composing.current = false;
      commitRef.current();
    };
    // An attribute, not the property: where the engine has a boolean `autocorrect` property,
    // the diff would hand it the text "off", which is true and turns correction on.
    element.setAttribute('autocorrect', 'off');
    element.addEventListener('compositionstart', onComposing);
    element.addEventListener('compositionupdate', onComposing);
    element.addEventListener('compositionend', onCompositionEnd);
    return () => {
      element.removeEventListener('compositionstart', onComposing);
      element.removeEventListener('compositionupdate', onComposing);
      element.removeEventListener('compositionend', onCompositionEnd);
    };
  }, [props.multiline]);

  const onSelect = (): void => {
    const element = ref.current;
    if (!element || composing.current || element.value !== controller.text) return;
    controller.selection = domValue(element).selection;
  };

  // The plain-text keyboard's return key closes the keyboard, in one line or many.
  const onKeyDown = (event: JSX.TargetedKeyboardEvent<FieldElement>): void => {
    // 229: the key went to an input method (older WebViews do not set isComposing).
    if (event.key !== 'Enter' || event.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    event.currentTarget.blur();
  };

  const { enabled, keyboardType } = props;
  const keyboard = KEYBOARDS[keyboardType];
  // The caller's size and weight; the rest of the look is the stylesheet's.
  const style: JSX.CSSProperties = {
    fontSize: `calc(${scaleSetFontSize(props.fontSize)}px * var(--text-scale))`,
    fontWeight: props.fontWeight,
    // A field that takes no input lets taps through to the row that opens a picker.
    pointerEvents: enabled ? undefined : 'none',
  };
  const shared = {
    ref,
    class: 'qv-input',
    placeholder: props.hint,
    // Disabled, not read-only: a field that takes no input is no control of its own inside
    // the row that opens a picker.
    disabled: !enabled,
    inputMode: keyboard.inputMode,
    autoComplete: 'off',
    autoCapitalize: 'off' as const,
    spellcheck: false,
    enterkeyhint: 'done' as const,
    onInput,
    onSelect,
    onKeyUp: onSelect,
    onKeyDown,
  };
  if (props.multiline) {
    return <textarea {...shared} ref={ref as Ref<HTMLTextAreaElement>} rows={1} style={style} />;
  }
  return (
    <input {...shared} ref={ref as Ref<HTMLInputElement>} type={keyboard.type} style={style} />
  );
}

/** Font sizes are design sizes; the field scales them. Length limits come from formatters. */
export function inputTextField(
  controller: TextEditingController,
  fontSize: number,
  fontWeight: number,
  hint: string,
  {
    enabled = true,
    focusNode,
    inputFormatters = [],
    keyboardType = 'text',
    maxLines = 1,
    onPaste,
  }: InputTextFieldOptions = {},
): VNode {
  return (
    <TextField
      controller={controller}
      fontSize={fontSize}
      fontWeight={fontWeight}
      hint={hint}
      enabled={enabled}
      focusNode={focusNode}
      inputFormatters={inputFormatters}
      keyboardType={keyboardType}
      multiline={maxLines > 1}
      onPaste={onPaste}
    />
  );
}

/** An empty caption takes no width, so the field starts at the row's margin. */
export function addressTitleName(text: string): VNode {
  return (
    <span class="qv-input-caption" style={{ width: text ? `${scaleSetWidth(80)}px` : 0 }}>
      {text}
    </span>
  );
}

export interface AddressInputOptions {
  inputFormatters?: readonly InputFormatter[];
  keyboardType?: KeyboardType;
  onPaste?: ((event: ClipboardEvent) => void) | undefined;
  height?: number;
  marginTop?: number;
  marginleft?: number;
  /** Accepted for callers' sake; the row's field is always enabled, one line, 14/w400. */
  autofocus?: boolean;
  enabled?: boolean;
  fontSize?: number;
  fontWeight?: number;
  hitTextFontWeight?: number;
  isPassword?: boolean;
  maxLengthEnforced?: boolean;
  maxLines?: number;
}

/** One form row: caption and field. The row is a label, so the caption names the field. */
export function addressInputTextField(
  controller: TextEditingController,
  hint: string,
  caption: string,
  {
    inputFormatters = [],
    keyboardType = 'text',
    height = 46,
    marginTop = 0,
    marginleft = 15,
    onPaste,
  }: AddressInputOptions = {},
): VNode {
  return (
    <label
      class="qv-input-row qv-hairline"
      style={{
        minHeight: `${scaleSetHeight(height)}px`,
        maxHeight: `calc(${scaleSetHeight(height)}px + var(--text-enlarged) * 100vh)`,
        margin: `${scaleSetHeight(marginTop)}px ${scaleSetWidth(15)}px 0 ${scaleSetWidth(marginleft)}px`,
      }}
    >
      {addressTitleName(caption)}
      <span class="qv-input-row__field">
        {inputTextField(controller, 14, 400, hint, { inputFormatters, keyboardType, onPaste })}
      </span>
    </label>
  );
}
