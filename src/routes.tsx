import { Component, type ComponentType } from 'preact';
import { refreshConfig } from './global';
import { AddressSelectRequest, type ApiOutcome } from './common/apis/address';
import {
  MyAddressRequestEntity,
  type MyAddressResponseEntity,
} from './common/entitys/address_list_entity';
import type { JsonMap } from './platform/json';

export interface PageProps {
  params: JsonMap;
}

export type PageComponent = ComponentType<PageProps>;

export const ROUTE_NAMES = ['myAddress', 'addAddress', 'editAddress', 'selectAddress'] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];

/** One chunk per route: a host that opens one page loads only what that page needs. */
export const routeLoaders: Record<RouteName, () => Promise<PageComponent>> = {
  myAddress: () => import('./pages/address/my_address').then((m) => m.MyAddress),
  addAddress: () => import('./pages/address/address_add').then((m) => m.AddressAdd),
  editAddress: () => import('./pages/address/address_edit').then((m) => m.AddressEdit),
  selectAddress: () => import('./pages/address/address_select').then((m) => m.AddressSelect),
};

export type ListOutcome = ApiOutcome<MyAddressResponseEntity>;

const startedLists = new WeakMap<JsonMap, Promise<ListOutcome>>();

/**
 * A list page's set-up (the configuration refresh, then the list request) begun as soon as
 * the page is built, so that the request travels while the page's chunk is still loading.
 */
function startListPage(params: JsonMap): void {
  // Begun already for this map (the injected initial page starts before it is built).
  if (startedLists.has(params)) return;
  refreshConfig(params);
  startedLists.set(params, AddressSelectRequest.myAddressList(new MyAddressRequestEntity()));
}

/** What each route may start before its page's code has arrived. */
export const routeStarters: Partial<Record<RouteName, (params: JsonMap) => void>> = {
  myAddress: startListPage,
  selectAddress: startListPage,
};

/**
 * Starts a route's set-up and asks for its chunk before its page is built: for the page the
 * host injected, known at start-up. The page built later with this very map finds both begun.
 */
export function prepareRoute(route: string, params: JsonMap): void {
  if (!isRouteName(route)) return;
  routeStarters[route]?.(params);
  routeLoaders[route]().catch(() => {
    // The page's own load reports it.
  });
}

function isRouteName(route: string): route is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(route);
}

/**
 * The set-up begun for the page built with this very map, handed over once; undefined when
 * none was begun (a page built directly), and the page then sets itself up.
 */
export function takeStartedList(params: JsonMap): Promise<ListOutcome> | undefined {
  const started = startedLists.get(params);
  startedLists.delete(params);
  return started;
}

interface RoutePageProps {
  load: () => Promise<PageComponent>;
  params: JsonMap;
  start?: ((params: JsonMap) => void) | undefined;
}

/** Shows a route's page once its chunk has arrived; the page is built with that very map. */
export class RoutePage extends Component<RoutePageProps, { Page: PageComponent | null }> {
  override state = { Page: null as PageComponent | null };
  private live = true;

  constructor(props: RoutePageProps) {
    super(props);
    // Both start while the page is being built, not after its first paint; the list request
    // first, so that its reply can be in before the page mounts and the rows come with the
    // page's first frame.
    props.start?.(props.params);
    props.load().then(
      (Page) => this.live && this.setState({ Page }),
      (error: unknown) => console.warn('page failed to load:', error),
    );
  }

  override componentWillUnmount(): void {
    this.live = false;
  }

  override render() {
    const { Page } = this.state;
    return Page ? <Page params={this.props.params} /> : null;
  }
}
