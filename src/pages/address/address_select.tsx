import type { JsonMap } from '../../platform/json';
import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { AddressUpdateLastRequestEntity } from '../../common/entitys/address_update_last_entity';
import { QvNavigator } from '../../common/utils/qvnavigator';
import { qvInitScreenUtil } from '../../common/utils/screen';
import { divider10Px, qvAppBar } from '../../common/widgets/app';
import { AddressRowList, drawnNodes, rowHit, rowImageVars, type RowSection } from './address_item';
import { splitByServiceArea } from './service_area';
import { AddressListPage } from './address_list_page';
import './address_select.css';

interface AddressSelectState {
  _addressList: ReceiveAddressList[];
  _disableAddressList: ReceiveAddressList[];
  /** Chosen on this showing of the list: checked beside the last-used one, even once refused. */
  chosenIds: ReadonlySet<string>;
}

/** Chooses the delivery address for an order; the chosen address is the page's result. */
export class AddressSelect extends AddressListPage<AddressSelectState> {
  override state: AddressSelectState = {
    _addressList: [],
    _disableAddressList: [],
    chosenIds: new Set(),
  };

  /** One update-last request per choice: taps while it is out send nothing more. */
  private choosing = false;

  protected override showList(records: ReceiveAddressList[]): void {
    const { inside, outside } = splitByServiceArea(records);
    this.setState({ _addressList: inside, _disableAddressList: outside, chosenIds: new Set() });
  }

  private async _selectAddressButtonAction(record: ReceiveAddressList): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    const { addressId } = record;
    if (addressId !== undefined) {
      this.setState(({ chosenIds }) => ({ chosenIds: new Set(chosenIds).add(addressId) }));
    }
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
    const result: JsonMap = { ...record.toJson(), isLast: 1 };
    QvNavigator.pop(this.context, { result });
  }

  /** The heading and band above the dimmed rows, as `divider10Px` and the page draw them. */
  private readonly buildDisableHead = (): Node[] =>
    drawnNodes([
      <div key="band">{divider10Px()}</div>,
      <h2 key="title" class="addr-select__disable-title">
        以下地址超出配送范围
      </h2>,
    ]);

  /** Dimmed rows carry no index, so the delegated listeners find nothing to do for them. */
  private sections(): RowSection[] {
    const { _addressList, _disableAddressList, chosenIds } = this.state;
    const isChosen = (record: ReceiveAddressList): boolean =>
      record.isLast === 1 || (record.addressId !== undefined && chosenIds.has(record.addressId));
    return [
      {
        name: 'in',
        records: _addressList,
        layout: 'select',
        check: { label: '选择此地址', checked: isChosen },
      },
      {
        name: 'out',
        records: _disableAddressList,
        layout: 'select',
        dimmed: true,
        check: { label: '超出配送范围', checked: isChosen },
        head: this.buildDisableHead,
      },
    ];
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
        <AddressRowList
          class="page__body"
          sections={this.sections()}
          onClick={this.onListClick}
          onKeyDown={this.onListKeyDown}
        />
        {this._buildAddNewAddressButton('添加')}
      </div>
    );
  }
}
