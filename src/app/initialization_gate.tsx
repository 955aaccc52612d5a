import type { ReactNode } from 'react';
import type { GlobalKey, NavigatorState } from '../toolkit/navigator';

// Pass-through until the gate lands: consent, one-time start of the common services, app lock.
export function InitializationGate(props: { navigatorKey: GlobalKey<NavigatorState>; child: ReactNode }) {
  return <>{props.child}</>;
}
