import { QvNavigator } from './common/utils/qvnavigator';
import { qvInitScreenUtil } from './common/utils/screen';
import { qvAppBar } from './common/widgets/app';
import type { RouteName } from './routes';

import { Global } from './global';
import { devSignIn } from './platform/dev_sign_in';

export { browserHistory } from './platform/browser_history';

export const APP_TITLE = '澜屿汇';

const LAUNCHER_ENTRIES: ReadonlyArray<readonly [string, RouteName]> = [
  ['跳转新增收货地址', 'addAddress'],
  ['跳转修改收货地址', 'editAddress'],
  ['跳转我的收货地址', 'myAddress'],
  ['跳转选择收货地址', 'selectAddress'],
];

// Started when the launcher loads, with the build's default service, before any page's
// empty map clears it.
const signedIn = devSignIn(Global.addressUrl);

/**
 * The launcher of a plain browser tab: one button per page, each opened with the first demo
 * customer's map when the reference service's development switches are on, else an empty one.
 */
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
            onClick={async () => QvNavigator.push(() => {}, null, route, (await signedIn) ?? {})}
          >
            {label}
          </button>
        ))}
      </main>
    </div>
  );
}
