// Mirrors the navigator's stack in the browser history and the URL: one entry per
// route above the home route, and each entry's URL names the home route's place (the
// tab) and every page up to it. So the browser's back button acts like Android's back,
// and a reload or a shared link rebuilds the same place through the restorer.

import { debugLog } from '../platform';
import type { NavigatorState, Route, RouteLocation } from './navigator';
import { decodeLocations, encodeLocations } from './route_location';

/** How the app turns locations back into routes. */
export interface RouteRestorer {
  /** The home route's location as a URL gives it, checked; null keeps the home route as it is. */
  home(location: RouteLocation): RouteLocation | null;
  /** Rebuilds one page above home; null when it cannot be (its file is gone, its arguments are not kept). */
  route(location: RouteLocation): Promise<Route | null> | Route | null;
}

interface EntryState {
  tkNav: string;
  depth: number;
}

function isEntryState(v: unknown): v is EntryState {
  return (
    typeof v === 'object' &&
    v !== null &&
    typeof (v as EntryState).tkNav === 'string' &&
    Number.isInteger((v as EntryState).depth) &&
    (v as EntryState).depth >= 0
  );
}

const newSession = () => Math.random().toString(36).slice(2);

/** Gives the home route the location the current URL names, before anything is drawn. */
export function applyHomeLocation(navigator: NavigatorState, restorer: RouteRestorer, hash: string): void {
  const [first] = decodeLocations(hash);
  const home = navigator.entries[0]?.route;
  const location = first ? restorer.home(first) : null;
  if (home && location) navigator.setLocation(home, location);
}

/** Starts mirroring; returns the function that stops it. */
export function syncWithHistory(navigator: NavigatorState, win: Window = window, restorer?: RouteRestorer): () => void {
  const history = win.history;
  // an entry this app wrote before a reload: its session and depth carry on, so the
  // entries behind it keep meaning the pages below
  const initial: unknown = history.state;
  let session = isEntryState(initial) ? initial.tkNav : newSession();
  // history entries we own above the base entry (= the depth of the current entry)
  let depth = 0;
  // a history.go() of ours is in flight; its popstate is not a user action
  let traversing = false;
  let handlingBack = false;
  // pages are being rebuilt from a URL; the history is left alone meanwhile
  let restoring = false;
  let stopped = false;

  const stateAt = (d: number): EntryState => ({ tkNav: session, depth: d });
  const urlAt = (d: number) => encodeLocations(navigator.entries.slice(0, d + 1).map((e) => e.route.location));

  const sync = () => {
    if (stopped || restoring || traversing || handlingBack) return;
    const want = navigator.entries.length - 1;
    while (depth < want) {
      depth++;
      history.pushState(stateAt(depth), '', urlAt(depth));
    }
    if (depth > want) {
      traversing = true;
      history.go(want - depth);
      return;
    }
    // the current entry follows its page's location (a tab change, a restored stack)
    const url = urlAt(depth);
    if (win.location.hash !== url || !isEntryState(history.state) || history.state.tkNav !== session) {
      history.replaceState(stateAt(depth), '', url);
    }
  };

  /** Rebuilds the pages a URL names above home, then lets the history follow the stack. */
  const restore = async (locations: RouteLocation[], baseDepth: number) => {
    restoring = true;
    const routes: Route[] = [];
    try {
      for (const l of locations) {
        let r: Route | null = null;
        try {
          r = restorer ? await restorer.route(l) : null;
        } catch (e) {
          debugLog(`页面恢复失败: ${e}`);
        }
        if (!r || stopped) break;
        routes.push(r);
      }
    } finally {
      restoring = false;
    }
    if (stopped) return;
    depth = baseDepth;
    // a fresh start (or a link): this entry becomes the base, the pages get entries above it
    if (baseDepth === 0) history.replaceState(stateAt(0), '', urlAt(0));
    // the stack's change runs sync(), which gives the rebuilt pages their entries
    if (!navigator.restore(routes)) sync();
  };

  const onPopState = (e: PopStateEvent) => {
    if (restoring) return;
    if (!isEntryState(e.state) || e.state.tkNav !== session) {
      // a place typed or linked into this tab: go there, as a reload would
      restoring = true;
      while (navigator.canPop()) {
        const before = navigator.entries.length;
        navigator.maybePop();
        if (navigator.entries.length === before) break; // refused
      }
      session = newSession();
      traversing = false;
      depth = 0;
      if (restorer) applyHomeLocation(navigator, restorer, win.location.hash);
      const locations = navigator.canPop() ? [] : decodeLocations(win.location.hash).slice(1);
      void restore(locations, 0);
      return;
    }
    const landed = e.state.depth;
    if (traversing) {
      traversing = false;
      depth = landed;
      sync();
      return;
    }
    if (landed < depth) {
      // the user went back, possibly several entries at once (history menu)
      const steps = depth - landed;
      depth = landed;
      handlingBack = true;
      try {
        for (let i = 0; i < steps && navigator.canPop(); i++) {
          const before = navigator.entries.length;
          navigator.maybePop();
          if (navigator.entries.length === before) break; // refused
        }
      } finally {
        handlingBack = false;
      }
    } else {
      // forward into entries whose routes are gone
      depth = landed;
    }
    sync();
  };

  navigator.addListener(sync);
  win.addEventListener('popstate', onPopState);
  void restore(decodeLocations(win.location.hash).slice(1), isEntryState(initial) ? initial.depth : 0);
  return () => {
    stopped = true;
    navigator.removeListener(sync);
    win.removeEventListener('popstate', onPopState);
  };
}
