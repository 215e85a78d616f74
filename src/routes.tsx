import { Component, type ComponentType } from 'preact';
import { refreshConfig } from './global';
import { hasStartedList, startList, takeStartedList } from './common/apis/started_list';
import { takeEarlyFetch } from './platform/early_fetch';
import type { JsonMap } from './platform/json';
import type { PageProps } from './platform/page_container';
import { isRouteName, ROUTES, type RouteName } from './route_table';

export { ROUTE_NAMES, type RouteName } from './route_table';

export type PageComponent = ComponentType<PageProps>;

/**
 * One chunk per route: a host that opens one page loads only what that page needs. The import
 * names the table's module (the build fails naming a route whose module has no chunk).
 */
export const routeLoaders: Record<RouteName, () => Promise<PageComponent>> = {
  myAddress: () => import('./pages/address/my_address').then((m) => m.MyAddress),
  addAddress: () => import('./pages/address/address_add').then((m) => m.AddressAdd),
  editAddress: () => import('./pages/address/address_edit').then((m) => m.AddressEdit),
  selectAddress: () => import('./pages/address/address_select').then((m) => m.AddressSelect),
};

/**
 * The one place a list page's set-up (the configuration refresh, then the list request)
 * begins, at the page's push or when it is built, whichever comes first, so that the request
 * travels while the page's chunk is still loading. What the inline script sent for this page
 * is adopted, not sent again; the page takes the outcome (`takeStartedList`).
 */
function startListPage(params: JsonMap, pageId: string): void {
  if (hasStartedList(pageId)) return;
  refreshConfig(params);
  startList(pageId, takeEarlyFetch(window, pageId));
}

/** What each route may start before its page's code has arrived. */
export const routeStarters: Partial<Record<RouteName, (params: JsonMap, pageId: string) => void>> =
  Object.fromEntries(
    ROUTES.filter((route) => route.kind === 'list').map((route) => [route.name, startListPage]),
  );

/**
 * Starts a route's set-up and asks for its chunk as soon as the page is pushed, before it is
 * built: for the page the host injected, at start-up. The page built later for this very
 * container finds both begun.
 */
export function prepareRoute(route: string, params: JsonMap, pageId: string): void {
  if (!isRouteName(route)) return;
  routeStarters[route]?.(params, pageId);
  routeLoaders[route]().catch(() => {
    // The page's own load reports it.
  });
}

interface RoutePageProps {
  load: () => Promise<PageComponent>;
  params: JsonMap;
  /** The unique id of the container the page lives in. */
  uniqueId: string;
  start?: ((params: JsonMap, pageId: string) => void) | undefined;
}

/** Shows a route's page once its chunk has arrived; the page is built with that very map. */
export class RoutePage extends Component<RoutePageProps, { Page: PageComponent | null }> {
  override state = { Page: null as PageComponent | null };
  private mounted = true;

  constructor(props: RoutePageProps) {
    super(props);
    // Both start while the page is being built, not after its first paint; the list request
    // first, so that its reply can be in before the page mounts and the rows come with the
    // page's first frame.
    props.start?.(props.params, props.uniqueId);
    props.load().then(
      (Page) => this.mounted && this.setState({ Page }),
      (error: unknown) => console.warn('page failed to load:', error),
    );
  }

  override componentWillUnmount(): void {
    this.mounted = false;
    // A page that never came leaves no reply behind.
    void takeStartedList(this.props.uniqueId);
  }

  override render() {
    const { Page } = this.state;
    return Page ? <Page params={this.props.params} /> : null;
  }
}
