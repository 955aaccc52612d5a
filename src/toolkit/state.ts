import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ChangeNotifier } from './change_notifier';
import type { BuildContext } from './navigator';
import { useBuildContext } from './navigator_view';

/**
 * Page logic lives in a State subclass: fields, operations, `setState`. The
 * component creates it once, subscribes to it and disposes it on unmount. State code
 * checks `this.mounted` after every await.
 */
export abstract class State<P = Record<string, never>> {
  private _props!: P;
  private _context: BuildContext | null = null;
  private _mounted = false;
  private readonly _changes = new ChangeNotifier();
  private _inRender = false;

  get widget(): P {
    return this._props;
  }

  get mounted(): boolean {
    return this._mounted && (this._context?.mounted ?? true);
  }

  get context(): BuildContext {
    if (!this._context) throw new Error('State has no context');
    return this._context;
  }

  /** Runs `fn` and rebuilds. Ignored once the state is disposed. */
  setState(fn?: () => void): void {
    if (!this._mounted) return;
    fn?.();
    // a change made while the component renders shows in that render
    if (this._inRender) return;
    this._changes.notifyListeners();
  }

  initState(): void {}
  didUpdateWidget(_oldWidget: P): void {}
  dispose(): void {}

  /** @internal Mounts the state (the hook, or a test). */
  attach(props: P, context: BuildContext): this {
    this._props = props;
    this._context = context;
    this._mounted = true;
    this._inRender = true;
    try {
      this.initState();
    } finally {
      this._inRender = false;
    }
    return this;
  }

  /** @internal */
  update(props: P): void {
    const old = this._props;
    this._props = props;
    this._inRender = true;
    try {
      this.didUpdateWidget(old);
    } finally {
      this._inRender = false;
    }
  }

  /** @internal */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._changes.dispose();
    this.dispose();
  }

  /** @internal */
  readonly subscribe = this._changes.subscribe;

  /** @internal */
  readonly version = this._changes.version;
}

function shallowEqual(a: object, b: object): boolean {
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

/** Creates `S` once for this component, keeps it in sync with props and disposes it on unmount. */
export function useStateObject<P extends object, S extends State<P>>(create: () => S, props: P): S {
  const context = useBuildContext();
  const [state] = useState(() => create().attach(props, context));
  const lastProps = useRef(props);
  if (lastProps.current !== props && !shallowEqual(lastProps.current, props)) {
    lastProps.current = props;
    state.update(props);
  }
  useSyncExternalStore(state.subscribe, state.version, state.version);
  useEffect(() => () => state.detach(), [state]);
  return state;
}
