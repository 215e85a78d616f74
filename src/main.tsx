import { Component, render } from 'preact';
import { Global } from './global';
import type { JsonMap } from './platform/json';
import { browserHistory } from './platform/host_container';
import { ContainerStack, hostContainer } from './platform/page_container';
import { QvNavigator } from './common/utils/qvnavigator';
import { qvInitScreenUtil } from './common/utils/screen';
import { qvAppBar } from './common/widgets/app';
import { RoutePage, routeLoaders, type RouteName } from './routes';
import './styles.css';

export const APP_TITLE = '澜屿汇';

/** Called by the container for every page it pushes; nothing to do here. */
function _onRoutePushed(_pageName: string, _uniqueId: string, _params: JsonMap): void {}

function builderFor(route: RouteName) {
  return (_pageName: string, params: JsonMap, _uniqueId: string) => (
    <RoutePage load={routeLoaders[route]} params={params} />
  );
}

export class MyApp extends Component {
  constructor() {
    super();
    const host = hostContainer();
    host.registerPageBuilders({
      myAddress: builderFor('myAddress'),
      addAddress: builderFor('addAddress'),
      editAddress: builderFor('editAddress'),
      selectAddress: builderFor('selectAddress'),
    });
    host.init(_onRoutePushed, host.hosted ? undefined : browserHistory(window));
    document.title = APP_TITLE;
  }

  override render() {
    // Under a host the pages it opens cover everything; the launcher is for a plain tab.
    return <ContainerStack>{hostContainer().hosted ? null : <IndexPage />}</ContainerStack>;
  }
}

const LAUNCHER_ENTRIES: ReadonlyArray<readonly [string, RouteName]> = [
  ['跳转新增收货地址', 'addAddress'],
  ['跳转修改收货地址', 'editAddress'],
  ['跳转我的收货地址', 'myAddress'],
  ['跳转选择收货地址', 'selectAddress'],
];

export function IndexPage() {
  qvInitScreenUtil(null);
  return (
    <div class="page">
      {qvAppBar(null, () => {}, `${APP_TITLE} Preact`, { isHiddenLeading: true })}
      <main class="launcher">
        {LAUNCHER_ENTRIES.map(([label, route]) => (
          <button
            key={route}
            type="button"
            onClick={() => QvNavigator.push(() => {}, null, route, {})}
          >
            {label}
          </button>
        ))}
      </main>
    </div>
  );
}

export async function main(): Promise<void> {
  await Global.init();
  const root = document.getElementById('app');
  if (root) render(<MyApp />, root);
}

void main();
