import type { JsonMap } from '../../platform/json';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { AddressUpdateLastRequestEntity } from '../../common/entitys/address_update_last_entity';
import { QvNavigator } from '../../common/utils/qvnavigator';
import { qvInitScreenUtil } from '../../common/utils/screen';
import { divider10Px, qvAppBar } from '../../common/widgets/app';
import { addressItem, rowImageVars, rowGroups, rowHit } from './address_item';
import { splitByServiceArea } from './service_area';
import { AddressListPage } from './address_list_page';
import './address_select.css';

interface AddressSelectState {
  _addressList: ReceiveAddressList[];
  _disableAddressList: ReceiveAddressList[];
}

/** Chooses the delivery address for an order; the chosen address is the page's result. */
export class AddressSelect extends AddressListPage<AddressSelectState> {
  override state: AddressSelectState = { _addressList: [], _disableAddressList: [] };

  /** One update-last request per choice: taps while it is out send nothing more. */
  private choosing = false;

  protected override showList(records: ReceiveAddressList[]): void {
    const { inside, outside } = splitByServiceArea(records);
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
    if (hit.action === 'edit') this._editAddressButtonAction(record);
    else if (hit.action === 'select') void this._selectAddressButtonAction(record);
  };

  /** The check boxes answer Space and Enter as a tap; a dimmed one does nothing. */
  private readonly onListKeyDown = (event: KeyboardEvent): void => {
    if (event.key !== ' ' && event.key !== 'Enter') return;
    if (!(event.target instanceof Element) || !event.target.matches('[role="checkbox"]')) return;
    event.preventDefault();
    const hit = rowHit(event);
    const record = hit?.action === 'select' && this.state._addressList[hit.index];
    if (record) void this._selectAddressButtonAction(record);
  };

  override render() {
    qvInitScreenUtil(this.context);
    return (
      <div class="page addr-select" style={rowImageVars()}>
        {qvAppBar(this.context, this._handleLeftNavBarButtonClick, '地址列表', { elevation: 0.5 })}
        <div class="page__body" onClick={this.onListClick} onKeyDown={this.onListKeyDown}>
          {this._getItemsList()}
        </div>
        {this._buildAddNewAddressButton('添加')}
      </div>
    );
  }
}
