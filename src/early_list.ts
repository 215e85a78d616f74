import { ENDPOINTS } from './common/apis/address';
import { MyAddressRequestEntity } from './common/entitys/address_list_entity';
import { readConfigParams, readLooksParams } from './common/utils/config_params';
import { outgoingRequest, wireHeaders } from './common/utils/http';
import { startEarlyFetch } from './platform/early_fetch';
import { publishLooks } from './platform/looks';
import { preloadModules } from './platform/module_preload';
import { decodeInitialPage } from './platform/host_bridge';

/** The chunk files of each route that its page needs beside the entry, as the build lists them. */
export type RouteChunks = Readonly<Record<string, readonly string[]>>;

/**
 * For the page the host injected at document start, while the module's code is still on its
 * way: preloads the route's chunks and, for a list page, sends its list request exactly as the
 * module would send it; the module takes its reply for that page (`takeEarlyFetch`). An
 * injected page the module would not mount (`decodeInitialPage`) starts nothing.
 */
export function startInjectedPage(
  win: Window,
  chunks: RouteChunks,
  earlyList: readonly string[],
): void {
  const injected = (win as { hostContainer?: { initialPage?: unknown } }).hostContainer;
  const page = decodeInitialPage(injected?.initialPage);
  if (!page) return;
  // The first frame already in the page's text scale and appearance; the module's own decoding
  // (and its console lines for bad values) takes over when it starts.
  publishLooks(readLooksParams(page.params).looks);
  if (Object.prototype.hasOwnProperty.call(chunks, page.route)) {
    preloadModules(win.document, chunks[page.route]!);
  }
  if (!earlyList.includes(page.route)) return;
  // Every setting is text or missing here: the decoder refused the page otherwise.
  const { values } = readConfigParams(page.params);
  const [, path] = ENDPOINTS.myAddressList;
  const request = outgoingRequest(
    'GET',
    path,
    { params: new MyAddressRequestEntity().toJson(), options: { baseUrl: values.addressUrl } },
    values,
  );
  startEarlyFetch(win, page.uniqueId, request.url, wireHeaders(request));
}
