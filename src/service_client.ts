import { Global } from './global';
import { HttpUtil } from './common/utils/http';
import { configurePlaceSearch } from './platform/amap_search';
import { showToast } from './common/widgets/toast';

/**
 * Hands the settings store down to what reads it, the service client and the place search,
 * so that nothing below reaches up for it.
 */
export function configureServiceClient(): void {
  HttpUtil.configure({
    settings: () => Global,
    onFailure: (message) => void showToast(message),
  });
  configurePlaceSearch({ key: () => Global.aMapKey });
}
