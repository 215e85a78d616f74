import { Component, type ComponentType } from 'preact';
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

/** Shows a route's page once its chunk has arrived; the page is built with that very map. */
export class RoutePage extends Component<
  { load: () => Promise<PageComponent>; params: JsonMap },
  { Page: PageComponent | null }
> {
  override state = { Page: null as PageComponent | null };
  private live = true;

  override componentDidMount(): void {
    this.props.load().then(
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
