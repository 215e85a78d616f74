import { Component } from 'preact';
import { currentSettings, refreshConfig } from '../../global';
import type { JsonMap } from '../../platform/json';
import {
  PageContainerContext,
  type PageProps,
  type ViewContext,
} from '../../platform/page_container';
import { moveFocusAway } from '../../platform/focus';
import { AddressSelectRequest } from '../../common/apis/address';
import {
  MyAddressRequestEntity,
  type ReceiveAddressList,
} from '../../common/entitys/address_list_entity';
import { QvNavigator } from '../../common/utils/qvnavigator';
import { gradientButton, PRIMARY_GRADIENT } from '../../common/widgets/buttons';
import { takeStartedList, type ListOutcome } from '../../common/apis/started_list';

/**
 * What the two list pages share: loading the customer's addresses, opening the edit and add
 * pages with the page's own map and reloading when they close, and the back action.
 */
export abstract class AddressListPage<State> extends Component<PageProps, State> {
  static override contextType = PageContainerContext;
  declare context: ViewContext;

  /** Only the newest list reply is shown: an older one may arrive after it. */
  private listRequest = 0;
  protected mounted = false;
  private stopShownAgain: (() => void) | undefined;

  /** Takes a list reply; the records are in the service's order. */
  protected abstract showList(records: ReceiveAddressList[]): void;

  override componentDidMount(): void {
    this.mounted = true;
    // Under the page registry the set-up began while this page's code was loading.
    const started = takeStartedList(this.context?.uniqueId);
    if (!started) refreshConfig(this.props.params);
    void this._getMyAddressList(started);
    // Whoever closed the page above (its save, a back, the host, a page shown again after the
    // WebView's process died, whose opener no longer waits): the list may have changed.
    this.stopShownAgain = this.context?.onShownAgain(() => void this._getMyAddressList());
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    this.stopShownAgain?.();
  }

  protected async _getMyAddressList(started?: Promise<ListOutcome>): Promise<void> {
    const ticket = ++this.listRequest;
    const outcome = await (started ??
      AddressSelectRequest.myAddressList(new MyAddressRequestEntity()));
    if (!this.mounted || ticket !== this.listRequest) return;
    // A failed request has shown its toast already; the list stays as it is.
    if (!outcome.ok) return;
    this.showList(outcome.value.receiveAddressList);
  }

  /** The page's own map with the settings as they stand now. */
  private openParams(): JsonMap {
    return { ...this.props.params, ...currentSettings() };
  }

  protected _editAddressButtonAction(record: ReceiveAddressList): void {
    const addressId = record.addressId ?? null;
    const params: JsonMap = { addressId, ...this.openParams() };
    // The tapped row wins over an addressId the list's own map may hold; the key stays first.
    params.addressId = addressId;
    QvNavigator.push(this._popCallback, this.context, 'editAddress', params);
  }

  protected _addAddressButtonAction(): void {
    QvNavigator.push(this._popCallback, this.context, 'addAddress', this.openParams());
  }

  /** The list reloads when it becomes the top page again, not here: once per close. */
  protected readonly _popCallback = (_result: JsonMap): void => {};

  protected readonly _handleLeftNavBarButtonClick = (): void => {
    moveFocusAway();
    QvNavigator.pop(this.context);
  };

  protected _buildAddNewAddressButton(label: string) {
    return (
      <div class="addr-list__add">
        {gradientButton(true, PRIMARY_GRADIENT, () => this._addAddressButtonAction(), label)}
      </div>
    );
  }
}
