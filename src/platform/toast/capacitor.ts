/*
 * Shows a native toast without making the caller wait; a failure is only logged.
 */
import { Toast } from '@capacitor/toast';
import type { ToastService } from './definitions';

export const capacitorToast: ToastService = {
  show(message: string): void {
    Toast.show({ text: message, duration: 'short', position: 'center' }).catch((e: unknown) => {
      console.warn('显示提示失败: ', e);
    });
  },
};
