import { AddressSelectRequest, isSuccess } from '../../common/apis/address';
import { AddressDeleteRequestEntity } from '../../common/entitys/address_delete_entity';
import type { ReceiveAddressList } from '../../common/entitys/address_list_entity';
import { MyAddressSetDefaultRequestEntity } from '../../common/entitys/address_set_default_entity';
import { qvInitScreenUtil, scaleSetWidth } from '../../common/utils/screen';
import { qvAppBar } from '../../common/widgets/app';
import { SlideRows, slideButtonTemplate } from '../../common/widgets/slide_btn';
import { showToast } from '../../common/widgets/toast';
import { AddressRowList, drawnNodes, rowHit, rowImageVars, type RowSection } from './address_item';
import { AddressListPage } from './address_list_page';
import './my_address.css';

interface MyAddressState {
  _addressList: ReceiveAddressList[];
}

/** The customer's address book: slide a row to set the default or delete it. */
export class MyAddress extends AddressListPage<MyAddressState> {
  override state: MyAddressState = { _addressList: [] };

  /** Slides whichever row is touched; the rows themselves are plain markup. */
  private readonly _slides = new SlideRows();
  /** "action:addressId" of the changes still out: a second press sends nothing more. */
  private readonly inFlight = new Set<string>();
  /** The slide boxes by action width and kind of row: a default row offers no 设为默认. */
  private readonly slideBoxes = new Map<string, (content: Node) => HTMLElement>();
  private contentBox: Node | undefined;

  override componentDidMount(): void {
    super.componentDidMount();
    this._slides.attach(this.context);
  }

  /** Every redraw shows fresh, closed rows: runs after the list has brought its rows up to date. */
  override componentDidUpdate(): void {
    this._slides.reset();
  }

  override componentWillUnmount(): void {
    super.componentWillUnmount();
    this._slides.detach();
  }

  protected override showList(records: ReceiveAddressList[]): void {
    this.setState({ _addressList: records });
  }

  /** Runs one change for one address unless the same change for it is still out. */
  private async change(
    action: 'setDefault' | 'delete',
    record: ReceiveAddressList,
    send: () => Promise<boolean>,
    successText: string,
  ): Promise<void> {
    const token = `${action}:${record.addressId ?? ''}`;
    if (this.inFlight.has(token)) return;
    this.inFlight.add(token);
    let done: boolean;
    try {
      done = await send();
    } finally {
      this.inFlight.delete(token);
    }
    if (!done || !this.mounted) return;
    void showToast(successText);
    void this._getMyAddressList();
  }

  private _setDefaultAddress(record: ReceiveAddressList): Promise<void> {
    return this.change(
      'setDefault',
      record,
      async () => {
        const outcome = await AddressSelectRequest.myAddressSetDefaultList(
          new MyAddressSetDefaultRequestEntity({ addressId: record.addressId }),
        );
        return outcome.ok && isSuccess(outcome.value);
      },
      '设置成功',
    );
  }

  private _deleteAddress(record: ReceiveAddressList): Promise<void> {
    return this.change(
      'delete',
      record,
      async () => {
        const outcome = await AddressSelectRequest.deleteAddress(
          new AddressDeleteRequestEntity({ addressId: record.addressId }),
        );
        return outcome.ok && isSuccess(outcome.value);
      },
      '删除成功',
    );
  }

  private buildActions(record: ReceiveAddressList) {
    const remove = (
      <button type="button" class="my-addr__action my-addr__action--delete" data-action="delete">
        删除
      </button>
    );
    if (record.isDefault === 1) return [remove];
    const setDefault = (
      <button
        type="button"
        class="my-addr__action my-addr__action--default"
        data-action="setDefault"
      >
        设为默认
      </button>
    );
    return [setDefault, remove];
  }

  /** Puts a built address row into its slide box, the actions its record offers beside it. */
  private readonly slideFrame = (item: HTMLElement, record: ReceiveAddressList): HTMLElement => {
    const width = scaleSetWidth(80);
    const kind = `${width}:${record.isDefault === 1 ? 'default' : 'other'}`;
    let box = this.slideBoxes.get(kind);
    if (!box) {
      box = slideButtonTemplate({
        singleButtonWidth: width,
        buttons: this.buildActions(record),
        toggleLabel: '更多操作',
      });
      this.slideBoxes.set(kind, box);
    }
    const content = (this.contentBox ??= drawnNodes(<div class="my-addr__content" />)[0]!);
    const copy = content.cloneNode(false);
    copy.appendChild(item);
    return box(copy);
  };

  /**
   * One listener for every row; an open row closes itself on an action and on a tap on its
   * content. A click that ends a drag never gets here: the row swallows it. A row's actions
   * act only when pressed on an open row.
   */
  private readonly onListClick = (event: MouseEvent): void => {
    if (this._slides.onClick(event)) return;
    const hit = rowHit(event);
    const record = hit && this.state._addressList[hit.index];
    if (!hit || !record) return;
    if (hit.action === 'edit') this._editAddressButtonAction(record);
    else if (!this._slides.pressedOpenAction(event)) return;
    else if (hit.action === 'delete') void this._deleteAddress(record);
    else if (hit.action === 'setDefault') void this._setDefaultAddress(record);
  };

  private sections(): RowSection[] {
    return [
      {
        name: 'rows',
        records: this.state._addressList,
        layout: 'manage',
        frame: this.slideFrame,
      },
    ];
  }

  override render() {
    qvInitScreenUtil(this.context);
    return (
      <div class="page my-addr" style={rowImageVars()}>
        {qvAppBar(this.context, this._handleLeftNavBarButtonClick, '我的地址', { elevation: 0.5 })}
        <AddressRowList
          class="page__body"
          sections={this.sections()}
          onClick={this.onListClick}
          onPointerDown={this._slides.onPointerDown}
        />
        {this._buildAddNewAddressButton('添加新地址')}
      </div>
    );
  }
}
