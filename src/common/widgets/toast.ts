import { showToastMessage } from '../../platform/toast_service';
import { scaleSetFontSize } from '../utils/screen';

export interface ToastOptions {
  backgroundColor?: string;
  textColor?: string;
}

/** Fire and forget: nothing shown before is cancelled, and callers need not wait. */
export function showToast(message: string, options: ToastOptions = {}): Promise<boolean> {
  return showToastMessage({
    message,
    durationMs: 1000,
    backgroundColor: options.backgroundColor ?? '#000000',
    textColor: options.textColor ?? '#FFFFFF',
    fontSize: scaleSetFontSize(13),
  });
}
