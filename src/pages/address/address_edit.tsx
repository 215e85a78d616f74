import type { VNode } from 'preact';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import { AddressDeleteRequestEntity } from '../../common/entitys/address_delete_entity';
import {
  AddressDetailRequestEntity,
  type Address,
} from '../../common/entitys/address_detail_entity';
import { AddressUpdateRequestEntity } from '../../common/entitys/address_update_entity';
import { AddressUpdateLastRequestEntity } from '../../common/entitys/address_update_last_entity';
import { scaleSetHeight, scaleSetWidth } from '../../common/utils/screen';
import { TextUtils } from '../../common/utils/text_utils';
import {
  ACCENT,
  btnFlatButtonWidget,
  gradientButton,
  PRIMARY_GRADIENT,
} from '../../common/widgets/buttons';
import { showToast } from '../../common/widgets/toast';
import type { JsonMap, JsonValue } from '../../platform/json';
import { moveFocusAway } from '../../platform/text_input';
import type { PageProps } from '../../routes';
import { AddressForm, SAVED_MESSAGE, type DetailRowSizes } from './address_form';

export const DELETED_MESSAGE = '删除成功';

/** Region fields may come as any JSON value; the form holds them as texts. */
function asText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** "editAddress": changes or deletes the address named by "addressId" in the map. */
export class AddressEdit extends AddressForm {
  protected readonly _title = '编辑收货地址';
  protected readonly _defaultTextsOneLine = false;

  private readonly _addressId: string | undefined;
  /** Absent until an address is loaded: a save then has nothing to update. */
  private _lat: string | undefined;
  private _lgt: string | undefined;

  constructor(props: PageProps, context?: unknown) {
    super(props, context, true);
    this._addressId = asText(props.params.addressId);
  }

  protected get _detailRowSizes(): DetailRowSizes {
    return {
      captionTop: scaleSetHeight(13),
      inputTop: scaleSetHeight(3),
      clearBox: 30,
      clearTop: scaleSetHeight(10),
    };
  }

  protected override _setUp(): void {
    void this._getAddressDetail();
  }

  private async _getAddressDetail(): Promise<void> {
    if (!this._addressId) return;
    const outcome = await AddressSelectRequest.addressDetail(
      new AddressDetailRequestEntity({ addressId: this._addressId }),
    );
    // A failure has been shown by the client; the form stays empty.
    if (this._disposed || !outcome.ok) return;
    this._fill(outcome.value.address);
  }

  private _fill(address: Address): void {
    this._provinceName = TextUtils.defaultString(asText(address.province));
    this._cityName = TextUtils.defaultString(asText(address.city));
    this._districtName = TextUtils.defaultString(asText(address.district));
    this._provinceCode = TextUtils.defaultString(asText(address.provinceCode));
    this._cityCode = TextUtils.defaultString(asText(address.cityCode));
    this._districtCode = TextUtils.defaultString(asText(address.districtCode));
    const detail = TextUtils.defaultString(address.locationName);
    const defaultText = address.isDefault === undefined ? '0' : String(address.isDefault);
    this._isDefault = defaultText !== '0';
    // An empty text stays empty here; it is sent as "0".
    this._lat = address.lat ?? '0';
    this._lgt = address.lgt ?? '0';
    this._canSave = true;
    // Filling the detailed address is no change of the customer's: it starts no search.
    this._detailText = detail;
    this._lastSearchText = detail;
    // Each controller's listener hands its new text to its subject, so the save button
    // follows the four rows from here on.
    this._receiverNameController.text = TextUtils.defaultString(address.receiverName);
    this._receiverPhoneController.text = TextUtils.defaultString(address.receiverPhone);
    this._areaController.text = `${this._provinceName}${this._cityName}${this._districtName}`;
    this._detailController.text = detail;
    this._redraw();
  }

  protected _buildSaveButton(): VNode {
    return (
      <div class="address-form__foot">
        <div
          class="address-form__foot-row"
          style={{
            width: `${scaleSetWidth(345)}px`,
            height: `${scaleSetHeight(40)}px`,
            margin: `${scaleSetHeight(10)}px 0`,
          }}
        >
          {/* The delete press leaves the focus, and so the keyboard, where it was. */}
          <div class="address-edit__delete" onMouseDown={(event) => event.preventDefault()}>
            {btnFlatButtonWidget(
              28,
              ACCENT,
              17,
              '#FFFFFF',
              40,
              this._handleDeleteAddressButtonClick,
              '删除',
              166,
            )}
          </div>
          <div style={{ width: `${scaleSetWidth(166)}px`, height: `${scaleSetHeight(40)}px` }}>
            {gradientButton(
              this._canSave,
              PRIMARY_GRADIENT,
              this._handleSaveAddressButtonClick,
              '保存收货地址',
              { borderRadius: 28 },
            )}
          </div>
        </div>
      </div>
    );
  }

  private readonly _handleDeleteAddressButtonClick = (): void => {
    if (this._busy) return;
    const request = new AddressDeleteRequestEntity({ addressId: this._addressId });
    void this._runExclusive(async () => {
      const outcome = await AddressSelectRequest.deleteAddress(request);
      if (this._disposed || !outcome.ok || !isSuccess(outcome.value)) return false;
      void showToast(DELETED_MESSAGE);
      this._closeSoon();
      return true;
    });
  };

  protected readonly _handleSaveAddressButtonClick = (): void => {
    moveFocusAway();
    if (this._busy || !this._checkNameAndPhone()) return;
    const lat = this._lat;
    const lgt = this._lgt;
    if (lat === undefined || lgt === undefined) return;
    const addressId = this._addressId;
    const request = new AddressUpdateRequestEntity({
      addressId,
      ...this._formFields(),
      // Neither a new region nor a picked match moves the stored coordinates.
      lat: lat || '0',
      lgt: lgt || '0',
    });
    void this._runExclusive(async () => {
      const updated = await AddressSelectRequest.updateAddress(request);
      if (this._disposed || !updated.ok || !isSuccess(updated.value)) return false;
      const marked = await AddressSelectRequest.updateLastAddress(
        new AddressUpdateLastRequestEntity({ addressId }),
      );
      // The update is stored even so; a further press repeats both requests.
      if (this._disposed || !marked.ok || !isSuccess(marked.value)) return false;
      void showToast(SAVED_MESSAGE);
      const exts: JsonMap = {
        routeName: 'myAddress',
        popToFirstNative: this.props.params.popToFirstNative ?? false,
      };
      this._closeSoon({ exts });
      return true;
    });
  };
}
