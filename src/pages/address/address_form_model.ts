import { combineLatest, map, Subject, type Subscription } from 'rxjs';
import type { ProvinceList } from '../../common/entitys/address_entity';
import type { Address } from '../../common/entitys/address_detail_entity';
import { checkPhone } from '../../common/utils/validator';
import { TextUtils } from '../../common/utils/text_utils';
import type { JsonValue } from '../../platform/json';
import type { PoiItem, PoiSearch } from '../../platform/amap_search';
import {
  digitsOnly,
  lengthLimit,
  TextEditingController,
  type InputFormatter,
} from '../../platform/text_input';
import type { PasteField } from './paste_form';
import { regionAdjusted } from './service_area';

const MAX_RECEIVER_NAME_LENGTH = 10;
export const NAME_TOO_LONG_MESSAGE = '收货人姓名最多10个字';
export const BAD_PHONE_MESSAGE = '请输入正确的手机号';

const NO_RESULTS: readonly PoiItem[] = [];
/** What the phone row lets through: digits, at most 11. */
export const PHONE_FORMATTERS: readonly InputFormatter[] = [digitsOnly, lengthLimit(11)];

/** The fields both forms send, but the coordinates. */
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

/** What the views draw; a new object at every change, so a view can compare by identity. */
export interface AddressFormSnapshot {
  /** All four text rows hold text (from the first change of each on). */
  readonly canSave: boolean;
  /** The region row's text: the chosen names joined. */
  readonly areaText: string;
  readonly isDefault: boolean;
  /** The matches under the detailed address; shown only while `panelShown`. */
  readonly searchResults: readonly PoiItem[];
  readonly panelShown: boolean;
  /** The loaded address's region is gone from the service's table and is to be chosen again. */
  readonly regionAdjusted: boolean;
}

export type NameAndPhoneCheck = { ok: true } | { ok: false; message: string };

/** Region fields may come as any JSON value; the form holds them as texts. */
export function asText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

function idText(region: ProvinceList): string {
  return region.provinceID === undefined ? '' : String(region.provinceID);
}

/**
 * The state and rules of the address form that the add and the edit page share, with no view
 * in it: the four rows' texts and their value holders, whose combine-latest enables saving;
 * the region; the default flag; the location search with its ticket; and the rule that one
 * request chain runs at a time. Views read it through `subscribe` and `getSnapshot`.
 */
export class AddressFormModel {
  readonly receiverName = new TextEditingController();
  readonly receiverPhone = new TextEditingController();
  readonly area = new TextEditingController();
  readonly detail = new TextEditingController();

  private readonly _receiverNameSubject = new Subject<string>();
  private readonly _receiverPhoneSubject = new Subject<string>();
  private readonly _areaSubject = new Subject<string>();
  private readonly _detailSubject = new Subject<string>();
  private readonly _subscription: Subscription;

  private _provinceName = '';
  private _cityName = '';
  private _districtName = '';
  private _provinceCode = '';
  private _cityCode = '';
  private _districtCode = '';

  private _detailText = '';
  private _lastSearchText = '';
  private _detailFocused = false;
  /** Counts searches, so that only the reply to the newest one is shown. */
  private _searchTicket = 0;
  private _requestInFlight = false;
  private _mounted = true;

  private _snapshot: AddressFormSnapshot;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _poiSearch: PoiSearch,
    { canSaveAtStart }: { canSaveAtStart: boolean },
  ) {
    this._snapshot = {
      canSave: canSaveAtStart,
      areaText: '',
      isDefault: false,
      searchResults: NO_RESULTS,
      panelShown: false,
      regionAdjusted: false,
    };
    const feed = (controller: TextEditingController, subject: Subject<string>) =>
      controller.addListener(() => subject.next(controller.text));
    feed(this.receiverName, this._receiverNameSubject);
    feed(this.receiverPhone, this._receiverPhoneSubject);
    feed(this.area, this._areaSubject);
    this.area.addListener(() => this._update({ areaText: this.area.text }));
    this.detail.addListener(this._onDetailTextChanged);
    this._subscription = combineLatest([
      this._receiverNameSubject,
      this._receiverPhoneSubject,
      this._areaSubject,
      this._detailSubject,
    ])
      .pipe(map((texts) => texts.every((text) => text !== '')))
      .subscribe((canSave) => this._update({ canSave }));
  }

  // ---- reading ------------------------------------------------------------------------------

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): AddressFormSnapshot => this._snapshot;

  /** The city the search is limited to: the chosen region's, "" before one is chosen. */
  get cityName(): string {
    return this._cityName;
  }

  /** The fields as typed and chosen, without trimming. */
  formFields(): AddressFormFields {
    return {
      receiverName: this.receiverName.text,
      receiverPhone: this.receiverPhone.text,
      locationName: this.detail.text,
      isDefault: this._snapshot.isDefault ? '1' : '0',
      province: this._provinceName,
      city: this._cityName,
      district: this._districtName,
      provinceCode: this._provinceCode,
      cityCode: this._cityCode,
      districtCode: this._districtCode,
    };
  }

  /** The checks both forms make before sending, name first. */
  checkNameAndPhone(): NameAndPhoneCheck {
    // Counted in UTF-16 code units.
    if (this.receiverName.text.length > MAX_RECEIVER_NAME_LENGTH) {
      return { ok: false, message: NAME_TOO_LONG_MESSAGE };
    }
    if (!checkPhone(this.receiverPhone.text)) return { ok: false, message: BAD_PHONE_MESSAGE };
    return { ok: true };
  }

  // ---- changing -------------------------------------------------------------------------------

  setDefault(isDefault: boolean): void {
    this._update({ isDefault });
  }

  selectRegion(province: ProvinceList, city: ProvinceList, district: ProvinceList | null): void {
    this._provinceName = province.cityName ?? '';
    this._provinceCode = idText(province);
    this._cityName = city.cityName ?? '';
    this._cityCode = idText(city);
    this._districtName = district ? (district.cityName ?? '') : '';
    this._districtCode = district ? idText(district) : '';
    this.area.text = `${this._provinceName}${this._cityName}${this._districtName}`;
    if (this._snapshot.regionAdjusted) this._update({ regionAdjusted: false });
  }

  /** The detailed address input gained or lost the focus. */
  setDetailFocused(focused: boolean): void {
    if (focused === this._detailFocused) return;
    this._detailFocused = focused;
    this._showPanel();
  }

  /** A tapped match fills the detailed address; the coordinates never change with it. */
  pickResult(result: PoiItem): void {
    this.detail.text = `${result.address}${result.title}`;
  }

  clearDetail(): void {
    this.detail.text = '';
  }

  /** A text row with the formatters its input applies, for text that lands from code. */
  row(field: PasteField): {
    controller: TextEditingController;
    formatters: readonly InputFormatter[];
  } {
    if (field === 'name') return { controller: this.receiverName, formatters: [] };
    if (field === 'phone') return { controller: this.receiverPhone, formatters: PHONE_FORMATTERS };
    return { controller: this.detail, formatters: [] };
  }

  /** A whole detailed address from code (a recognised paste): no search, an older one dropped. */
  setDetailWithoutSearch(text: string): void {
    this._searchTicket += 1;
    this._lastSearchText = text;
    this._update({ searchResults: NO_RESULTS, panelShown: false });
    this.detail.text = text;
  }

  /**
   * A saved address, loaded as the form's start. Loading the detailed address is no change
   * of the customer's: it starts no search. Saving stays enabled until a row is emptied.
   */
  loadRecord(address: Address): void {
    // A region the service no longer knows is left empty, so that saving waits for a new one.
    const adjusted = regionAdjusted(address.serviceAreaFlag);
    const region = (value: JsonValue | undefined) =>
      adjusted ? '' : TextUtils.defaultString(asText(value));
    this._provinceName = region(address.province);
    this._cityName = region(address.city);
    this._districtName = region(address.district);
    this._provinceCode = region(address.provinceCode);
    this._cityCode = region(address.cityCode);
    this._districtCode = region(address.districtCode);
    const detail = TextUtils.defaultString(address.locationName);
    const defaultText = address.isDefault === undefined ? '0' : String(address.isDefault);
    this._update({ canSave: true, isDefault: defaultText !== '0', regionAdjusted: adjusted });
    this._detailText = detail;
    this._lastSearchText = detail;
    // Each controller's listener hands its new text to its value holder, so saving follows
    // the four rows from here on.
    this.receiverName.text = TextUtils.defaultString(address.receiverName);
    this.receiverPhone.text = TextUtils.defaultString(address.receiverPhone);
    this.area.text = `${this._provinceName}${this._cityName}${this._districtName}`;
    this.detail.text = detail;
  }

  /**
   * One request chain at a time: a press while one is in flight sends nothing. A chain that
   * succeeded keeps the form locked until it is disposed (its page is closing).
   */
  async runExclusive(chain: () => Promise<boolean>): Promise<void> {
    if (this._requestInFlight) return;
    this._requestInFlight = true;
    let succeeded = false;
    try {
      succeeded = await chain();
    } finally {
      if (!succeeded) this._requestInFlight = false;
    }
  }

  get busy(): boolean {
    return this._requestInFlight;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /** Completes the value holders, disposes the controllers and releases the search. */
  dispose(): void {
    this._mounted = false;
    this._subscription.unsubscribe();
    for (const subject of [
      this._receiverNameSubject,
      this._receiverPhoneSubject,
      this._areaSubject,
      this._detailSubject,
    ]) {
      subject.complete();
    }
    for (const controller of [this.receiverName, this.receiverPhone, this.area, this.detail]) {
      controller.dispose();
    }
    this._poiSearch.release();
    this._listeners.clear();
  }

  // ---- the location search --------------------------------------------------------------------

  private readonly _onDetailTextChanged = (): void => {
    const text = this.detail.text;
    this._detailText = text;
    // The controller only ever holds committed text: an input method's unfinished letters
    // never reach it, so no search starts for them. The request leaves first, so that the
    // reply travels while the keystroke is still being drawn.
    if (text !== this._lastSearchText && text !== '') void this._searchMapWithKeyWord();
    this._lastSearchText = text;
    this._detailSubject.next(text);
    this._showPanel();
  };

  private async _searchMapWithKeyWord(): Promise<void> {
    const ticket = ++this._searchTicket;
    const outcome = await this._poiSearch.searchKeyword(this._detailText, this._cityName);
    // A newer search supersedes this one: its reply would show matches for an older text.
    if (!this._mounted || ticket !== this._searchTicket) return;
    // A failed search keeps what the panel held.
    if (outcome.status !== 'ok') return;
    this._showPanel(outcome.pois);
  }

  /** Hidden matches are gone: only the next change of the text brings new ones. */
  private _showPanel(results: readonly PoiItem[] = this._snapshot.searchResults): void {
    const visible = this._detailText !== '' && this._detailFocused && results.length > 0;
    this._update(
      visible
        ? { searchResults: results, panelShown: true }
        : { searchResults: NO_RESULTS, panelShown: false },
    );
  }

  private _update(change: Partial<AddressFormSnapshot>): void {
    if (!this._mounted) return;
    const before = this._snapshot;
    const next = { ...before, ...change };
    if (
      next.canSave === before.canSave &&
      next.areaText === before.areaText &&
      next.isDefault === before.isDefault &&
      next.searchResults === before.searchResults &&
      next.panelShown === before.panelShown &&
      next.regionAdjusted === before.regionAdjusted
    ) {
      return;
    }
    this._snapshot = next;
    for (const listener of this._listeners) listener();
  }
}
