// Mirrors the navigator's stack in the browser history, one entry per route above
// the home route, so the browser's back button acts like Android's back.
import type { NavigatorState } from './navigator';

interface EntryState {
  tkNav: string;
  depth: number;
}

function isEntryState(v: unknown, session: string): v is EntryState {
  return (
    typeof v === 'object' &&
    v !== null &&
    (v as EntryState).tkNav === session &&
    typeof (v as EntryState).depth === 'number'
  );
}

/** Starts mirroring; returns the function that stops it. */
export function syncWithHistory(navigator: NavigatorState, win: Window = window): () => void {
  const history = win.history;
  const session = Math.random().toString(36).slice(2);
  // history entries we own above the base entry (= the depth of the current entry)
  let depth = 0;
  // a history.go() of ours is in flight; its popstate is not a user action
  let traversing = false;
  let handlingBack = false;

  const stateAt = (d: number): EntryState => ({ tkNav: session, depth: d });
  history.replaceState(stateAt(0), '');

  const sync = () => {
    if (traversing || handlingBack) return;
    const want = navigator.entries.length - 1;
    while (depth < want) {
      depth++;
      history.pushState(stateAt(depth), '');
    }
    if (depth > want) {
      traversing = true;
      history.go(want - depth);
    }
  };

  const onPopState = (e: PopStateEvent) => {
    let landed: number;
    if (isEntryState(e.state, session)) {
      landed = e.state.depth;
    } else {
      // an entry from before this start (e.g. before a reload): it becomes our base
      history.replaceState(stateAt(0), '');
      landed = 0;
    }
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
  sync();
  return () => {
    navigator.removeListener(sync);
    win.removeEventListener('popstate', onPopState);
  };
}
