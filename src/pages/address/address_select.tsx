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
import { takeStartedList, type ListOutcome, type PageProps } from '../../routes';
import { addressItem, designUnitVars, rowGroups, rowHit } from './address_item';
import { splitByServiceArea } from './service_area';
import './address_select.css';

interface AddressSelectState {
  _addressList: ReceiveAddressList[];
  _disableAddressList: ReceiveAddressList[];
}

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
    // Under the page registry the set-up began while this page's code was loading.
    const started = takeStartedList(this.props.params);
    if (!started) refreshConfig(this.props.params);
    void this._getMyAddressList(started);
  }

  override componentWillUnmount(): void {
    this.mounted = false;
  }

  private get params(): Readonly<JsonMap> {
    return this.props.params;
  }

  private async _getMyAddressList(started?: Promise<ListOutcome>): Promise<void> {
    const ticket = ++this.listRequest;
    const outcome = await (started ??
      AddressSelectRequest.myAddressList(new MyAddressRequestEntity()));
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

  private _buildAddressItem(record: ReceiveAddressList, index: number) {
    return addressItem(
      record,
      { layout: 'select', index, check: { checked: record.isLast === 1, label: '选择此地址' } },
      record.addressId,
    );
  }

  private _buildDisableTitle() {
    return (
      <h2 class="addr-select__disable-title" key="disable-title">
        以下地址超出配送范围
      </h2>
    );
  }

  /** Inert: no index, so the delegated listeners find nothing to do for it. */
  private _buildDisableAddressItem(record: ReceiveAddressList) {
    return addressItem(
      record,
      {
        layout: 'select',
        dimmed: true,
        check: { checked: record.isLast === 1, label: '超出配送范围' },
      },
      `out-${record.addressId}`,
    );
  }

  private _getItemsList() {
    const { _addressList, _disableAddressList } = this.state;
    const items = rowGroups(
      _addressList.map((record, index) => this._buildAddressItem(record, index)),
      'in',
    );
    if (_disableAddressList.length > 0) {
      items.push(<div key="disable-band">{divider10Px()}</div>);
      items.push(this._buildDisableTitle());
      const dimmed = _disableAddressList.map((record) => this._buildDisableAddressItem(record));
      items.push(...rowGroups(dimmed, 'out'));
    }
    return items;
  }

  /** One listener for every row: the check box and the details choose, the icon edits. */
  private readonly onListClick = (event: MouseEvent): void => {
    const hit = rowHit(event);
    const record = hit && this.state._addressList[hit.index];
    if (!hit || !record) return;
    if (hit.part === 'edit') this._editAddressButtonAction(record);
    else if (hit.part !== 'other') void this._selectAddressButtonAction(record);
  };

  /** The check boxes answer Space and Enter as a tap; a dimmed one does nothing. */
  private readonly onListKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    if (!(event.target instanceof Element) || !event.target.matches('.addr-item__check')) return;
    event.preventDefault();
    const hit = rowHit(event);
    const record = hit && this.state._addressList[hit.index];
    if (record) void this._selectAddressButtonAction(record);
  };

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
        <div class="page__body" onClick={this.onListClick} onKeyDown={this.onListKeyDown}>
          {this._getItemsList()}
        </div>
        {this._buildAddNewAddressButton()}
      </div>
    );
  }
}
