/*
 * Exercises the text-input state without rendering a control: the controller's change notices, the
 * formatter chain as a pure function from old and new value to result, and a focus node bound to a
 * real DOM input.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  FocusNode,
  TextEditingController,
  digitsOnly,
  lengthLimit,
  applyFormatters,
  moveFocusAway,
  type TextEditingValue,
} from './text_input';

const at = (text: string, caret = text.length): TextEditingValue => ({
  text,
  selection: { start: caret, end: caret },
});

describe('TextEditingController', () => {
  it('notifies on a text change, a caret move alone, and text set from code', () => {
    const controller = new TextEditingController('ab');
    const listener = vi.fn();
    controller.addListener(listener);
    controller.value = at('abc');
    controller.selection = { start: 1, end: 1 };
    // The text is already 'abc', but the caret moves from 1 to 3.
    controller.text = 'abc';
    expect(listener).toHaveBeenCalledTimes(3);
    expect(controller.selection).toEqual({ start: 3, end: 3 });
  });

  it('stays quiet when nothing changed, and after dispose', () => {
    const controller = new TextEditingController('ab');
    const listener = vi.fn();
    controller.addListener(listener);
    // The constructor left the caret at 2, so this equals the current value and the setter returns
    // early.
    controller.value = at('ab');
    controller.dispose();
    controller.text = 'x';
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the caret inside the text', () => {
    const controller = new TextEditingController('ab');
    controller.selection = { start: 5, end: 9 };
    expect(controller.selection).toEqual({ start: 2, end: 2 });
  });
});

describe('formatters', () => {
  // Digits are filtered first, so separators don't use up the limit: cutting '138 0013 8000' to 11
  // characters first would leave only nine digits.
  const phone = [digitsOnly, lengthLimit(11)];
  it.each<[string, TextEditingValue, TextEditingValue, TextEditingValue]>([
    ['a digit typed', at('138'), at('1380'), at('1380')],
    ['a letter typed', at('138'), at('138a'), at('138')],
    ['a spaced number pasted', at(''), at('138 0013 8000'), at('13800138000')],
    ['a letter typed in the middle keeps the caret', at('1380'), at('13x80', 3), at('1380', 2)],
    ['a 12th digit on a full field', at('13800138000'), at('138001380009'), at('13800138000')],
    ['too long a paste is cut', at(''), at('+86 138-0013-8000'), at('86138001380')],
  ])('%s', (_name, oldValue, newValue, expected) => {
    expect(applyFormatters(phone, oldValue, newValue)).toEqual(expected);
  });

  it('never splits a surrogate pair', () => {
    // Each emoji is two UTF-16 units but one code point, so a limit of 2 keeps four units.
    expect(lengthLimit(2)(at(''), at('😀😀😀')).text).toBe('😀😀');
  });
});

describe('FocusNode', () => {
  it('follows the element it is attached to, and focuses it once attached', () => {
    const input = document.body.appendChild(document.createElement('input'));
    const node = new FocusNode();
    const listener = vi.fn();
    node.addListener(listener);
    // No element is attached yet, so the request waits and attach carries it out.
    node.requestFocus();
    const detach = node.attach(input);
    expect(document.activeElement).toBe(input);
    expect(node.hasFocus).toBe(true);
    moveFocusAway();
    expect(node.hasFocus).toBe(false);
    // One notice for gaining the focus, one for losing it.
    expect(listener).toHaveBeenCalledTimes(2);
    detach();
    // Detaching removed the DOM listeners, so this focus no longer reaches the node.
    input.focus();
    expect(node.hasFocus).toBe(false);
  });
});
