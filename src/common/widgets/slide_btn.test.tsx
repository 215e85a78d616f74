import { act, fireEvent, render } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackGuard, ContainerHandle } from '../../platform/host_container';
import { SlideKey, slideButton } from './slide_btn';

/** A page container that records the guards its rows register. */
function fakeContainer() {
  const guards: BackGuard[] = [];
  const handle: ContainerHandle = {
    uniqueId: 'p1',
    addBackGuard(guard) {
      guards.push(guard);
      return () => guards.splice(guards.indexOf(guard), 1);
    },
  };
  return { handle, guards, back: () => guards.map((g) => g()).every(Boolean) };
}

function renderRow(buttons: number, onSlideStarted = vi.fn()) {
  const container = fakeContainer();
  const key = new SlideKey();
  const view = render(
    <div>
      {slideButton({
        container: container.handle,
        slideKey: key,
        singleButtonWidth: 80,
        buttons: Array.from({ length: buttons }, (_, i) => <button key={i}>a{i}</button>),
        onSlideStarted,
        children: <div>content</div>,
      })}
    </div>,
  );
  const row = view.container.querySelector<HTMLElement>('.slide-btn')!;
  const content = view.container.querySelector<HTMLElement>('.slide-btn__content')!;
  return { ...container, key, row, content, view, onSlideStarted };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SlideButton through its key', () => {
  it('opens over the settle time, then a back request closes it and is refused; the next one passes', () => {
    const { key, row, content, back } = renderRow(2);
    act(() => key.current!.open());
    expect(content.style.transition).toBe('transform 300ms linear');
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(row.dataset.slide).toBe('open');
    expect(content.style.transform).toBe('translate3d(-160px,0,0)');

    expect(back()).toBe(false);
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(row.dataset.slide).toBe('closed');
    expect(content.style.transform).toBe('');
    expect(back()).toBe(true);
  });

  it('starts no animation for open on an open row or close on a closed one', () => {
    const { key, content } = renderRow(1);
    act(() => key.current!.close());
    expect(content.style.transition).toBe('');
    act(() => key.current!.open());
    act(() => {
      vi.advanceTimersByTime(300);
    });
    act(() => key.current!.open());
    expect(content.style.transition).toBe('');
  });

  it('cannot open without actions', () => {
    const { key, row, back } = renderRow(0);
    act(() => key.current!.open());
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(row.dataset.slide).toBe('closed');
    expect(back()).toBe(true);
  });

  it('hears every touch, a plain tap included, before anything moves', () => {
    const { content, onSlideStarted } = renderRow(2);
    fireEvent.pointerDown(content, { isPrimary: true, pointerId: 1, clientX: 100, clientY: 10 });
    expect(onSlideStarted).toHaveBeenCalledTimes(1);
    fireEvent.pointerUp(content, { isPrimary: true, pointerId: 1, clientX: 100, clientY: 10 });
    expect(content.style.transform).toBe('');
  });

  it('takes its guard away with it', () => {
    const { guards, view } = renderRow(2);
    expect(guards).toHaveLength(1);
    view.unmount();
    expect(guards).toHaveLength(0);
  });
});

describe('SlideButton taps while open', () => {
  function renderOpenRow() {
    const key = new SlideKey();
    const view = render(
      slideButton({
        slideKey: key,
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
      }),
    );
    act(() => key.current!.open());
    act(() => {
      vi.advanceTimersByTime(300);
    });
    return { row: view.container.querySelector<HTMLElement>('.slide-btn')!, view };
  }

  it.each([
    ['an action view', '删除', 'closed'],
    ['the content', 'text', 'closed'],
    ['a control of the content', '编辑', 'open'],
    ['a part of the strip that does nothing', 'plain', 'open'],
  ])('a tap on %s leaves the row %s', (_what, text, state) => {
    const { row, view } = renderOpenRow();
    fireEvent.click(view.getByText(text));
    act(() => {
      vi.advanceTimersByTime(300);
    });
    expect(row.dataset.slide).toBe(state);
  });
});
