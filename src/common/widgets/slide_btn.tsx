import { render, type ComponentChildren, type JSX, type VNode } from 'preact';
import type { ContainerHandle } from '../../platform/host_container';
import {
  clampOffset,
  releaseVelocity,
  settleDuration,
  settleEnd,
  type SlideEnd,
  type VelocitySample,
} from './slide_settle';
import './slide_btn.css';

export interface SlideButtonProps {
  children: ComponentChildren;
  /** The action views, left to right, one element each; the last one sits at the row's right edge. */
  buttons: ComponentChildren[];
  /** CSS pixels; every action is taken to be this wide. */
  singleButtonWidth: number;
  /** Extra classes for the row's outer box. */
  class?: string;
  /** The row's place in the page's list, as `data-index`, for the page's delegated listeners. */
  index?: number | undefined;
  /**
   * The name of the button that opens and closes the row without a slide, for the keyboard
   * and screen readers; it shows only while it has the keyboard's focus. None without a name.
   */
  toggleLabel?: string | undefined;
}

const ACTION_WIDTH = '--slide-action-width';
/** One style object per width, shared by every row of that width. */
const actionStyles = new Map<number, JSX.CSSProperties>();

function actionStyle(width: number): JSX.CSSProperties {
  let style = actionStyles.get(width);
  if (!style) {
    style = { [ACTION_WIDTH]: `${width}px` };
    actionStyles.set(width, style);
  }
  return style;
}

/**
 * A slide-to-reveal row: plain markup, no component and no listener of its own. The list's
 * `SlideRows` moves whichever row a finger goes down on.
 */
export function slideButton({
  children,
  buttons,
  singleButtonWidth,
  class: extra,
  index,
  toggleLabel,
}: SlideButtonProps): VNode {
  // A closed row's actions are covered: inert (out of the tab order, hidden from screen
  // readers, deaf to presses) until the row moves.
  return (
    <div class={extra ? `slide-btn ${extra}` : 'slide-btn'} data-slide="closed" data-index={index}>
      <div class="slide-btn__actions" style={actionStyle(singleButtonWidth)} inert>
        {buttons}
      </div>
      <div class="slide-btn__content">{children}</div>
      {toggleLabel ? (
        <button
          type="button"
          class="slide-btn__toggle"
          data-action="toggle"
          aria-expanded="false"
          aria-label={toggleLabel}
        />
      ) : null}
    </div>
  );
}

/**
 * `slideButton`'s box for a list that builds its rows with DOM calls: drawn once through
 * `slideButton` itself, then cloned around each row's content, so both draw the same markup.
 * The list writes the row's `data-index`.
 */
export function slideButtonTemplate(
  props: Omit<SlideButtonProps, 'children' | 'index'>,
): (content: Node) => HTMLElement {
  const host = document.createElement('div');
  render(slideButton({ ...props, children: null }), host);
  const box = host.firstElementChild!;
  return (content) => {
    const root = box.cloneNode(true) as HTMLElement;
    root.querySelector('.slide-btn__content')!.append(content);
    return root;
  };
}

/** Travel (px) after which the gesture's axis is decided. */
const AXIS_SLOP = 8;

type Gesture =
  | { phase: 'idle' }
  | { phase: 'pending'; pointerId: number; startX: number; startY: number; startT: number }
  | { phase: 'dragging'; pointerId: number; lastX: number; samples: VelocitySample[] };

/**
 * The slide rows of one list, moved from one delegated `pointerdown` on the list: a row gets
 * a state of its own only once touched, so a long list builds no instance, listener or back
 * guard per row. At most one row stays open: touching one closes every other. A system back
 * closes an open row first.
 */
export class SlideRows {
  /** The rows touched since the list was last drawn. */
  private readonly rows = new Map<HTMLElement, SlideRow>();
  private removeBackGuard: (() => void) | undefined;

  /** From the page's mount: the page's container, whose system back closes an open row first. */
  attach(container: ContainerHandle | null | undefined): void {
    this.removeBackGuard?.();
    this.removeBackGuard = container?.addBackGuard(this.backGuard);
  }

  /** From the page's unmount. */
  detach(): void {
    this.removeBackGuard?.();
    this.removeBackGuard = undefined;
    this.reset();
  }

  /**
   * After every redraw of the list: every row shows closed and at rest, as a freshly built one,
   * whatever record it now shows.
   */
  reset(): void {
    for (const row of this.rows.values()) row.discard();
    this.rows.clear();
  }

  /** Animates a row (its `.slide-btn` box) to fully open unless it is already there. */
  open(root: HTMLElement): void {
    this.rowOf(root)?.settleTo('open');
  }

  /** Animates a row back to closed unless it is already there. */
  close(root: HTMLElement): void {
    this.rows.get(root)?.settleTo('closed');
  }

  /**
   * For the list's click listener, first: a press of a row's toggle opens the row (the focus
   * moves to its first action) or closes it. True when the click was the toggle's.
   */
  readonly onClick = (event: MouseEvent): boolean => {
    const target = event.target;
    const toggle = target instanceof Element ? target.closest('.slide-btn__toggle') : null;
    const root = toggle?.parentElement;
    if (!root?.classList.contains('slide-btn')) return false;
    const row = this.rowOf(root);
    if (!row) return true;
    if (row.isOpen()) {
      row.settleTo('closed');
      return true;
    }
    for (const other of this.rows.values()) if (other !== row) other.settleTo('closed');
    row.settleTo('open', { focus: true });
    return true;
  };

  /**
   * Whether a click pressed an action of a row that was open when it was pressed; a page
   * acts on no other. (The row closes itself on that press before the page hears it.)
   */
  pressedOpenAction(event: Event): boolean {
    return pressedOnOpen.has(event);
  }

  /** For the list's `onPointerDown`. */
  readonly onPointerDown = (event: PointerEvent): void => {
    if (event.isPrimary === false || (event.pointerType === 'mouse' && event.button !== 0)) return;
    const target = event.target;
    if (!(target instanceof Element)) return;
    const content = target.closest<HTMLElement>('.slide-btn__content');
    const root = content?.parentElement;
    if (!root?.classList.contains('slide-btn')) return;
    const row = this.rowOf(root);
    if (!row) return;
    row.pointerDown(event);
    for (const other of this.rows.values()) if (other !== row) other.settleTo('closed');
  };

  private readonly backGuard = (): boolean => {
    let pass = true;
    for (const row of this.rows.values()) {
      if (row.position() === 0) continue;
      row.settleTo('closed');
      pass = false;
    }
    return pass;
  };

  private rowOf(root: HTMLElement): SlideRow | undefined {
    let row = this.rows.get(root);
    if (!row) {
      let actions: HTMLElement | undefined;
      let content: HTMLElement | undefined;
      for (const child of root.children) {
        if (!(child instanceof HTMLElement)) continue;
        if (child.classList.contains('slide-btn__actions')) actions = child;
        else if (child.classList.contains('slide-btn__content')) content = child;
      }
      if (!actions || !content) return undefined;
      row = new SlideRow(root, content, actions);
      this.rows.set(root, row);
    }
    return row;
  }
}

/** The clicks on an open row's actions, seen by the row before the page hears them. */
const pressedOnOpen = new WeakSet<Event>();

/**
 * One touched row. The content moves by transform only, written straight to the DOM, so a
 * drag never re-renders or lays out.
 */
class SlideRow {
  /** Fixed when first touched: a redraw drops the state, and the next touch reads it anew. */
  private readonly totalWidth: number;
  /** Where the content rests, is dragged to, or is settling towards. */
  private offset = 0;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private gesture: Gesture = { phase: 'idle' };
  private swallowClick: ReturnType<typeof setTimeout> | undefined;
  /** The data-slide value last written, so that closing a closed row touches no DOM. */
  private shown = 'closed';
  /** Opened by its toggle: the first action takes the focus once the row is open. */
  private focusOnOpen = false;

  constructor(
    private readonly root: HTMLElement,
    private readonly content: HTMLElement,
    private readonly actions: HTMLElement,
  ) {
    const width = Number.parseFloat(actions.style.getPropertyValue(ACTION_WIDTH));
    this.totalWidth = Number.isFinite(width) ? width * actions.childElementCount : 0;
  }

  /** Back to a row as freshly drawn: closed, at rest, heard by nothing. */
  discard(): void {
    clearTimeout(this.settling);
    this.settling = undefined;
    this.endSwallow();
    this.listen(false);
    const gesture = this.gesture;
    this.gesture = { phase: 'idle' };
    if (gesture.phase === 'dragging' && this.content.hasPointerCapture?.(gesture.pointerId)) {
      this.content.releasePointerCapture(gesture.pointerId);
    }
    this.content.removeAttribute('style');
    this.markState('closed');
  }

  /**
   * Move, up and cancel are heard only while a finger is down on this row: a list of a
   * thousand rows carries none of them.
   */
  private listen(on: boolean): void {
    const el = this.content;
    if (on) {
      el.addEventListener('pointermove', this.onPointerMove);
      el.addEventListener('pointerup', this.onPointerUp);
      el.addEventListener('pointercancel', this.onPointerCancel);
    } else {
      el.removeEventListener('pointermove', this.onPointerMove);
      el.removeEventListener('pointerup', this.onPointerUp);
      el.removeEventListener('pointercancel', this.onPointerCancel);
    }
  }

  /** The content's displacement as drawn now, mid-animation included. */
  position(): number {
    if (this.settling === undefined || typeof DOMMatrixReadOnly === 'undefined') {
      return this.offset;
    }
    const transform = getComputedStyle(this.content).transform;
    if (!transform || transform === 'none') return 0;
    return new DOMMatrixReadOnly(transform).m41;
  }

  /** Open and at rest: its actions can be reached and pressed. */
  isOpen(): boolean {
    return this.shown === 'open';
  }

  /** `focus`: once open, the focus goes to the first action (the row was opened by a key). */
  settleTo(wanted: SlideEnd, { focus = false } = {}): void {
    this.focusOnOpen = focus && wanted === 'open';
    // A row without actions has nothing to uncover.
    const end: SlideEnd = this.totalWidth > 0 ? wanted : 'closed';
    const target = end === 'open' ? -this.totalWidth : 0;
    const from = this.position();
    if (from === target && this.settling === undefined) {
      // Already there, perhaps dragged all the way: nothing to animate.
      this.markState(end);
      return;
    }
    this.offset = target;
    clearTimeout(this.settling);
    this.settling = undefined;
    const duration = settleDuration(from, target, this.totalWidth);
    if (duration === 0) {
      this.draw(target, 0);
      this.markState(end);
      return;
    }
    // Starts from where the content is drawn now, so a settle never jumps.
    this.draw(from, 0);
    void getComputedStyle(this.content).transform;
    this.draw(target, duration);
    this.markState('settling');
    // A timer, not transitionend: a hidden page runs no transition and fires no event.
    this.settling = setTimeout(() => {
      this.settling = undefined;
      this.draw(target, 0);
      this.markState(end);
    }, duration);
  }

  private draw(offset: number, durationMs: number): void {
    const style = this.content.style;
    const moving = durationMs > 0;
    style.transition = moving ? `transform ${durationMs}ms linear` : '';
    // A closed row at rest has no transform, and so no layer of its own.
    style.transform = offset === 0 && !moving ? '' : `translate3d(${offset}px,0,0)`;
  }

  private markState(state: SlideEnd | 'settling' | 'moving'): void {
    if (state === this.shown) return;
    const root = this.root;
    if ((state === 'closed') !== (this.shown === 'closed')) {
      if (state === 'closed') root.removeEventListener('click', this.onOpenRowClick);
      else root.addEventListener('click', this.onOpenRowClick);
      this.showActions(state !== 'closed');
    }
    this.shown = state;
    root.setAttribute('data-slide', state);
    if (state === 'open' && this.focusOnOpen) {
      this.focusOnOpen = false;
      (this.actions.firstElementChild as HTMLElement | null)?.focus();
    }
  }

  /**
   * The actions are inert only while the row is closed: they come into view as soon as it
   * moves. They act only once it is open (`pressedOpenAction`).
   */
  private showActions(on: boolean): void {
    const actions = this.actions;
    const hadFocus = actions.contains(actions.ownerDocument.activeElement);
    actions.inert = !on;
    const toggle = this.root.querySelector<HTMLElement>('.slide-btn__toggle');
    toggle?.setAttribute('aria-expanded', on ? 'true' : 'false');
    // The focus leaves the covered actions for the row's toggle, not for the page's start.
    if (!on && hadFocus) toggle?.focus();
  }

  pointerDown(event: PointerEvent): void {
    this.endSwallow();
    this.gesture = {
      phase: 'pending',
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startT: event.timeStamp,
    };
    this.listen(true);
  }

  private readonly onPointerMove = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (gesture.phase === 'idle' || event.pointerId !== gesture.pointerId) return;
    if (gesture.phase === 'pending') {
      const dx = event.clientX - gesture.startX;
      const dy = event.clientY - gesture.startY;
      if (Math.abs(dx) < AXIS_SLOP && Math.abs(dy) < AXIS_SLOP) return;
      if (Math.abs(dy) >= Math.abs(dx) || this.totalWidth === 0) {
        // A vertical gesture belongs to the list's scroll.
        this.gesture = { phase: 'idle' };
        return;
      }
      this.beginDrag(event, { t: gesture.startT, x: gesture.startX });
      return;
    }
    this.dragTo(event);
  };

  private beginDrag(event: PointerEvent, start: VelocitySample): void {
    const at = this.position();
    clearTimeout(this.settling);
    this.settling = undefined;
    this.offset = at;
    this.draw(at, 0);
    this.markState('moving');
    const el = this.content;
    // A mouse press (and WebKit's driven pointer) starts a text selection before the axis
    // is known; a drag must not leave one behind.
    el.ownerDocument.getSelection()?.removeAllRanges();
    el.setPointerCapture?.(event.pointerId);
    this.gesture = {
      phase: 'dragging',
      pointerId: event.pointerId,
      lastX: start.x,
      samples: [start],
    };
    this.dragTo(event);
  }

  private dragTo(event: PointerEvent): void {
    const gesture = this.gesture;
    if (gesture.phase !== 'dragging') return;
    const events = event.getCoalescedEvents?.() ?? [];
    for (const sample of events.length > 0 ? events : [event]) {
      gesture.samples.push({ t: sample.timeStamp, x: sample.clientX });
    }
    this.offset = clampOffset(this.offset + (event.clientX - gesture.lastX), this.totalWidth);
    gesture.lastX = event.clientX;
    this.draw(this.offset, 0);
    // Keep only what the velocity needs.
    if (gesture.samples.length > 64) gesture.samples.splice(0, gesture.samples.length - 32);
  }

  private readonly onPointerUp = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (gesture.phase === 'idle' || event.pointerId !== gesture.pointerId) return;
    this.gesture = { phase: 'idle' };
    this.listen(false);
    if (gesture.phase !== 'dragging') return;
    gesture.samples.push({ t: event.timeStamp, x: event.clientX });
    // The click that ends a drag comes in the same task as the pointerup: it must not reach
    // the row's or the page's click listeners.
    this.content.addEventListener('click', this.onClickCapture, true);
    this.swallowClick = setTimeout(() => this.endSwallow(), 0);
    this.settleTo(settleEnd(this.offset, releaseVelocity(gesture.samples), this.totalWidth));
  };

  private readonly onPointerCancel = (event: PointerEvent): void => {
    const gesture = this.gesture;
    if (gesture.phase === 'idle' || event.pointerId !== gesture.pointerId) return;
    this.gesture = { phase: 'idle' };
    this.listen(false);
    // A drag the browser took away rests at the nearer end.
    if (gesture.phase === 'dragging') this.settleTo(settleEnd(this.offset, 0, this.totalWidth));
  };

  /**
   * An action view (one with `data-action`) closes the row once pressed, and so does a tap on
   * the content; a control of the content's own (it too carries `data-action`) leaves the row
   * as it is. Heard only while the row is not closed: a closed row's actions are covered and
   * a tap on its content has nothing to close.
   */
  private readonly onOpenRowClick = (event: MouseEvent): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const onAction = target.closest('[data-action]') !== null;
    const inActions = target.closest('.slide-btn__actions') !== null;
    if (inActions && onAction && this.shown === 'open') pressedOnOpen.add(event);
    if (inActions ? onAction : !onAction) this.settleTo('closed');
  };

  private readonly onClickCapture = (event: MouseEvent): void => {
    if (this.swallowClick === undefined) return;
    this.endSwallow();
    event.preventDefault();
    event.stopPropagation();
  };

  private endSwallow(): void {
    clearTimeout(this.swallowClick);
    this.swallowClick = undefined;
    this.content.removeEventListener('click', this.onClickCapture, true);
  }
}
