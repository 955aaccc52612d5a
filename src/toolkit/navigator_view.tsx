import {
  createContext,
  memo,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import { debugLog, platform } from '../platform';
import { applyHomeLocation, type RouteRestorer, syncWithHistory } from './history_sync';
import { type BuildContext, type GlobalKey, NavigatorState, type Route, type RouteEntry } from './navigator';

const RouteContext = createContext<BuildContext | null>(null);

/** The context of the route this component is rendered in. */
export function useBuildContext(): BuildContext {
  const ctx = useContext(RouteContext);
  if (!ctx) throw new Error('No navigator above this component');
  return ctx;
}

export function RouteContextProvider(props: { context: BuildContext; children: ReactNode }) {
  return <RouteContext.Provider value={props.context}>{props.children}</RouteContext.Provider>;
}

// both dialog roles support aria-modal; the linter cannot see which role a route picks
function dialogAria(r: Route) {
  return { role: r.dialogRole ?? 'dialog', 'aria-modal': true, 'aria-label': r.label };
}

interface RouteViewProps {
  entry: RouteEntry;
  /** Another route lies above: no input reaches this one. */
  covered: boolean;
  /** A page lies above: not drawn either (its state lives on). */
  hiddenByPage: boolean;
  navigator: NavigatorState;
}

// Memoised: a push or pop re-renders only the routes whose covered/hidden flags change.
const RouteView = memo(function RouteView({ entry, covered, hiddenByPage, navigator }: RouteViewProps) {
  const r = entry.route;
  // built once per entry: a change of the flags restyles the host, and the route's own
  // content is left alone (a push would otherwise re-render the whole page below it)
  const content = useMemo(
    () => <RouteContextProvider context={entry.context}>{entry.route.build(entry.context)}</RouteContextProvider>,
    [entry],
  );
  const hostRef = useRef<HTMLDivElement>(null);
  const isDialog = r.kind === 'dialog';

  // A new dialog takes the focus so keyboard and screen-reader users land in it.
  useEffect(() => {
    if (!isDialog) return;
    const host = hostRef.current;
    if (host && !host.contains(document.activeElement)) host.focus({ preventScroll: true });
  }, [isDialog]);

  if (isDialog) {
    return (
      <div
        className={hiddenByPage ? 'tk-dialog-layer tk-offstage' : 'tk-dialog-layer'}
        data-route={r.name}
        inert={covered || undefined}
        aria-hidden={hiddenByPage || undefined}
      >
        <div
          className="tk-barrier"
          style={{ background: r.barrierColor }}
          onClick={() => {
            // a tap on the barrier is a back action: the route may still refuse
            if (r.barrierDismissible && navigator.top === entry) navigator.maybePop();
          }}
        />
        <div className="tk-dialog-host" {...dialogAria(r)} tabIndex={-1} ref={hostRef}>
          {content}
        </div>
      </div>
    );
  }
  return (
    <div
      className={hiddenByPage ? 'tk-page tk-offstage' : 'tk-page'}
      data-route={r.name}
      inert={covered || undefined}
      aria-hidden={hiddenByPage || undefined}
    >
      {content}
    </div>
  );
});

const hasHistory = () => typeof window !== 'undefined' && !!window.history;

/**
 * Renders the stack. Pages below the top page stay mounted but are hidden and
 * inert; a dialog leaves the page under it visible. The browser's back button,
 * Android's back button and Escape pop the top route unless it refuses.
 */
export function Navigator(props: {
  navigatorKey: GlobalKey<NavigatorState>;
  home: () => Route;
  /** Mirror the stack in the browser history and the URL (the root navigator does). */
  useHistory?: boolean;
  /** Rebuilds pages from the URL after a reload or from a shared link. */
  restorer?: RouteRestorer;
}) {
  const { navigatorKey, useHistory = true, restorer } = props;
  let nav = navigatorKey.currentState;
  if (!nav) {
    nav = new NavigatorState(props.home());
    // the home page draws its first frame at the place the URL names (the tab)
    if (useHistory && restorer && hasHistory()) applyHomeLocation(nav, restorer, window.location.hash);
    navigatorKey.attach(nav);
  }
  const navigator = nav;
  useSyncExternalStore(navigator.subscribe, navigator.version, navigator.version);

  const restorerRef = useRef(restorer);
  useEffect(() => {
    if (!useHistory || !hasHistory()) return;
    return syncWithHistory(navigator, window, restorerRef.current);
  }, [navigator, useHistory]);

  // Escape is the keyboard's back action
  useEffect(() => {
    if (typeof window === 'undefined') return;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      if (navigator.maybePop()) e.preventDefault();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [navigator]);

  useEffect(() => {
    let off: (() => void) | undefined;
    try {
      off = platform.app.onBackButton(() => {
        if (!navigator.maybePop()) void platform.app.close();
      });
    } catch (e) {
      // no app service: the browser's back button still works through the history
      debugLog(`返回键监听失败: ${e}`);
    }
    return () => off?.();
  }, [navigator]);

  const entries = navigator.entries;
  let lastPage = 0;
  entries.forEach((e, i) => {
    if (e.route.kind === 'page') lastPage = i;
  });
  return (
    <div className="tk-navigator">
      {entries.map((e, i) => (
        <RouteView
          key={e.id}
          entry={e}
          navigator={navigator}
          covered={i < entries.length - 1}
          hiddenByPage={i < lastPage}
        />
      ))}
    </div>
  );
}
