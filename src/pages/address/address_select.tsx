import { Component } from 'preact';
import { refreshConfig } from '../../global';
import type { JsonMap } from '../../platform/json';
import { PageContainerContext, type ViewContext } from '../../platform/page_container';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import {
  MyAddressRequestEntity,
  type ReceiveAddressList,
} from '../../common/entitys/address_list_entity';
import { AddressUpdateLastRequestEntity } from '../../common/entitys/address_update_last_entity';
import { QvNavigator } from '../../common/utils/qvnavigator';
import { qvInitScreenUtil } from '../../common/utils/screen';
import { moveFocusAway } from '../../platform/focus';
import { divider10Px, qvAppBar } from '../../common/widgets/app';
import { gradientButton, PRIMARY_GRADIENT } from '../../common/widgets/buttons';
import { customCheckBox } from '../../common/widgets/checkboxs';
import type { PageProps } from '../../routes';
import { AddressItem, designUnitVars } from './address_item';
import { splitByServiceArea } from './service_area';
import './address_select.css';

interface AddressSelectState {
  _addressList: ReceiveAddressList[];
  _disableAddressList: ReceiveAddressList[];
}

const noop = (): void => {};

/** Chooses the delivery address for an order; the chosen address is the page's result. */
export class AddressSelect extends Component<PageProps, AddressSelectState> {
  static override contextType = PageContainerContext;
  declare context: ViewContext;

  override state: AddressSelectState = { _addressList: [], _disableAddressList: [] };

  /** Only the newest list reply is shown: an older one may arrive after it. */
  private listRequest = 0;
  /** One update-last request per choice: taps while it is out send nothing more. */
  private choosing = false;
  private mounted = false;

  override componentDidMount(): void {
    this.mounted = true;
    refreshConfig(this.props.params);
    this._getMyAddressList();
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private get params(): Readonly<JsonMap> {
    return this.props.params;
  }

  private async _getMyAddressList(): Promise<void> {
    const ticket = ++this.listRequest;
    const outcome = await AddressSelectRequest.myAddressList(new MyAddressRequestEntity());
    if (!this.mounted || ticket !== this.listRequest) return;
    // A failed request has shown its toast already; the lists stay as they are.
    if (!outcome.ok) return;
    const { inside, outside } = splitByServiceArea(outcome.value.receiveAddressList);
    this.setState({ _addressList: inside, _disableAddressList: outside });
  }

  private async _selectAddressButtonAction(record: ReceiveAddressList): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    record.isLast = 1;
    this.forceUpdate();
    const outcome = await AddressSelectRequest.updateLastAddress(
      new AddressUpdateLastRequestEntity({ addressId: record.addressId }),
    );
    if (!this.mounted) return;
    if (!outcome.ok || !isSuccess(outcome.value)) {
      // The page stays open, and the customer may choose again.
      this.choosing = false;
      return;
    }
    // The page is closing with this choice: later taps choose nothing.
    const result: JsonMap = { ...record.toJson() };
    QvNavigator.pop(this.context, { result });
  }

  private _editAddressButtonAction(record: ReceiveAddressList): void {
    const params: JsonMap = { addressId: record.addressId ?? null, ...this.params };
    QvNavigator.push(this._popCallback, this.context, 'editAddress', params);
  }

  private _addAddressButtonAction(): void {
    QvNavigator.push(this._popCallback, this.context, 'addAddress', { ...this.params });
  }

  private readonly _popCallback = (_result: JsonMap): void => {
    void this._getMyAddressList();
  };

  private readonly _handleLeftNavBarButtonClick = (): void => {
    moveFocusAway();
    QvNavigator.pop(this.context);
  };

  private _buildAddressItem(record: ReceiveAddressList) {
    const choose = (): void => void this._selectAddressButtonAction(record);
    return (
      <div class="addr-list-row" key={record.addressId}>
        <AddressItem
          layout="select"
          record={record}
          leading={customCheckBox(record.isLast === 1, choose, { label: '选择此地址' })}
          onDetails={choose}
          onEdit={() => this._editAddressButtonAction(record)}
        />
      </div>
    );
  }

  private _buildDisableTitle() {
    return (
      <h2 class="addr-select__disable-title" key="disable-title">
        以下地址超出配送范围
      </h2>
    );
  }

  private _buildDisableAddressItem(record: ReceiveAddressList) {
    return (
      <div class="addr-list-row" key={`out-${record.addressId}`}>
        <AddressItem
          layout="select"
          dimmed
          record={record}
          leading={customCheckBox(record.isLast === 1, noop, { label: '超出配送范围' })}
        />
      </div>
    );
  }

  private _getItemsList() {
    const { _addressList, _disableAddressList } = this.state;
    const items = _addressList.map((record) => this._buildAddressItem(record));
    if (_disableAddressList.length > 0) {
      items.push(<div key="disable-band">{divider10Px()}</div>);
      items.push(this._buildDisableTitle());
      for (const record of _disableAddressList) items.push(this._buildDisableAddressItem(record));
    }
    return items;
  }

  private _buildAddNewAddressButton() {
    return (
      <div class="addr-list__add">
        {gradientButton(true, PRIMARY_GRADIENT, () => this._addAddressButtonAction(), '添加')}
      </div>
    );
  }

  override render() {
    qvInitScreenUtil(this.context);
    return (
      <div class="page addr-select" style={designUnitVars()}>
        {qvAppBar(this.context, this._handleLeftNavBarButtonClick, '地址列表', { elevation: 0.5 })}
        <div class="page__body">{this._getItemsList()}</div>
        {this._buildAddNewAddressButton()}
      </div>
    );
  }
}
