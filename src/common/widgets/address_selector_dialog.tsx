import { Component, createRef, type VNode } from 'preact';
import { SheetContext, type SheetControl } from '../../platform/bottom_sheet';
import { AddressSelectRequest } from '../apis/address';
import { AddressRequestEntity, type ProvinceList } from '../entitys/address_entity';
import { assetUrl } from '../utils/assets';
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
  selectedColor: string;
  unselectedColor: string;
  /** Not scaled. */
  itemTextFontSize: number;
}

type Level = 0 | 1 | 2;
type Triple<T> = [T, T, T];

const CHOOSE = '请选择';
/** Fixed, not scaled: the scroll offsets of the tab rule are counted in rows. */
export const ROW_HEIGHT = 38;
const EMPTY_DISTRICTS_PAUSE_MS = 100;

interface PendingScroll {
  top: number;
  smooth: boolean;
}

/** What the dialog showed before a row's tap: a failed request goes back to it. */
interface Shown {
  level: Level;
  tabs: Triple<string>;
  selectedIndex: Triple<number>;
  lists: Triple<ProvinceList[]>;
  parents: Triple<string | undefined>;
}

/**
 * Picks province, city and district level by level. Each level's reply is matched to the
 * newest request of that level: a choice at one level makes every request below it stale, so
 * a late reply can neither land in another level's list nor replace a newer answer.
 */
export class AddressSelectorDialog extends Component<AddressSelectorDialogProps> {
  static override contextType = SheetContext;
  declare context: SheetControl | null;

  private _tabs: Triple<string> = [CHOOSE, '', ''];
  private _level: Level = 0;
  private _provinceList: ProvinceList[] = [];
  private _cityList: ProvinceList[] = [];
  private _districtList: ProvinceList[] = [];
  private _selectedIndex: Triple<number> = [0, 0, 0];

  /** The newest request of each level; a reply carrying another ticket is stale. */
  private readonly _tickets: Triple<number> = [0, 0, 0];
  /** Whose children each level's list holds, and whether that level's reply is awaited. */
  private readonly _parents: Triple<string | undefined> = [undefined, undefined, undefined];
  // The provinces are asked for as the dialog mounts.
  private readonly _waiting: Triple<boolean> = [true, false, false];
  private _nextTicket = 1;
  private _finishTimer: ReturnType<typeof setTimeout> | undefined;
  /** False from the moment the dialog asks to close: nothing may act on it after that. */
  private mounted = true;
  private _pendingScroll: PendingScroll | undefined;

  private readonly _listRef = createRef<HTMLUListElement>();
  private readonly _tabBarRef = createRef<HTMLDivElement>();
  private readonly _indicatorRef = createRef<HTMLSpanElement>();

  override componentDidMount(): void {
    this._requestData('1');
    this._placeIndicator();
  }

  override componentDidUpdate(): void {
    this._placeIndicator();
    this._applyPendingScroll();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    clearTimeout(this._finishTimer);
  }

  private get _currentList(): ProvinceList[] {
    return this._listOf(this._level);
  }

  private _listOf(level: Level): ProvinceList[] {
    return level === 0 ? this._provinceList : level === 1 ? this._cityList : this._districtList;
  }

  private _setList(level: Level, list: ProvinceList[]): void {
    if (level === 0) this._provinceList = list;
    else if (level === 1) this._cityList = list;
    else this._districtList = list;
  }

  private _redraw(): void {
    if (this.mounted) this.setState({});
  }

  private _close(): void {
    if (!this.mounted) return;
    this.mounted = false;
    clearTimeout(this._finishTimer);
    this.context?.close();
  }

  /** A new choice at `level` makes the requests of that level and below it stale. */
  private _invalidateFrom(level: Level): void {
    for (let l = level; l < 3; l += 1) this._tickets[l] = 0;
    clearTimeout(this._finishTimer);
    this._finishTimer = undefined;
  }

  private _shown(): Shown {
    return {
      level: this._level,
      tabs: [...this._tabs],
      selectedIndex: [...this._selectedIndex],
      lists: [this._provinceList, this._cityList, this._districtList],
      parents: [...this._parents],
    };
  }

  private _show(shown: Shown): void {
    this._level = shown.level;
    this._tabs = [...shown.tabs];
    this._selectedIndex = [...shown.selectedIndex];
    [this._provinceList, this._cityList, this._districtList] = shown.lists;
    for (let l = 0; l < 3; l += 1) this._parents[l] = shown.parents[l];
  }

  /** `before`: what a failure goes back to (the request follows a row's tap). */
  private _requestData(parentID: string, before?: Shown): void {
    const level = this._level;
    const ticket = this._nextTicket++;
    this._tickets[level] = ticket;
    this._waiting[level] = true;
    void AddressSelectRequest.getAllPorvince(new AddressRequestEntity({ parentID })).then(
      (outcome) => {
        if (!this.mounted || this._tickets[level] !== ticket) return;
        this._waiting[level] = false;
        // A failure has already been shown by the client. The dialog shows what it had
        // before the tap, so the same row (or, for the provinces, the tab) asks again.
        if (!outcome.ok) {
          if (before) this._show(before);
          this._redraw();
          return;
        }
        const list = outcome.value.provinceList;
        this._parents[level] = parentID;
        this._setList(level, list);
        this._redraw();
        if (level === 2 && list.length === 0) {
          this._finishTimer = setTimeout(() => {
            if (!this.mounted || this._tickets[2] !== ticket) return;
            this._finish(null);
          }, EMPTY_DISTRICTS_PAUSE_MS);
        }
      },
    );
  }

  private _finish(district: ProvinceList | null): void {
    const province = this._provinceList[this._selectedIndex[0]];
    const city = this._cityList[this._selectedIndex[1]];
    if (!province || !city) return;
    this.props.onSelected(province, city, district);
    this._close();
  }

  private _handleRowTap(index: number): void {
    const row = this._currentList[index];
    if (!row || !this.mounted) return;
    const level = this._level;
    const before = this._shown();
    this._tabs[level] = row.cityName ?? '';
    this._selectedIndex[level] = index;
    if (level === 2) {
      this._finish(row);
      return;
    }
    const next: Level = level === 0 ? 1 : 2;
    this._invalidateFrom(next);
    this._level = next;
    const parentID = String(row.provinceID ?? '');
    // The rows of another parent are never offered for this one; the same parent's rows stay
    // on show until the new reply replaces them.
    if (this._parents[next] !== parentID) {
      this._setList(next, []);
      this._parents[next] = undefined;
    }
    if (next === 1) {
      this._districtList = [];
      this._parents[2] = undefined;
      this._waiting[2] = false;
      this._tabs[1] = CHOOSE;
      this._tabs[2] = '';
    } else {
      this._tabs[2] = CHOOSE;
    }
    this._requestData(parentID, before);
    this._pendingScroll = { top: 0, smooth: true };
    this._redraw();
  }

  private _handleTabTap(tab: Level): void {
    if (tab === 0 && this._provinceList.length === 0 && !this._waiting[0]) {
      // The provinces' request failed: the tab asks again.
      this._level = 0;
      this._requestData('1');
      this._redraw();
      return;
    }
    if (this._tabs[tab] === '') {
      // Not reachable yet: the underline stays on the level being chosen.
      this._redraw();
      return;
    }
    this._level = tab;
    this._pendingScroll = { top: this._selectedIndex[tab] * ROW_HEIGHT, smooth: false };
    this._redraw();
  }

  private _applyPendingScroll(): void {
    const pending = this._pendingScroll;
    const list = this._listRef.current;
    if (!pending || !list) return;
    this._pendingScroll = undefined;
    if (typeof list.scrollTo === 'function') {
      list.scrollTo({ top: pending.top, behavior: pending.smooth ? 'smooth' : 'auto' });
    } else {
      list.scrollTop = pending.top;
    }
  }

  /** Provinces not yet there, or a level whose rows are on their way: never a blank panel. */
  private _showsIndicator(): boolean {
    return this._currentList.length === 0 && this._waiting[this._level];
  }

  /** The underline spans the label plus 3 on each side. */
  private _placeIndicator(): void {
    const bar = this._tabBarRef.current;
    const indicator = this._indicatorRef.current;
    const label = bar?.querySelector<HTMLElement>(
      `[data-tab="${this._level}"] .region-picker__label`,
    );
    if (!bar || !indicator || !label) return;
    const left = label.offsetLeft - 3;
    indicator.style.width = `${label.offsetWidth + 6}px`;
    indicator.style.transform = `translateX(${left}px)`;
  }

  private _buildTabBar(): VNode {
    return (
      <div ref={this._tabBarRef} class="region-picker__tabs" role="tablist">
        {this._tabs.map((label, index) => {
          const level = index as Level;
          const selected = level === this._level;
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
              onClick={() => this._handleTabTap(level)}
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
    const chosen = this._tabs[this._level];
    return (
      <ul ref={this._listRef} class="region-picker__list">
        {this._currentList.map((region, index) => {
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
                onClick={() => this._handleRowTap(index)}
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
            onClick={() => this._close()}
          >
            <img class="qv-dark-glyph" src={assetUrl('images/close.png')} alt="" />
          </button>
          {this._buildTabBar()}
          <div class="region-picker__body" role="tabpanel">
            {this._showsIndicator() ? (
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
