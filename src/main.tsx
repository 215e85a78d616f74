import { Component, render } from 'preact';
import { HttpUtil } from './common/utils/http';
import { Global } from './global';
import type * as LauncherModule from './launcher';
import { hostBridge } from './platform/host_bridge';
import type { JsonMap } from './platform/json';
import { ContainerStack, hostContainer } from './platform/page_container';
import {
  prepareRoute,
  ROUTE_NAMES,
  RoutePage,
  routeLoaders,
  routeStarters,
  type RouteName,
} from './routes';
import { configureServiceClient } from './service_client';
import './colors.css';
import './styles.css';
// The list pages' styles ship with the shell's stylesheet: a route chunk with CSS of its own
// is evaluated only once that sheet has loaded, a wait on the way to the rows.
import './pages/address/address_item.css';
import './pages/address/address_select.css';
import './pages/address/my_address.css';
import './common/widgets/slide_btn.css';
import './common/widgets/checkboxs.css';
// Every page has the app bar, talks to the service and shows the shared buttons: these ship
// with the shell, which saves requests per page and compresses better than chunks of their own.
import './common/widgets/app';
import './common/utils/qvnavigator';
import './common/apis/address';
import './common/widgets/buttons';

/**
 * Called by the container for every page it pushes, before the page is built: the route's
 * list request and chunk start here, for the injected initial page before `ready` is sent,
 * and for a `showPage` before the container re-renders.
 */
function _onRoutePushed(pageName: string, uniqueId: string, params: JsonMap): void {
  prepareRoute(pageName, params, uniqueId);
}

function builderFor(route: RouteName) {
  return (_pageName: string, params: JsonMap, uniqueId: string) => (
    <RoutePage
      load={routeLoaders[route]}
      start={routeStarters[route]}
      params={params}
      uniqueId={uniqueId}
    />
  );
}

type Launcher = typeof LauncherModule;

export class MyApp extends Component<{ launcher?: Launcher }> {
  constructor(props: { launcher?: Launcher }) {
    super(props);
    const host = hostContainer();
    host.registerPageBuilders(
      Object.fromEntries(ROUTE_NAMES.map((route) => [route, builderFor(route)])),
    );
    HttpUtil.configure({ onSignInOutcome: (outcome) => host.signInOutcome(outcome) });
    host.init(_onRoutePushed, props.launcher?.browserHistory(window));
  }

  override render() {
    const IndexPage = this.props.launcher?.IndexPage;
    return <ContainerStack>{IndexPage ? <IndexPage /> : null}</ContainerStack>;
  }
}

export async function main(): Promise<void> {
  configureServiceClient();
  // The injected page's list request and chunk go out before anything else runs; the push
  // that mounts it later finds both begun.
  const initial = hostBridge().initialPage;
  if (initial) prepareRoute(initial.route, initial.params, initial.uniqueId);
  await Global.init();
  // Under a host the pages it opens cover everything: the launcher is for a plain tab only,
  // and its code is not loaded otherwise.
  const launcher = hostContainer().hosted ? undefined : await import('./launcher');
  const root = document.getElementById('app');
  if (root) render(<MyApp launcher={launcher} />, root);
}

void main();
