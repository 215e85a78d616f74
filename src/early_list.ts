import { ENDPOINTS } from './common/apis/address';
import { LIST_ROUTES } from './common/apis/started_list';
import { MyAddressRequestEntity } from './common/entitys/address_list_entity';
import { readConfigParams } from './common/utils/config_params';
import { outgoingRequest, wireHeaders } from './common/utils/http';
import { startEarlyFetch } from './platform/early_fetch';
import { decodeInitialPage } from './platform/host_bridge';

/**
 * For a list page the host injected at document start, sends the page's list request at once,
 * while the module's code is still on its way, exactly as the module would send it; the module
 * takes its reply for that page (`takeEarlyFetch`). Anything else sends nothing.
 */
export function sendEarlyListRequest(win: Window): void {
  const injected = (win as { hostContainer?: { initialPage?: unknown } }).hostContainer;
  const page = decodeInitialPage(injected?.initialPage);
  if (!page || !(LIST_ROUTES as readonly string[]).includes(page.route)) return;
  // A page whose settings the module refuses sends its request with the settings it had.
  const { values, refused } = readConfigParams(page.params);
  if (refused) return;
  const [, path] = ENDPOINTS.myAddressList;
  const request = outgoingRequest(
    'GET',
    path,
    { params: new MyAddressRequestEntity().toJson(), options: { baseUrl: values.addressUrl } },
    values,
  );
  startEarlyFetch(win, page.uniqueId, request.url, wireHeaders(request));
}
