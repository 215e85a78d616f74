import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeHandle } from '../../platform/testing/fake_host';
import { SlideRows, slideButton } from './slide_btn';

/** A list of rows with the given numbers of actions, its slides hooked up as a page does. */
function renderList(...buttons: number[]) {
  const container = fakeHandle('p1');
  const slides = new SlideRows();
  slides.attach(container.handle);
  const view = render(
    <div onPointerDown={slides.onPointerDown}>
      {buttons.map((count, index) =>
        slideButton({
          index,
          singleButtonWidth: 80,
          buttons: Array.from({ length: count }, (_, i) => <button key={i}>a{i}</button>),
          children: <div>content {index}</div>,
        }),
      )}
    </div>,
  );
  const rows = [...view.container.querySelectorAll<HTMLElement>('.slide-btn')];
  const contents = rows.map((row) => row.querySelector<HTMLElement>('.slide-btn__content')!);
  return { ...container, slides, rows, contents, view };
}

function renderRow(buttons: number) {
  const list = renderList(buttons);
  return { ...list, row: list.rows[0]!, content: list.contents[0]! };
}

const settle = () =>
  act(() => {
    vi.advanceTimersByTime(300);
  });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SlideRows', () => {
  it('opens over the settle time, then a back request closes it and is refused; the next one passes', () => {
    const { slides, row, content, back } = renderRow(2);
    act(() => slides.open(row));
    expect(content.style.transition).toBe('transform 300ms linear');
    settle();
    expect(row.dataset.slide).toBe('open');
    expect(content.style.transform).toBe('translate3d(-160px,0,0)');

    expect(back()).toBe(false);
    settle();
    expect(row.dataset.slide).toBe('closed');
    expect(content.style.transform).toBe('');
    expect(back()).toBe(true);
  });

  it('starts no animation for open on an open row or close on a closed one', () => {
    const { slides, row, content } = renderRow(1);
    act(() => slides.close(row));
    act(() => slides.open(row));
    settle();
    expect(content.style.transform).toBe('translate3d(-80px,0,0)');
    act(() => slides.open(row));
    expect(content.style.transition).toBe('');
    act(() => slides.close(row));
    settle();
    act(() => slides.close(row));
    expect(content.style.transition).toBe('');
  });

  it('cannot open without actions', () => {
    const { slides, row, back } = renderRow(0);
    act(() => slides.open(row));
    settle();
    expect(row.dataset.slide).toBe('closed');
    expect(back()).toBe(true);
  });

  it('closes an open row on any touch of another, a plain tap included, before anything moves', () => {
    const { slides, rows, contents } = renderList(2, 2);
    act(() => slides.open(rows[0]!));
    settle();
    // jsdom has no PointerEvent: the stand-in bubbles only when told to, as a pointer event does.
    const touch = { bubbles: true, isPrimary: true, pointerId: 1, clientX: 100, clientY: 10 };
    fireEvent.pointerDown(contents[1]!, touch);
    expect(contents[0]!.style.transition).toBe('transform 300ms linear');
    fireEvent.pointerUp(contents[1]!, touch);
    settle();
    expect(rows.map((row) => row.dataset.slide)).toEqual(['closed', 'closed']);
    expect(contents[1]!.style.transform).toBe('');
  });

  it('after a redraw shows every row closed and at rest, as freshly drawn', () => {
    const { slides, rows, contents, back } = renderList(2, 1);
    act(() => slides.open(rows[0]!));
    act(() => slides.open(rows[1]!));
    settle();
    act(() => slides.open(rows[0]!));
    slides.reset();
    expect(rows.map((row) => row.dataset.slide)).toEqual(['closed', 'closed']);
    expect(contents.map((content) => content.getAttribute('style'))).toEqual([null, null]);
    settle();
    expect(contents[0]!.getAttribute('style')).toBe(null);
    expect(back()).toBe(true);
  });

  it('takes its guard away with it', () => {
    const { guards, slides } = renderRow(2);
    expect(guards).toHaveLength(1);
    slides.detach();
    expect(guards).toHaveLength(0);
  });
});

describe('SlideRows taps while open', () => {
  function renderOpenRow() {
    const slides = new SlideRows();
    const view = render(
      <div onPointerDown={slides.onPointerDown}>
        {slideButton({
          singleButtonWidth: 80,
          buttons: [
            <button key="a" data-action="delete">
              删除
            </button>,
            <span key="b">plain</span>,
          ],
          children: (
            <div>
              <span>text</span>
              <button data-action="edit">编辑</button>
            </div>
          ),
        })}
      </div>,
    );
    const row = view.container.querySelector<HTMLElement>('.slide-btn')!;
    act(() => slides.open(row));
    settle();
    return { row, view };
  }

  it.each([
    ['an action view', '删除', 'closed'],
    ['the content', 'text', 'closed'],
    ['a control of the content', '编辑', 'open'],
    ['a part of the strip that does nothing', 'plain', 'open'],
  ])('a tap on %s leaves the row %s', (_what, text, state) => {
    const { row, view } = renderOpenRow();
    fireEvent.click(view.getByText(text));
    settle();
    expect(row.dataset.slide).toBe(state);
  });
});
