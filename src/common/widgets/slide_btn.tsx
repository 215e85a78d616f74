import { Component, type ComponentChildren, type RefObject } from 'preact';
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

let nextKeyId = 0;

/**
 * A row's identity: its view key, and the handle through which the page reaches the row to
 * open or close it. A new key makes a new, closed row.
 */
export class SlideKey implements RefObject<SlideButton> {
  readonly id = `slide-${++nextKeyId}`;
  current: SlideButton | null = null;
}

export interface SlideButtonProps {
  slideKey: SlideKey;
  children: ComponentChildren;
  /** The action views, left to right; the last one sits at the row's right edge. */
  buttons: ComponentChildren[];
  /** CSS pixels; every action is taken to be this wide. */
  singleButtonWidth: number;
  /** A finger went down in a way that may start a horizontal drag (a tap included). */
  onSlideStarted?: () => void;
  /** Extra classes for the row's outer box. */
  class?: string;
  /** The row's place in the page's list, as `data-index`, for the page's delegated listener. */
  index?: number | undefined;
  /**
   * The page's container, handed in by the page: a system back closes an open row first.
   * A prop, not the view context, so that a long list subscribes no row to the context.
   */
  container?: ContainerHandle | null | undefined;
}

/** Travel (px) after which the gesture's axis is decided. */
const AXIS_SLOP = 8;

type Gesture =
  | { phase: 'idle' }
  | { phase: 'pending'; pointerId: number; startX: number; startY: number; startT: number }
  | { phase: 'dragging'; pointerId: number; lastX: number; samples: VelocitySample[] };

/** Renders a slide-to-reveal row with its key used as the view key and the handle. */
export function slideButton(props: SlideButtonProps) {
  return <SlideButton key={props.slideKey.id} ref={props.slideKey} {...props} />;
}

/**
 * A list row whose content is dragged left to uncover its actions. The content moves by
 * transform only, written straight to the DOM, so a drag never re-renders or lays out.
 */
export class SlideButton extends Component<SlideButtonProps> {
  /** Fixed at set-up: a row whose actions change keeps its old width (pages use new keys). */
  private readonly totalWidth: number;
  /** Where the content rests, is dragged to, or is settling towards. */
  private offset = 0;
  private settling: ReturnType<typeof setTimeout> | undefined;
  private gesture: Gesture = { phase: 'idle' };
  private swallowClick = false;
  private readonly root: RefObject<HTMLDivElement> = { current: null };
  private readonly content: RefObject<HTMLDivElement> = { current: null };
  private removeBackGuard: (() => void) | undefined;
  /** The data-slide value last written, so that closing a closed row touches no DOM. */
  private shown = 'closed';

  constructor(props: SlideButtonProps) {
    super(props);
    this.totalWidth = props.singleButtonWidth * props.buttons.length;
  }

  override componentDidMount(): void {
    this.removeBackGuard = this.props.container?.addBackGuard(this.backGuard);
  }

  override componentWillUnmount(): void {
    this.removeBackGuard?.();
    this.root.current?.removeEventListener('click', this.onOpenRowClick);
    clearTimeout(this.settling);
    this.listen(false);
  }

  /**
   * Move, up and cancel are heard only while a finger is down: a list of a thousand rows
   * then carries one listener per row, not four.
   */
  private listen(on: boolean): void {
    const el = this.content.current;
    if (!el) return;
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

  /** Animates to fully open unless it is already there. */
  open(): void {
    this.settleTo('open');
  }

  /** Animates back to closed unless it is already there. */
  close(): void {
    this.settleTo('closed');
  }

  /** True when the row is closed and at rest. */
  isClosed(): boolean {
    return this.position() === 0;
  }

  private readonly backGuard = (): boolean => {
    if (this.position() === 0) return true;
    this.close();
    return false;
  };

  /** The content's displacement as drawn now, mid-animation included. */
  private position(): number {
    const el = this.content.current;
    if (this.settling === undefined || !el || typeof DOMMatrixReadOnly === 'undefined') {
      return this.offset;
    }
    const transform = getComputedStyle(el).transform;
    if (!transform || transform === 'none') return 0;
    return new DOMMatrixReadOnly(transform).m41;
  }

  private settleTo(wanted: SlideEnd): void {
    // A row without actions has nothing to uncover.
    const end: SlideEnd = this.totalWidth > 0 ? wanted : 'closed';
    const target = end === 'open' ? -this.totalWidth : 0;
    const from = this.position();
    if (from === target && this.settling === undefined) {
      // Already there, perhaps dragged all the way: nothing to animate.
      this.markState(end);
      return;
    }
    const el = this.content.current;
    this.offset = target;
    clearTimeout(this.settling);
    this.settling = undefined;
    const duration = settleDuration(from, target, this.totalWidth);
    if (!el || duration === 0) {
      this.draw(target, 0);
      this.markState(end);
      return;
    }
    // Starts from where the content is drawn now, so a settle never jumps.
    this.draw(from, 0);
    void getComputedStyle(el).transform;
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
    const el = this.content.current;
    if (!el) return;
    const moving = durationMs > 0;
    el.style.transition = moving ? `transform ${durationMs}ms linear` : '';
    // A closed row at rest has no transform, and so no layer of its own.
    el.style.transform = offset === 0 && !moving ? '' : `translate3d(${offset}px,0,0)`;
  }

  private markState(state: SlideEnd | 'settling' | 'moving'): void {
    if (state === this.shown) return;
    const root = this.root.current;
    if (root && (state === 'closed') !== (this.shown === 'closed')) {
      if (state === 'closed') root.removeEventListener('click', this.onOpenRowClick);
      else root.addEventListener('click', this.onOpenRowClick);
    }
    this.shown = state;
    root?.setAttribute('data-slide', state);
  }

  private readonly onPointerDown = (event: PointerEvent): void => {
    if (event.isPrimary === false || (event.pointerType === 'mouse' && event.button !== 0)) return;
    this.swallowClick = false;
    this.gesture = {
      phase: 'pending',
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startT: event.timeStamp,
    };
    this.listen(true);
    this.props.onSlideStarted?.();
  };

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
    const el = this.content.current;
    // A mouse press (and WebKit's driven pointer) starts a text selection before the axis
    // is known; a drag must not leave one behind.
    el?.ownerDocument.getSelection()?.removeAllRanges();
    el?.setPointerCapture?.(event.pointerId);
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
    this.swallowClick = true;
    const el = this.content.current;
    el?.addEventListener('click', this.onClickCapture, true);
    // The click that ends a drag comes in the same task as the pointerup.
    setTimeout(() => {
      this.swallowClick = false;
      el?.removeEventListener('click', this.onClickCapture, true);
    }, 0);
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
   * a tap on its content has nothing to close, so a long list carries no listener for it.
   */
  private readonly onOpenRowClick = (event: MouseEvent): void => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const onAction = target.closest('[data-action]') !== null;
    const inActions = target.closest('.slide-btn__actions') !== null;
    if (inActions ? onAction : !onAction) this.close();
  };

  private readonly onClickCapture = (event: MouseEvent): void => {
    if (!this.swallowClick) return;
    this.swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  override render() {
    const { children, buttons, singleButtonWidth, class: extra, index } = this.props;
    return (
      <div
        class={extra ? `slide-btn ${extra}` : 'slide-btn'}
        ref={this.root}
        data-slide="closed"
        data-index={index}
      >
        <div
          class="slide-btn__actions"
          style={{ '--slide-action-width': `${singleButtonWidth}px` }}
        >
          {buttons}
        </div>
        <div class="slide-btn__content" ref={this.content} onPointerDown={this.onPointerDown}>
          {children}
        </div>
      </div>
    );
  }
}
