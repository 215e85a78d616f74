import { Component, type VNode } from 'preact';
import { refreshConfig } from '../../global';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import { AddressDeleteRequestEntity } from '../../common/entitys/address_delete_entity';
import {
  AddressDetailRequestEntity,
  type Address,
} from '../../common/entitys/address_detail_entity';
import { AddressUpdateRequestEntity } from '../../common/entitys/address_update_entity';
import { AddressUpdateLastRequestEntity } from '../../common/entitys/address_update_last_entity';
import { ACCENT, btnFlatButtonWidget } from '../../common/widgets/buttons';
import { paletteVar } from '../../common/widgets/palette';
import { showToast } from '../../common/widgets/toast';
import type { JsonMap } from '../../platform/json';
import {
  PageContainerContext,
  type PageProps,
  type ViewContext,
} from '../../platform/page_container';
import {
  AddressFormView,
  createAddressForm,
  FormExit,
  FormFoot,
  readyToSave,
  SAVED_MESSAGE,
  SaveButton,
} from './address_form';
import { asText } from './address_form_model';

export const DELETED_MESSAGE = '删除成功';

/** "editAddress": changes or deletes the address named by "addressId" in the map. */
export class AddressEdit extends Component<PageProps> {
  static override contextType = PageContainerContext;
  declare context: ViewContext;

  private readonly _model = createAddressForm(true);
  private readonly _exit = new FormExit();
  private readonly _addressId: string | undefined;
  /** Absent until an address is loaded: a save then has nothing to update. */
  private _lat: string | undefined;
  private _lgt: string | undefined;

  constructor(props: PageProps, context?: unknown) {
    super(props, context);
    refreshConfig(props.params);
    this._addressId = asText(props.params.addressId);
  }

  override componentDidMount(): void {
    void this._getAddressDetail();
  }

  override componentWillUnmount(): void {
    this._exit.dispose();
    this._model.dispose();
  }

  private async _getAddressDetail(): Promise<void> {
    if (!this._addressId) return;
    const outcome = await AddressSelectRequest.addressDetail(
      new AddressDetailRequestEntity({ addressId: this._addressId }),
    );
    // A failure has been shown by the client; the form stays empty.
    if (!this._model.mounted || !outcome.ok) return;
    this._fill(outcome.value.address);
  }

  private _fill(address: Address): void {
    // An empty text stays empty here; it is sent as "0".
    this._lat = address.lat ?? '0';
    this._lgt = address.lgt ?? '0';
    this._model.loadRecord(address);
  }

  private _buildSaveButton(): VNode {
    return (
      <FormFoot>
        <div class="address-form__foot-row">
          {/* The delete press leaves the focus, and so the keyboard, where it was. */}
          <div class="address-edit__delete" onMouseDown={(event) => event.preventDefault()}>
            {btnFlatButtonWidget(
              28,
              ACCENT,
              17,
              paletteVar('qv-white'),
              40,
              this._handleDeleteAddressButtonClick,
              '删除',
              166,
            )}
          </div>
          <div class="address-form__save-half">
            <SaveButton
              model={this._model}
              onPress={this._handleSaveAddressButtonClick}
              borderRadius={28}
            />
          </div>
        </div>
      </FormFoot>
    );
  }

  private readonly _handleDeleteAddressButtonClick = (): void => {
    const model = this._model;
    if (model.busy) return;
    const request = new AddressDeleteRequestEntity({ addressId: this._addressId });
    void model.runExclusive(async () => {
      const outcome = await AddressSelectRequest.deleteAddress(request);
      if (!model.mounted || !outcome.ok || !isSuccess(outcome.value)) return false;
      void showToast(DELETED_MESSAGE);
      this._exit.closeSoon(this.context);
      return true;
    });
  };

  private readonly _handleSaveAddressButtonClick = (): void => {
    const model = this._model;
    if (!readyToSave(model)) return;
    const lat = this._lat;
    const lgt = this._lgt;
    if (lat === undefined || lgt === undefined) return;
    const addressId = this._addressId;
    const request = new AddressUpdateRequestEntity({
      addressId,
      ...model.formFields(),
      // Neither a new region nor a picked match moves the stored coordinates.
      lat: lat || '0',
      lgt: lgt || '0',
    });
    void model.runExclusive(async () => {
      const updated = await AddressSelectRequest.updateAddress(request);
      if (!model.mounted || !updated.ok || !isSuccess(updated.value)) return false;
      const marked = await AddressSelectRequest.updateLastAddress(
        new AddressUpdateLastRequestEntity({ addressId }),
      );
      // The update is stored even so; a further press repeats both requests.
      if (!model.mounted || !marked.ok || !isSuccess(marked.value)) return false;
      void showToast(SAVED_MESSAGE);
      const exts: JsonMap = {
        routeName: 'myAddress',
        popToFirstNative: this.props.params.popToFirstNative ?? false,
      };
      this._exit.closeSoon(this.context, { exts });
      return true;
    });
  };

  private readonly _handleLeftNavBarButtonClick = (): void => this._exit.leave(this.context);

  override render(): VNode {
    return (
      <AddressFormView
        context={this.context}
        model={this._model}
        title="编辑收货地址"
        detailRow="edit"
        defaultTextsOneLine={false}
        onBack={this._handleLeftNavBarButtonClick}
        foot={this._buildSaveButton()}
      />
    );
  }
}
