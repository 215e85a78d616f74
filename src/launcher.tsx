import { QvNavigator } from './common/utils/qvnavigator';
import { qvInitScreenUtil } from './common/utils/screen';
import { qvAppBar } from './common/widgets/app';
import type { RouteName } from './routes';

export { browserHistory } from './platform/browser_history';

export const APP_TITLE = '澜屿汇';

const LAUNCHER_ENTRIES: ReadonlyArray<readonly [string, RouteName]> = [
  ['跳转新增收货地址', 'addAddress'],
  ['跳转修改收货地址', 'editAddress'],
  ['跳转我的收货地址', 'myAddress'],
  ['跳转选择收货地址', 'selectAddress'],
];

/** The launcher of a plain browser tab: one button per page, each opened with an empty map. */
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
