import { Component, createRef, type VNode } from 'preact';
import { combineLatest, map, Subject, type Subscription } from 'rxjs';
import { refreshConfig } from '../../global';
import { createPoiSearch, type PoiItem, type PoiSearch } from '../../platform/amap_search';
import { BottomSheet } from '../../platform/bottom_sheet';
import { PageContainerContext, type ViewContext } from '../../platform/page_container';
import { keyboardHeight, onKeyboardChange } from '../../platform/screen_adapter';
import {
  digitsOnly,
  FocusNode,
  lengthLimit,
  moveFocusAway,
  TextEditingController,
} from '../../platform/text_input';
import type { ProvinceList } from '../../common/entitys/address_entity';
import { QvNavigator, type PopOptions } from '../../common/utils/qvnavigator';
import {
  qvInitScreenUtil,
  scaleSetFontSize,
  scaleSetHeight,
  scaleSetWidth,
  screenHeight,
  statusBarHeight,
} from '../../common/utils/screen';
import { checkPhone } from '../../common/utils/validator';
import { AddressSelectorDialog } from '../../common/widgets/address_selector_dialog';
import { APP_BAR_HEIGHT, divider10Px, qvAppBar } from '../../common/widgets/app';
import { assetUrl } from '../../common/utils/assets';
import {
  addressInputTextField,
  addressTitleName,
  inputTextField,
} from '../../common/widgets/input';
import { cupertinoSwitch } from '../../common/widgets/switch';
import { showToast } from '../../common/widgets/toast';
import type { PageProps } from '../../routes';
import { AddressPaste } from './address_paste';
import './address_form.css';

export const MAX_RECEIVER_NAME_LENGTH = 10;
export const NAME_TOO_LONG_MESSAGE = '收货人姓名最多10个字';
export const BAD_PHONE_MESSAGE = '请输入正确的手机号';
export const SAVED_MESSAGE = '保存成功';
const CLOSE_DELAY_MS = 1000;
const REGION_TITLE = '请选择所在地区';
const PHONE_FORMATTERS = [digitsOnly, lengthLimit(11)];
const NO_RESULTS: readonly PoiItem[] = [];

/** Where the two forms' detailed address rows differ; sizes marked unscaled are used as is. */
export interface DetailRowSizes {
  captionTop: number;
  inputTop: number;
  /** Unscaled. */
  clearBox: number;
  clearTop: number;
}

/** The twelve address fields both forms send, but the coordinates. */
export interface AddressFormFields {
  receiverName: string;
  receiverPhone: string;
  locationName: string;
  isDefault: string;
  province: string;
  city: string;
  district: string;
  provinceCode: string;
  cityCode: string;
  districtCode: string;
}

/** Draws one part of a page, so that a change of that part alone redraws only it. */
class Part extends Component<{ build: () => VNode | null }> {
  override render(): VNode | null {
    return this.props.build();
  }
}

/**
 * The address form that the add and the edit page share: the rows, the save-button state
 * driven by one value holder per text row, the region choice, the default switch and the
 * location search under the detailed address. The pages add their title, their foot and what
 * a save sends.
 */
export abstract class AddressForm extends Component<PageProps> {
  static override contextType = PageContainerContext;
  declare context: ViewContext;

  protected abstract readonly _title: string;
  protected abstract readonly _detailRowSizes: DetailRowSizes;
  /** The default row's two texts keep to one line each. */
  protected abstract readonly _defaultTextsOneLine: boolean;

  protected readonly _receiverNameController = new TextEditingController();
  protected readonly _receiverPhoneController = new TextEditingController();
  protected readonly _areaController = new TextEditingController();
  protected readonly _detailController = new TextEditingController();
  protected readonly _detailFocusNode = new FocusNode();

  protected readonly _receiverNameSubject = new Subject<string>();
  protected readonly _receiverPhoneSubject = new Subject<string>();
  protected readonly _areaSubject = new Subject<string>();
  protected readonly _detailSubject = new Subject<string>();

  protected _provinceName = '';
  protected _cityName = '';
  protected _districtName = '';
  protected _provinceCode = '';
  protected _cityCode = '';
  protected _districtCode = '';
  protected _isDefault = false;
  protected _canSave: boolean;

  protected _detailText = '';
  protected _lastSearchText = '';
  protected _searchResults: readonly PoiItem[] = NO_RESULTS;

  private readonly _poiSearch: PoiSearch = createPoiSearch();
  private readonly _searchPanel = createRef<Part>();
  /** Counts searches, so that only the reply to the newest one is shown. */
  private _searchTicket = 0;
  private _regionSheetOpen = false;
  private _regionOpener: HTMLElement | null = null;
  private _requestInFlight = false;
  private _closeTimer: ReturnType<typeof setTimeout> | undefined;
  private _left = false;
  protected _disposed = false;
  private readonly _subscriptions: Subscription[] = [];
  private _stopKeyboardWatch: (() => void) | undefined;
  private readonly _paste = new AddressPaste({
    alive: () => !this._disposed,
    row: (field) =>
      field === 'name'
        ? { controller: this._receiverNameController, formatters: [] }
        : field === 'phone'
          ? { controller: this._receiverPhoneController, formatters: PHONE_FORMATTERS }
          : { controller: this._detailController, formatters: [] },
    selectRegion: (province, city, district) => this._handleSelectAddress(province, city, district),
    setDetailWithoutSearch: (text) => {
      // A whole address needs no place search: none starts, an older one is dropped.
      this._searchTicket += 1;
      this._searchResults = NO_RESULTS;
      this._lastSearchText = text;
      this._detailController.text = text;
      this._redraw();
    },
    toast: (message) => void showToast(message),
  });

  constructor(props: PageProps, context: unknown, canSaveAtStart: boolean) {
    super(props, context);
    refreshConfig(props.params);
    this._canSave = canSaveAtStart;
  }

  /** Runs once the page is set up; the listeners are attached right after it. */
  protected _setUp(): void {}

  override componentDidMount(): void {
    this._setUp();
    this._attachListeners();
    this._detailFocusNode.addListener(this._redraw);
    this._stopKeyboardWatch = onKeyboardChange(this._redraw);
  }

  override componentWillUnmount(): void {
    this._disposed = true;
    clearTimeout(this._closeTimer);
    this._stopKeyboardWatch?.();
    for (const subscription of this._subscriptions) subscription.unsubscribe();
    for (const subject of this._subjects()) subject.complete();
    for (const controller of this._controllers()) controller.dispose();
    this._detailFocusNode.dispose();
    this._poiSearch.release();
  }

  private _controllers(): TextEditingController[] {
    return [
      this._receiverNameController,
      this._receiverPhoneController,
      this._areaController,
      this._detailController,
    ];
  }

  private _subjects(): Subject<string>[] {
    return [
      this._receiverNameSubject,
      this._receiverPhoneSubject,
      this._areaSubject,
      this._detailSubject,
    ];
  }

  private _attachListeners(): void {
    const feed = (controller: TextEditingController, subject: Subject<string>) =>
      controller.addListener(() => subject.next(controller.text));
    feed(this._receiverNameController, this._receiverNameSubject);
    feed(this._receiverPhoneController, this._receiverPhoneSubject);
    feed(this._areaController, this._areaSubject);
    this._detailController.addListener(this._onDetailTextChanged);
    this._subscriptions.push(
      combineLatest(this._subjects())
        .pipe(map((texts) => texts.every((text) => text !== '')))
        .subscribe((canSave) => {
          if (canSave === this._canSave) return;
          this._canSave = canSave;
          this._redraw();
        }),
    );
  }

  protected readonly _redraw = (): void => {
    if (!this._disposed) this.setState({});
  };

  // ---- location search ------------------------------------------------------------------

  protected readonly _onDetailTextChanged = (): void => {
    const text = this._detailController.text;
    const emptinessChanged = (text === '') !== (this._detailText === '');
    this._detailText = text;
    // The controller only ever holds committed text: an input method's unfinished letters
    // never reach it, so no search starts for them. The request leaves first, so that the
    // reply travels while the keystroke is still being drawn.
    if (text !== this._lastSearchText && text !== '') void this._searchMapWithKeyWord();
    this._lastSearchText = text;
    this._detailSubject.next(text);
    // Only an empty text changes what is drawn (it hides the panel); a keystroke redraws nothing.
    if (emptinessChanged) this._redraw();
  };

  protected async _searchMapWithKeyWord(): Promise<void> {
    const ticket = ++this._searchTicket;
    const outcome = await this._poiSearch.searchKeyword(this._detailText, this._cityName);
    // A newer search supersedes this one: its reply would show matches for an older text.
    if (this._disposed || ticket !== this._searchTicket) return;
    // A failed search keeps what the panel held.
    if (outcome.status !== 'ok') return;
    this._searchResults = outcome.pois;
    // Nothing but the panel reads the matches.
    const panel = this._searchPanel.current;
    if (panel) panel.forceUpdate();
    else this._redraw();
  }

  private readonly _buildSearchPanel = (): VNode | null => this._buildSearchAddressItem();

  protected readonly _handleDetailAreaCloseButtonClick = (): void => {
    this._detailController.text = '';
    moveFocusAway();
  };

  private _handleSearchTileTap(result: PoiItem): void {
    moveFocusAway();
    this._detailController.text = `${result.address}${result.title}`;
    this._redraw();
  }

  protected _buildDetailAddressItem(): VNode {
    const { captionTop, inputTop, clearBox, clearTop } = this._detailRowSizes;
    return (
      <div
        class="address-form__detail"
        // Insets as padding: the row clips its content, and the clear button's tap area
        // reaches into them.
        style={{ height: `${scaleSetHeight(66)}px`, padding: `0 ${scaleSetWidth(15)}px` }}
      >
        <label class="address-form__detail-label">
          <span style={{ marginTop: `${captionTop}px` }}>{addressTitleName('详细地址')}</span>
          <div
            class="address-form__detail-field"
            style={{ marginTop: `${inputTop}px`, maxHeight: `calc(100% - ${inputTop}px)` }}
          >
            {inputTextField(this._detailController, 16, 700, '街道、楼牌号等', {
              maxLines: 1000,
              focusNode: this._detailFocusNode,
              onPaste: this._paste.detail,
            })}
          </div>
        </label>
        <div
          class="address-form__clear"
          style={{ width: `${clearBox}px`, height: `${clearBox}px`, marginTop: `${clearTop}px` }}
        >
          <button
            type="button"
            class="icon-button qv-tap-area"
            aria-label="清空详细地址"
            style={{ width: '100%', height: '100%' }}
            onClick={this._handleDetailAreaCloseButtonClick}
          >
            <img src={assetUrl('images/address_detail_delete.png')} alt="" />
          </button>
        </div>
      </div>
    );
  }

  protected _buildSearchAddressItem(): VNode | null {
    const shown =
      this._detailText !== '' && this._detailFocusNode.hasFocus && this._searchResults.length > 0;
    if (!shown) {
      // Hidden matches are gone: only the next change of the text brings new ones.
      this._searchResults = NO_RESULTS;
      return null;
    }
    const height =
      screenHeight() - scaleSetHeight(214) - keyboardHeight() - statusBarHeight() - APP_BAR_HEIGHT;
    return (
      <div
        class="address-form__results"
        role="region"
        aria-label="搜索结果"
        style={{
          height: `${Math.max(0, height)}px`,
          padding: `0 ${scaleSetWidth(15)}px`,
          // Set once here rather than on every tile: a reply then rewrites only the texts.
          '--tile-padding-top': `${scaleSetHeight(8)}px`,
          '--tile-padding-bottom': `${scaleSetHeight(2)}px`,
          '--tile-title-size': `${scaleSetFontSize(15)}px`,
          '--tile-address-size': `${scaleSetFontSize(12)}px`,
        }}
        // Keeps the focus in the input until the tap lands on a tile.
        onMouseDown={(event) => event.preventDefault()}
      >
        <ul>
          {this._searchResults.map((result, index) => this._buildSearchListTile(result, index))}
        </ul>
      </div>
    );
  }

  protected _buildSearchListTile(result: PoiItem, index: number): VNode {
    return (
      <li key={index}>
        <button
          type="button"
          class="address-form__tile"
          onClick={() => this._handleSearchTileTap(result)}
        >
          <span class="address-form__tile-title">{result.title}</span>
          <span class="address-form__tile-address">{result.address}</span>
        </button>
      </li>
    );
  }

  // ---- rows -------------------------------------------------------------------------------

  protected _buildAddressPeopleItem(): VNode {
    return addressInputTextField(this._receiverNameController, '请填写收货人姓名', '收货人', {
      onPaste: this._paste.name,
    });
  }

  protected _buildAddressPhoneItem(): VNode {
    return addressInputTextField(this._receiverPhoneController, '请填写收货人手机号', '联系电话', {
      inputFormatters: PHONE_FORMATTERS,
      keyboardType: 'phone',
      onPaste: this._paste.phone,
    });
  }

  protected _buildAddressSelectItem(): VNode {
    const area = this._areaController.text;
    return (
      <div
        class="address-form__region qv-hairline"
        role="button"
        tabIndex={0}
        aria-label={`所在地区 ${area || '请选择'}`}
        style={{ height: `${scaleSetHeight(46)}px`, margin: `0 ${scaleSetWidth(15)}px` }}
        onClick={this._handleSelectAddressAreaShow}
        onKeyDown={(event) => {
          if (event.key !== 'Enter' && event.key !== ' ') return;
          event.preventDefault();
          this._handleSelectAddressAreaShow(event);
        }}
      >
        {addressTitleName('所在地区')}
        <div class="address-form__region-field">
          {inputTextField(this._areaController, 16, 700, '请选择', { enabled: false })}
        </div>
      </div>
    );
  }

  protected _buildSetDefaultAddressItem(): VNode {
    const oneLine = this._defaultTextsOneLine ? ' address-form__default--one-line' : '';
    return (
      <div
        class={`address-form__default${oneLine}`}
        style={{
          margin: `${scaleSetHeight(12)}px ${scaleSetWidth(15)}px ${scaleSetHeight(11)}px`,
        }}
      >
        <div class="address-form__default-texts">
          <span
            id="address-form-default-title"
            class="address-form__default-title"
            style={{ fontSize: `${scaleSetFontSize(16)}px` }}
          >
            设置默认地址
          </span>
          <span
            class="address-form__default-hint"
            style={{ fontSize: `${scaleSetFontSize(13)}px` }}
          >
            提醒：每次下单会默认使用该地址
          </span>
        </div>
        {cupertinoSwitch(this._isDefault, this._handleDefaultChanged, {
          activeColor: '#F5A623',
          scale: 1.1,
          labelledBy: 'address-form-default-title',
        })}
      </div>
    );
  }

  private readonly _handleDefaultChanged = (value: boolean): void => {
    this._isDefault = value;
    this._redraw();
  };

  /** Grows with the keyboard, so the rows can scroll above it while the page keeps its size. */
  private _buildFiller(): VNode {
    const height =
      keyboardHeight() + screenHeight() - scaleSetHeight(314) - statusBarHeight() - APP_BAR_HEIGHT;
    return (
      <div
        class="address-form__filler"
        aria-hidden="true"
        style={{ width: '100%', height: `${Math.max(0, height)}px` }}
      />
    );
  }

  protected abstract _buildSaveButton(): VNode;

  // ---- region -------------------------------------------------------------------------------

  protected readonly _handleSelectAddressAreaShow = (event: Event): void => {
    moveFocusAway();
    this._regionOpener = event.currentTarget instanceof HTMLElement ? event.currentTarget : null;
    this._regionSheetOpen = true;
    this._redraw();
  };

  private readonly _handleRegionSheetClosed = (): void => {
    this._regionSheetOpen = false;
    this._redraw();
  };

  protected readonly _handleSelectAddress = (
    province: ProvinceList,
    city: ProvinceList,
    district: ProvinceList | null,
  ): void => {
    this._provinceName = province.cityName ?? '';
    this._provinceCode = idText(province);
    this._cityName = city.cityName ?? '';
    this._cityCode = idText(city);
    this._districtName = district ? (district.cityName ?? '') : '';
    this._districtCode = district ? idText(district) : '';
    this._areaController.text = `${this._provinceName}${this._cityName}${this._districtName}`;
    this._redraw();
  };

  private _buildRegionSheet(): VNode | null {
    if (!this._regionSheetOpen) return null;
    return (
      <BottomSheet
        label={REGION_TITLE}
        returnFocus={this._regionOpener}
        onClose={this._handleRegionSheetClosed}
      >
        <AddressSelectorDialog
          title={REGION_TITLE}
          titleStyle={{ color: '#333333', fontSize: scaleSetFontSize(16), fontWeight: 700 }}
          onSelected={this._handleSelectAddress}
          selectedColor="#F5A623"
          unselectedColor="#333333"
          itemTextFontSize={14}
        />
      </BottomSheet>
    );
  }

  // ---- saving and leaving ---------------------------------------------------------------------

  /** The checks both forms make before sending; each failure is a toast. */
  protected _checkNameAndPhone(): boolean {
    // Counted in UTF-16 code units.
    if (this._receiverNameController.text.length > MAX_RECEIVER_NAME_LENGTH) {
      void showToast(NAME_TOO_LONG_MESSAGE);
      return false;
    }
    if (!checkPhone(this._receiverPhoneController.text)) {
      void showToast(BAD_PHONE_MESSAGE);
      return false;
    }
    return true;
  }

  /** The fields as typed and chosen, without trimming. */
  protected _formFields(): AddressFormFields {
    return {
      receiverName: this._receiverNameController.text,
      receiverPhone: this._receiverPhoneController.text,
      locationName: this._detailController.text,
      isDefault: this._isDefault ? '1' : '0',
      province: this._provinceName,
      city: this._cityName,
      district: this._districtName,
      provinceCode: this._provinceCode,
      cityCode: this._cityCode,
      districtCode: this._districtCode,
    };
  }

  protected get _busy(): boolean {
    return this._requestInFlight;
  }

  /**
   * One request chain at a time: a second press while one is in flight would send a second
   * save. A chain that succeeded leaves the page locked until it closes.
   */
  protected async _runExclusive(chain: () => Promise<boolean>): Promise<void> {
    if (this._requestInFlight) return;
    this._requestInFlight = true;
    let succeeded = false;
    try {
      succeeded = await chain();
    } finally {
      if (!succeeded) this._requestInFlight = false;
    }
  }

  /** Closes the page a second after a success toast, unless it was left meanwhile. */
  protected _closeSoon(options: PopOptions = {}): void {
    clearTimeout(this._closeTimer);
    this._closeTimer = setTimeout(() => {
      if (this._disposed || this._left) return;
      this._left = true;
      QvNavigator.pop(this.context, options);
    }, CLOSE_DELAY_MS);
  }

  protected readonly _handleLeftNavBarButtonClick = (): void => {
    moveFocusAway();
    this._left = true;
    clearTimeout(this._closeTimer);
    QvNavigator.pop(this.context);
  };

  /** Taps that no control takes close the keyboard. */
  private readonly _handleTapOutside = (event: MouseEvent): void => {
    const target = event.target;
    if (target instanceof Element && target.closest(INTERACTIVE)) return;
    moveFocusAway();
  };

  override render(): VNode {
    qvInitScreenUtil(this.context);
    return (
      <div class="page address-form" onClick={this._handleTapOutside}>
        {qvAppBar(this.context, this._handleLeftNavBarButtonClick, this._title)}
        <div class="page__body address-form__body">
          {this._buildAddressPeopleItem()}
          {this._buildAddressPhoneItem()}
          {this._buildAddressSelectItem()}
          {this._buildDetailAddressItem()}
          <Part ref={this._searchPanel} build={this._buildSearchPanel} />
          {divider10Px()}
          {this._buildSetDefaultAddressItem()}
          {this._buildFiller()}
        </div>
        {this._buildSaveButton()}
        {this._buildRegionSheet()}
      </div>
    );
  }
}

const INTERACTIVE =
  'input, textarea, select, label, a, button, [role="button"], [role="switch"], .qv-sheet';

function idText(region: ProvinceList): string {
  return region.provinceID === undefined ? '' : String(region.provinceID);
}
