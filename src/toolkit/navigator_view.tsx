import { createContext, type ReactNode, useContext, useEffect, useSyncExternalStore } from 'react';
import { platform } from '../platform';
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

function RouteView(props: { entry: RouteEntry; covered: boolean; hiddenByPage: boolean; navigator: NavigatorState }) {
  const { entry, covered, hiddenByPage, navigator } = props;
  const r = entry.route;
  const content = <RouteContextProvider context={entry.context}>{r.build(entry.context)}</RouteContextProvider>;
  if (r.kind === 'dialog') {
    return (
      <div
        className="tk-dialog-layer"
        data-route={r.name}
        inert={covered || undefined}
        aria-hidden={hiddenByPage || undefined}
        style={{ display: hiddenByPage ? 'none' : undefined }}
      >
        <div
          className="tk-barrier"
          style={{ background: r.barrierColor }}
          onClick={() => {
            if (r.barrierDismissible && navigator.top === entry) navigator.pop();
          }}
        />
        <div className="tk-dialog-host" role="dialog" aria-modal="true">
          {content}
        </div>
      </div>
    );
  }
  return (
    <div
      className="tk-page"
      data-route={r.name}
      inert={covered || undefined}
      aria-hidden={hiddenByPage || undefined}
      style={{ visibility: hiddenByPage ? 'hidden' : undefined }}
    >
      {content}
    </div>
  );
}

/**
 * Renders the stack. Pages below the top page stay mounted but are hidden and
 * inert; a dialog leaves the page under it visible. The browser's back button and
 * Android's back button pop the top route unless it refuses.
 */
export function Navigator(props: { navigatorKey: GlobalKey<NavigatorState>; home: () => Route }) {
  const { navigatorKey } = props;
  let nav = navigatorKey.currentState;
  if (!nav) {
    nav = new NavigatorState(props.home());
    navigatorKey.attach(nav);
  }
  const navigator = nav;
  useSyncExternalStore(navigator.subscribe, () => navigator.entries.length + (navigator.top?.id ?? 0) * 1000);
  useHistorySync(navigator);
  useEffect(() => platform.app.onBackButton(() => {
    if (!navigator.maybePop()) void platform.app.close();
  }), [navigator]);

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

// Keeps one browser history entry per pushed route so the browser's back button
// acts like Android's back. A refused back re-pushes the entry.
function useHistorySync(navigator: NavigatorState) {
  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    let depth = 0; // history entries we own above the base entry
    let expectingPops = 0;
    window.history.replaceState({ tkDepth: 0 }, '');
    const sync = () => {
      const want = navigator.entries.length - 1;
      while (depth < want) {
        depth++;
        window.history.pushState({ tkDepth: depth }, '');
      }
      if (depth > want) {
        expectingPops += depth - want;
        window.history.go(-(depth - want));
        depth = want;
      }
    };
    const onPop = () => {
      if (expectingPops > 0) {
        expectingPops--;
        return;
      }
      // The user went back one entry.
      depth = Math.max(0, depth - 1);
      const before = navigator.entries.length;
      navigator.maybePop();
      if (navigator.entries.length === before) {
        // refused: restore the entry we lost
        depth++;
        window.history.pushState({ tkDepth: depth }, '');
      }
    };
    navigator.addListener(sync);
    window.addEventListener('popstate', onPop);
    sync();
    return () => {
      navigator.removeListener(sync);
      window.removeEventListener('popstate', onPop);
    };
  }, [navigator]);
}
