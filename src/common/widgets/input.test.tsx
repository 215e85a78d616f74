/*
 * Drives the text fields through real DOM events and compares two things: what the element shows
 * and what its controller holds. Edits run from the element through the formatters to the
 * controller, and text set from code runs the other way, so most cases check both ends.
 * Compositions, caret reports and the scripted height of many-line fields get cases of their own,
 * because there the order of events decides the result. The setup before each test uses the design
 * width, so design sizes equal pixels.
 */
import { fireEvent, render, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setScreenMetricsReader } from '../../platform/screen_adapter';
import { qvInitScreenUtil } from '../utils/screen';
import {
  FocusNode,
  TextEditingController,
  digitsOnly,
  lengthLimit,
} from '../../platform/text_input';
import { addressInputTextField, addressTitleName, inputTextField } from './input';
import { compose, type ImeOrder } from '../../test/ime';

beforeEach(() => {
  setScreenMetricsReader(() => ({
    width: 375,
    height: 667,
    pixelRatio: 2,
    statusBarHeight: 0,
    bottomInset: 0,
  }));
  qvInitScreenUtil();
});

/**
 * The order of the formatters matters: digits are filtered before the length is cut. Cutting `+86
 * 138-0013-8000` to 11 characters first would leave `+86 138-001`, and so just eight digits.
 */
function phoneRow(controller: TextEditingController) {
  return render(
    addressInputTextField(controller, '请填写收货人手机号', '联系电话', {
      inputFormatters: [digitsOnly, lengthLimit(11)],
      keyboardType: 'phone',
    }),
  );
}

describe('the phone row', () => {
  it('asks for the phone keypad and is named by its caption', () => {
    phoneRow(new TextEditingController());
    const field = screen.getByRole('textbox', { name: '联系电话' });
    expect(field).toHaveAttribute('type', 'tel');
    expect(field).toHaveAttribute('inputmode', 'tel');
    expect(field).toHaveAttribute('placeholder', '请填写收货人手机号');
  });

  it('keeps typed digits only, and at most 11', async () => {
    const controller = new TextEditingController();
    phoneRow(controller);
    const field = screen.getByRole('textbox');
    // Twelve digits are typed among the other characters; the last one, 9, goes over the limit and
    // is dropped.
    await userEvent.type(field, '138a-0013 80009');
    expect(field).toHaveValue('13800138000');
    expect(controller.text).toBe('13800138000');
  });

  it('cleans pasted text the same way', async () => {
    const controller = new TextEditingController();
    phoneRow(controller);
    const field = screen.getByRole('textbox');
    await userEvent.click(field);
    await userEvent.paste('+86 138-0013-8000');
    // The paste holds 13 digits, country code included, and the first 11 stay.
    expect(field).toHaveValue('86138001380');
    expect(controller.text).toBe('86138001380');
  });

  it('cleans dropped or otherwise inserted text', () => {
    const controller = new TextEditingController();
    phoneRow(controller);
    const field = screen.getByRole<HTMLInputElement>('textbox');
    // The first character is a full-width digit, which the filter drops, so `38 00` leaves 3800.
    // Setting the value and then firing the event mimics an insertion that arrives without key
    // presses.
    field.value = '１38 00';
    fireEvent.input(field, { inputType: 'insertFromDrop' });
    expect(field).toHaveValue('3800');
    expect(controller.text).toBe('3800');
  });
});

describe('inputTextField', () => {
  // Engines differ in whether the last input event comes before or after the end of the
  // composition, so both orders must give a single commit.
  it.each<ImeOrder>(['chromium', 'webkit'])(
    'leaves a %s input method alone until the composition ends, then commits once',
    (order) => {
      const controller = new TextEditingController();
      const texts: string[] = [];
      controller.addListener(() => texts.push(controller.text));
      render(
        inputTextField(controller, 16, 700, '街道、楼牌号等', {
          inputFormatters: [lengthLimit(2)],
        }),
      );
      const field = screen.getByRole<HTMLInputElement>('textbox');
      field.focus();
      // The intermediate Latin text is longer than the limit of 2, yet it must not be cut while
      // composing. The final three characters are cut to two when the composition ends.
      compose(field, ['r', 'ren', 'renmin'], '人民路', order);
      expect(field).toHaveValue('人民');
      // One entry proves both that no intermediate text leaked out and that the closing events did
      // not notify twice.
      expect(texts).toEqual(['人民']);
    },
  );

  it('hears nothing from a composition until it ends', () => {
    const controller = new TextEditingController();
    const listener = vi.fn();
    controller.addListener(listener);
    render(inputTextField(controller, 16, 700, ''));
    const field = screen.getByRole<HTMLInputElement>('textbox');
    // Sent under its lower-case DOM name, which is the name the field listens for; from here on,
    // input events are held back until the end event.
    field.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    field.value = 'xi';
    // Some engines leave isComposing unset on the input events of a composition.
    fireEvent.input(field);
    expect(listener).not.toHaveBeenCalled();
    expect(field).toHaveValue('xi');
  });

  it('shows text set from code, and reports caret moves alone', () => {
    const controller = new TextEditingController();
    render(inputTextField(controller, 16, 700, ''));
    const field = screen.getByRole<HTMLInputElement>('textbox');
    // The controller's listener writes straight into the element, so the new text shows without
    // another render.
    controller.text = '人民路1号';
    expect(field).toHaveValue('人民路1号');
    const listener = vi.fn();
    controller.addListener(listener);
    field.focus();
    // The text stays equal on both sides, which the field requires before it copies a caret
    // position to the controller.
    field.setSelectionRange(1, 1);
    fireEvent.select(field);
    expect(controller.selection).toEqual({ start: 1, end: 1 });
    expect(listener).toHaveBeenCalled();
  });

  it('reports a caret move alone to the focused field only, and not after it is gone', () => {
    const first = new TextEditingController('人民路1号');
    const second = new TextEditingController('中山路2号');
    const { rerender } = render(
      <div>
        {inputTextField(first, 16, 700, '一')}
        {inputTextField(second, 16, 700, '二')}
      </div>,
    );
    // Elements come in document order, so the first belongs to the first controller.
    const [one, two] = screen.getAllByRole<HTMLInputElement>('textbox');
    two!.focus();
    two!.setSelectionRange(2, 2);
    // The event goes to the document, as in a browser, and the shared listener passes it to the
    // field that has the focus.
    fireEvent(document, new Event('selectionchange'));
    expect(second.selection).toEqual({ start: 2, end: 2 });
    // Untouched, this caret still stands at the end of its five characters.
    expect(first.selection).toEqual({ start: 5, end: 5 });
    one!.focus();
    one!.setSelectionRange(1, 3);
    fireEvent(document, new Event('selectionchange'));
    expect(first.selection).toEqual({ start: 1, end: 3 });
    expect(second.selection).toEqual({ start: 2, end: 2 });
    // Preact matches children without keys by position, so the first field's component stays and
    // switches to the second controller, while the second component is removed. The switch must
    // take the old controller's listener and caret watcher away.
    rerender(<div>{inputTextField(second, 16, 700, '二')}</div>);
    const listener = vi.fn();
    first.addListener(listener);
    const left = screen.getByRole<HTMLInputElement>('textbox');
    left.focus();
    left.setSelectionRange(0, 0);
    fireEvent(document, new Event('selectionchange'));
    expect(second.selection).toEqual({ start: 0, end: 0 });
    // The remaining field now reports to the second controller, so the first one must stay silent.
    expect(listener).not.toHaveBeenCalled();
  });

  it('grows over many lines with a plain-text keyboard when maxLines > 1', () => {
    // Anything above 1 selects a text area; the number itself sets no limit on lines.
    render(inputTextField(new TextEditingController('a\nb'), 16, 700, '', { maxLines: 1000 }));
    const field = screen.getByRole('textbox');
    expect(field.tagName).toBe('TEXTAREA');
    expect(field).toHaveAttribute('inputmode', 'text');
    expect(field).toHaveValue('a\nb');
  });

  it('when not enabled shows its text but takes neither focus nor input', async () => {
    const controller = new TextEditingController('浙江省 杭州市');
    render(inputTextField(controller, 16, 700, '请选择', { enabled: false }));
    const field = screen.getByRole('textbox');
    // The field's style turns pointer events off, and user-event would refuse to click such an
    // element unless this check is switched off.
    expect(field).toHaveValue('浙江省 杭州市');
    // Taps go through it to the row around it; force one anyway.
    await userEvent.setup({ pointerEventsCheck: 0 }).type(field, 'x');
    expect(field).not.toHaveFocus();
    expect(controller.text).toBe('浙江省 杭州市');
    // Out of the tab order and no control of its own inside the row that opens the picker.
    expect(field).toBeDisabled();
    field.focus();
    expect(field).not.toHaveFocus();
    expect(field).toHaveStyle({ pointerEvents: 'none' });
  });

  it('binds its focus node and closes the keyboard on return', async () => {
    const focusNode = new FocusNode();
    render(inputTextField(new TextEditingController(), 16, 700, '', { focusNode }));
    // The node is attached in a layout effect, so it can already move the focus once the render
    // has returned.
    focusNode.requestFocus();
    expect(screen.getByRole('textbox')).toHaveFocus();
    expect(focusNode.hasFocus).toBe(true);
    await userEvent.keyboard('{Enter}');
    expect(focusNode.hasFocus).toBe(false);
  });
});

describe('a many-line field where the engine cannot size it to its content', () => {
  const LINE = 20;
  // Holds the text at each read of `scrollHeight`, so its length counts the measurements.
  let measured: string[];

  beforeEach(() => {
    measured = [];
    // The test DOM lays nothing out: each line of the text is one line high.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLTextAreaElement,
    ) {
      // A regular function, not an arrow, so that `this` is the text area being read.
      measured.push(this.value);
      return this.value.split('\n').length * LINE;
    });
  });
  afterEach(() => {
    // Puts the real getters back, so the faked heights do not reach later tests.
    vi.restoreAllMocks();
  });

  function detailField(controller: TextEditingController) {
    render(inputTextField(controller, 16, 700, '', { maxLines: 1000 }));
    return screen.getByRole<HTMLTextAreaElement>('textbox');
  }

  it('takes the height of its text when shown, typed into and set from code', () => {
    const controller = new TextEditingController('a\nb');
    const field = detailField(controller);
    expect(field.style.height).toBe(`${2 * LINE}px`);
    field.value = 'a\nb\nc';
    fireEvent.input(field);
    expect(field.style.height).toBe(`${3 * LINE}px`);
    controller.text = 'a';
    expect(field.style.height).toBe(`${LINE}px`);
  });

  // The content height is divided by the line height and rounded to whole lines: 66 / 22.4 is
  // about 2.95, so 3 lines and 67.2px; 45 / 22.4 is about 2.01, so 2 lines and 44.8px.
  it.each([
    ['one line, rounded down', 22, '22.4px'],
    ['two lines, rounded up', 45, '44.8px'],
    ['three lines rounded down, as WebKit reports them', 66, '67.2px'],
    ['three lines rounded up', 68, '67.2px'],
  ])('sizes to whole lines of 22.4 px: %s (%d px of content)', (_name, content, height) => {
    const field = detailField(new TextEditingController('a'));
    // Replaced after the field is shown, so the first sizing uses the line-counting getter and the
    // edit below uses this fixed height.
    vi.spyOn(HTMLTextAreaElement.prototype, 'scrollHeight', 'get').mockReturnValue(content);
    vi.spyOn(window, 'getComputedStyle').mockReturnValue({
      lineHeight: '22.4px',
    } as CSSStyleDeclaration);
    // The text must differ from the one already sized, or the field would skip measuring.
    field.value = 'changed';
    fireEvent.input(field);
    expect(field.style.height).toBe(height);
  });

  it('measures once per change of the text, after every listener of the edit ran', () => {
    const controller = new TextEditingController('a');
    const field = detailField(controller);
    // Drops the measurement made when the field was first shown.
    measured.length = 0;
    const measuredWhenNotified: number[] = [];
    // Records how many measurements had happened when the listener ran; zero means that the layout
    // was not forced before listeners finished.
    controller.addListener(() => measuredWhenNotified.push(measured.length));
    field.value = 'ab';
    fireEvent.input(field);
    expect(measuredWhenNotified).toEqual([0]);
    expect(measured).toEqual(['ab']);
    // A caret move alone, or the same text again, cannot change the height.
    field.setSelectionRange(0, 0);
    fireEvent.select(field);
    // The field commits again here, but its text equals the one last sized, so no new measurement
    // follows.
    fireEvent.input(field);
    expect(controller.selection).toEqual({ start: 0, end: 0 });
    expect(measured).toEqual(['ab']);
  });
});

describe('addressTitleName', () => {
  // At the design width a caption's 80 stays 80px, and an empty one collapses to zero.
  it.each([
    ['收货人', '80px'],
    ['', '0px'],
  ])('%j takes %s', (caption, width) => {
    const { container } = render(addressTitleName(caption));
    expect(container.firstElementChild).toHaveStyle({ width });
  });
});
