/*
 * Draws a three-level region picker for a bottom sheet: a heading, a close button, a tab bar and
 * either the rows of the current level or a loading indicator. The choices and replies are handled
 * by a `RegionPickerModel`; taps are passed to it, and each change it reports is copied into the
 * component state as a snapshot. A tap may also return a scroll position, which is kept until the
 * new rows are in the DOM. Closing goes through the sheet control found in the context.
 */
import { Component, createRef, type VNode } from 'preact';
import { SheetContext, type SheetControl } from '../../platform/bottom_sheet';
import { AddressSelectRequest } from '../apis/address';
import { AddressRequestEntity, type ProvinceList } from '../entitys/address_entity';
import { assetUrl } from '../utils/assets';
import {
  RegionPickerModel,
  showsIndicator,
  type RegionLevel,
  type RegionPickerSnapshot,
  type RegionReply,
  type ScrollTo,
} from './region_picker_model';
import './address_selector_dialog.css';

export interface TextStyle {
  color: string;
  /** CSS pixels, already scaled by the caller. */
  fontSize: number;
  fontWeight: number;
}

export interface AddressSelectorDialogProps {
  title: string;
  titleStyle: TextStyle;
  /** Called once, right before the dialog closes; a city without districts gives null. */
  onSelected: (province: ProvinceList, city: ProvinceList, district: ProvinceList | null) => void;
  /**
   * Colour of the row whose name equals the current tab's label; other rows take
   * `unselectedColor`.
   */
  selectedColor: string;
  unselectedColor: string;
  /** Not scaled. */
  itemTextFontSize: number;
}

/** Fixed, not scaled: the scroll offsets of the tab rule are counted in rows. */
export const ROW_HEIGHT = 38;

/**
 * Reduces the request's outcome to what the model needs. A failure becomes `ok: false` without its
 * reason, so the model can tell it from an empty list, which is a valid reply.
 */
async function loadRegions(parentID: string): Promise<RegionReply> {
  const outcome = await AddressSelectRequest.getAllPorvince(new AddressRequestEntity({ parentID }));
  return outcome.ok ? { ok: true, list: outcome.value.provinceList } : { ok: false };
}

/**
 * Only a copy of the model's latest snapshot. Change the model, not this state, or the next
 * notification overwrites the change.
 */
interface DialogState {
  snapshot: RegionPickerSnapshot;
}

/** The view of a `RegionPickerModel`, which it owns for its lifetime. */
export class AddressSelectorDialog extends Component<AddressSelectorDialogProps, DialogState> {
  static override contextType = SheetContext;
  /**
   * `declare` only gives the type and creates no field; Preact fills in the value through
   * `contextType`.
   */
  declare context: SheetControl | null;

  private readonly model = new RegionPickerModel({
    load: loadRegions,
    // Props are read when the choice is made, so a callback passed in a later render is the one
    // called.
    onSelected: (province, city, district) => this.props.onSelected(province, city, district),
    // Outside a sheet the context is null and closing does nothing.
    onClose: () => this.context?.close(),
  });

  /**
   * Must stay below `model`: class fields are initialised in order, and this one already reads a
   * snapshot.
   */
  override state: DialogState = { snapshot: this.model.getSnapshot() };

  /**
   * At most one scroll waits here, between the tap that asks for it and the update that can carry
   * it out.
   */
  private _pendingScroll: ScrollTo | undefined;
  private _unsubscribe: (() => void) | undefined;

  private readonly _listRef = createRef<HTMLUListElement>();
  private readonly _tabBarRef = createRef<HTMLDivElement>();
  private readonly _indicatorRef = createRef<HTMLSpanElement>();

  override componentDidMount(): void {
    // Subscribed before `start`, so a change made while starting also reaches the state.
    this._unsubscribe = this.model.subscribe(() =>
      this.setState({ snapshot: this.model.getSnapshot() }),
    );
    this.model.start();
    // The first draw does not go through componentDidUpdate, so the underline is placed here as
    // well.
    this._placeIndicator();
  }

  /**
   * Runs once the DOM holds the new snapshot, so label widths are measured on the new text and the
   * scroll meets the new rows.
   */
  override componentDidUpdate(): void {
    this._placeIndicator();
    this._applyPendingScroll();
  }

  override componentWillUnmount(): void {
    // Unsubscribes first, so nothing the model does while being disposed can set the state of an
    // unmounted component.
    this._unsubscribe?.();
    this.model.dispose();
  }

  /**
   * A tap that returns no scroll leaves a waiting one in place. Preact defers the redraw, so the
   * value is stored before componentDidUpdate looks for it, even if the model notifies during the
   * tap.
   */
  private _scrollAfterDraw(scroll: ScrollTo | undefined): void {
    if (scroll) this._pendingScroll = scroll;
  }

  private _applyPendingScroll(): void {
    const pending = this._pendingScroll;
    const list = this._listRef.current;
    // While the indicator is shown there is no list, so the request stays pending until an update
    // draws the rows.
    if (!pending || !list) return;
    // Cleared before scrolling, so later updates do not pull the user back to the same row.
    this._pendingScroll = undefined;
    // Row 3 gives 3 × 38 = 114 pixels. This holds only while each row is drawn exactly ROW_HEIGHT
    // high, so the stylesheet has to agree with it.
    const top = pending.row * ROW_HEIGHT;
    if (typeof list.scrollTo === 'function') {
      list.scrollTo({ top, behavior: pending.smooth ? 'smooth' : 'auto' });
    } else {
      list.scrollTop = top;
    }
  }

  /** The underline spans the label plus 3 on each side. */
  private _placeIndicator(): void {
    const bar = this._tabBarRef.current;
    const indicator = this._indicatorRef.current;
    const label = bar?.querySelector<HTMLElement>(
      `[data-tab="${this.state.snapshot.level}"] .region-picker__label`,
    );
    if (!bar || !indicator || !label) return;
    // A label at offset 40 that is 60 wide gets an underline from 37 with a width of 66, thus
    // ending at 103.
    const left = label.offsetLeft - 3;
    indicator.style.width = `${label.offsetWidth + 6}px`;
    indicator.style.transform = `translateX(${left}px)`;
  }

  private _buildTabBar(): VNode {
    const { tabs, level: current } = this.state.snapshot;
    return (
      <div ref={this._tabBarRef} class="region-picker__tabs" role="tablist">
        {tabs.map((label, index) => {
          const level = index as RegionLevel;
          const selected = level === current;
          return (
            <button
              key={index}
              type="button"
              role="tab"
              class="region-picker__tab"
              data-tab={index}
              aria-selected={selected}
              aria-hidden={label === '' ? 'true' : undefined}
              tabIndex={label === '' ? -1 : selected ? 0 : -1}
              onClick={() => this._scrollAfterDraw(this.model.tapTab(level))}
            >
              <span class="region-picker__label">{label}</span>
            </button>
          );
        })}
        <span ref={this._indicatorRef} class="region-picker__indicator" aria-hidden="true" />
      </div>
    );
  }

  private _buildListView(): VNode {
    const { selectedColor, unselectedColor, itemTextFontSize } = this.props;
    const { tabs, level, lists } = this.state.snapshot;
    // The current tab's label doubles as the chosen name. Before a choice it is a placeholder,
    // which matches none of the region names, so no row is highlighted.
    const chosen = tabs[level];
    return (
      <ul ref={this._listRef} class="region-picker__list">
        {lists[level].map((region, index) => {
          // A region without a name is still drawn, as an empty row: `tapRow` gets the index in
          // the full list, so leaving rows out would shift the choice.
          const name = region.cityName ?? '';
          const isChosen = name === chosen;
          return (
            <li key={`${region.provinceID}-${index}`}>
              <button
                type="button"
                class="region-picker__row"
                aria-current={isChosen ? 'true' : undefined}
                style={{
                  fontSize: `calc(${itemTextFontSize}px * var(--text-scale))`,
                  color: isChosen ? selectedColor : unselectedColor,
                }}
                onClick={() => this._scrollAfterDraw(this.model.tapRow(index))}
              >
                {name}
              </button>
            </li>
          );
        })}
      </ul>
    );
  }

  override render(): VNode {
    const { title, titleStyle } = this.props;
    return (
      <div class="region-picker">
        <div class="region-picker__strip" />
        <div class="region-picker__panel">
          <h2
            class="region-picker__heading"
            style={{
              color: titleStyle.color,
              fontSize: `calc(${titleStyle.fontSize}px * var(--text-scale))`,
              fontWeight: titleStyle.fontWeight,
            }}
          >
            {title}
          </h2>
          <button
            type="button"
            class="region-picker__close qv-tap-area"
            aria-label="关闭"
            onClick={() => this.model.close()}
          >
            <img class="qv-dark-glyph" src={assetUrl('images/close.png')} alt="" />
          </button>
          {this._buildTabBar()}
          <div class="region-picker__body" role="tabpanel">
            {showsIndicator(this.state.snapshot) ? (
              <div class="region-picker__loading">
                <StillActivityIndicator radius={10} />
              </div>
            ) : (
              this._buildListView()
            )}
          </div>
        </div>
      </div>
    );
  }
}

/** An activity indicator drawn at rest: twelve spokes fading round the circle. */
function StillActivityIndicator({ radius }: { radius: number }): VNode {
  // The view box is always 20 units wide, so the spokes scale with the radius; at radius 10 one
  // unit is one pixel. Opacity falls from 1 at the first spoke to about 0.22 at the twelfth, each
  // turned 30 degrees further.
  const size = radius * 2;
  return (
    <svg
      width={size}
      height={size}
      viewBox="-10 -10 20 20"
      role="progressbar"
      aria-label="加载中"
      data-radius={radius}
    >
      {Array.from({ length: 12 }, (_, i) => (
        <rect
          key={i}
          x={-1}
          y={-9}
          width={2}
          height={5}
          rx={1}
          fill="#8E8E93"
          opacity={0.15 + (0.85 * (12 - i)) / 12}
          transform={`rotate(${i * 30})`}
        />
      ))}
    </svg>
  );
}
