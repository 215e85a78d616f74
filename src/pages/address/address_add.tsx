import { Component, type VNode } from 'preact';
import { Global, refreshConfig } from '../../global';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import { AddressAddRequestEntity } from '../../common/entitys/address_add_entity';
import { showToast } from '../../common/widgets/toast';
import { createPoiSearch } from '../../platform/amap_search';
import {
  PageContainerContext,
  type PageProps,
  type ViewContext,
} from '../../platform/page_container';
import { moveFocusAway } from '../../platform/text_input';
import { AddressFormView, FormExit, FormFoot, SAVED_MESSAGE, SaveButton } from './address_form';
import { AddressFormModel } from './address_form_model';

/** "addAddress": a new delivery address. */
export class AddressAdd extends Component<PageProps> {
  static override contextType = PageContainerContext;
  declare context: ViewContext;

  private readonly _model = new AddressFormModel(createPoiSearch({ key: () => Global.aMapKey }), {
    canSaveAtStart: false,
  });
  private readonly _exit = new FormExit();

  constructor(props: PageProps, context?: unknown) {
    super(props, context);
    refreshConfig(props.params);
  }

  override componentWillUnmount(): void {
    this._exit.dispose();
    this._model.dispose();
  }

  private _buildSaveButton(): VNode {
    return (
      <FormFoot>
        <div class="address-form__save">
          <SaveButton model={this._model} onPress={this._handleSaveAddressButtonClick} />
        </div>
      </FormFoot>
    );
  }

  private readonly _handleSaveAddressButtonClick = (): void => {
    moveFocusAway();
    const model = this._model;
    if (model.busy) return;
    const check = model.checkNameAndPhone();
    if (!check.ok) {
      void showToast(check.message);
      return;
    }
    // The form never learns coordinates: a picked match fills the text only.
    const request = new AddressAddRequestEntity({ ...model.formFields(), lat: '0', lgt: '0' });
    void model.runExclusive(async () => {
      const outcome = await AddressSelectRequest.saveAddress(request);
      if (!model.mounted || !outcome.ok || !isSuccess(outcome.value)) return false;
      void showToast(SAVED_MESSAGE);
      this._exit.closeSoon(this.context);
      return true;
    });
  };

  private readonly _handleLeftNavBarButtonClick = (): void => this._exit.leave(this.context);

  override render(): VNode {
    return (
      <AddressFormView
        context={this.context}
        model={this._model}
        title="新建收货人"
        detailRow="add"
        defaultTextsOneLine
        onBack={this._handleLeftNavBarButtonClick}
        foot={this._buildSaveButton()}
      />
    );
  }
}
