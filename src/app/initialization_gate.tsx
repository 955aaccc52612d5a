/*
 * Draws the app's navigator with up to two layers above it: the lock page and, higher still, the
 * white loading cover. The state object decides which layers show, and GateView renders them and
 * reports each finished render back through didBuild, which starts the cold-start flow. A passed
 * check returns through _onPlaceholderUnlock, which removes the lock layer. The child stays
 * mounted beneath both layers, so locking doesn't discard its pages.
 */
import { useEffect, useMemo } from 'react';
import type { BuildContext, GlobalKey, NavigatorState } from '../toolkit/navigator';
import { RouteContextProvider } from '../toolkit/navigator_view';
import { useStateObject } from '../toolkit/state';
import { CircularProgress } from '../toolkit/widgets';
import { _AppLockPlaceholderPage } from './app_lock_placeholder_page';
import { _InitializationGateState, type InitializationGateProps } from './initialization_gate_state';

export { _AppLockPlaceholderPage } from './app_lock_placeholder_page';
export { _GateTrigger, _InitializationGateState, type InitializationGateProps } from './initialization_gate_state';

// The gate sits above the navigator, so its context reaches the navigator through the key.
function gateContext(key: GlobalKey<NavigatorState>): BuildContext {
  return {
    // Looked up on each read, not when the context is made, since the navigator is built later as
    // part of the child; reading it before then throws.
    get navigator(): NavigatorState {
      const nav = key.currentState;
      if (!nav) throw new Error('The navigator is not built yet');
      return nav;
    },
    mounted: true,
  };
}

const fill = { position: 'absolute', inset: 0 } as const;

function GateView(props: InitializationGateProps) {
  const state = useStateObject(() => new _InitializationGateState(), props);
  const { lock, cover } = state.layers;
  // Either layer makes the child inert and hides it from assistive technology, so focus can't
  // reach the app underneath.
  const covered = lock !== null || cover;

  useEffect(() => state.didBuild());

  // the lock page refuses the back action for as long as it shows
  const { navigatorKey } = props;
  // The effect depends on this boolean because layers builds a new lock object on every read,
  // which would re-register the guard at each render.
  const locked = lock !== null;
  useEffect(() => {
    if (!locked) return;
    return navigatorKey.currentState?.addBackGuard(() => false);
  }, [locked, navigatorKey]);

  return (
    <div className="app-gate" style={fill} data-cold-start={state._coldStartFlowEnded ? 'ended' : undefined}>
      <div style={fill} inert={covered || undefined} aria-hidden={covered || undefined}>
        {props.child}
      </div>
      {lock && <_AppLockPlaceholderPage onUnlock={() => state._onPlaceholderUnlock()} isResume={lock.isResume} />}
      {cover && (
        <div
          data-loading-cover=""
          style={{
            ...fill,
            zIndex: 1001,
            background: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircularProgress />
        </div>
      )}
    </div>
  );
}

/** Wraps the app's navigator: loading cover, consent on first launch, the common services start, the app lock. */
export function InitializationGate(props: InitializationGateProps) {
  const context = useMemo(() => gateContext(props.navigatorKey), [props.navigatorKey]);
  return (
    <RouteContextProvider context={context}>
      <GateView {...props} />
    </RouteContextProvider>
  );
}
