import type { GlobalKey, NavigatorState } from '../toolkit/navigator';

// Minimal until the common services package lands: the navigator key the package's prompts use.
export class QeloConfig {
  static navigatorKey: GlobalKey<NavigatorState> | null = null;
}
