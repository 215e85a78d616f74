import { Component, type VNode } from 'preact';
import { refreshConfig } from '../../global';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import { AddressAddRequestEntity } from '../../common/entitys/address_add_entity';
import { showToast } from '../../common/widgets/toast';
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

/** "addAddress": a new delivery address. */
export class AddressAdd extends Component<PageProps> {
  static override contextType = PageContainerContext;
  declare context: ViewContext;

  private readonly _model = createAddressForm(false);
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
    const model = this._model;
    if (!readyToSave(model)) return;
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
