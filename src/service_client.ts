import { Global } from './global';
import { HttpUtil } from './common/utils/http';
import { showToast } from './common/widgets/toast';

/** Hands the service client its settings and its way of showing a failure. */
export function configureServiceClient(): void {
  HttpUtil.configure({
    settings: () => Global,
    onFailure: (message) => void showToast(message),
  });
}
