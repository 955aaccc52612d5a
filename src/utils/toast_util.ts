import { platform } from '../platform';

/** The app's shared toasts; every toast is shown by the platform toast service. */
export class ToastUtil {
  private constructor() {}

  static showSuccess(): void {
    platform.toast.show('保存成功');
  }
}
