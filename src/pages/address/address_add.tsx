import type { VNode } from 'preact';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import { AddressAddRequestEntity } from '../../common/entitys/address_add_entity';
import { scaleSetHeight, scaleSetWidth } from '../../common/utils/screen';
import { gradientButton, PRIMARY_GRADIENT } from '../../common/widgets/buttons';
import { moveFocusAway } from '../../platform/text_input';
import type { PageProps } from '../../platform/page_container';
import { AddressForm, SAVED_MESSAGE, type DetailRowSizes } from './address_form';
import { showToast } from '../../common/widgets/toast';

const ADD_DETAIL_ROW: DetailRowSizes = { captionTop: 13, inputTop: 0, clearBox: 20, clearTop: 15 };

/** "addAddress": a new delivery address. */
export class AddressAdd extends AddressForm {
  protected readonly _title = '新建收货人';
  protected readonly _detailRowSizes = ADD_DETAIL_ROW;
  protected readonly _defaultTextsOneLine = true;

  constructor(props: PageProps, context?: unknown) {
    super(props, context, false);
  }

  protected _buildSaveButton(): VNode {
    return (
      <div class="address-form__foot">
        <div
          style={{
            width: `${scaleSetWidth(345)}px`,
            height: `${scaleSetHeight(40)}px`,
            margin: `${scaleSetHeight(10)}px 0`,
          }}
        >
          {gradientButton(
            this._canSave,
            PRIMARY_GRADIENT,
            this._handleSaveAddressButtonClick,
            '保存收货地址',
          )}
        </div>
      </div>
    );
  }

  protected readonly _handleSaveAddressButtonClick = (): void => {
    moveFocusAway();
    if (this._busy || !this._checkNameAndPhone()) return;
    // The form never learns coordinates: a picked match fills the text only.
    const request = new AddressAddRequestEntity({ ...this._formFields(), lat: '0', lgt: '0' });
    void this._runExclusive(async () => {
      const outcome = await AddressSelectRequest.saveAddress(request);
      if (this._disposed || !outcome.ok || !isSuccess(outcome.value)) return false;
      void showToast(SAVED_MESSAGE);
      this._closeSoon();
      return true;
    });
  };
}
