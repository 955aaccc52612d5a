import { GlobalKey, type NavigatorState } from '../../toolkit/navigator';

/** The one key of the root navigator; the gate and the common services take their dialog context from it. */
export const appNavigatorKey = new GlobalKey<NavigatorState>();
