import type { ReactNode } from 'react';
import { ChangeNotifier } from './change_notifier';

/** What a route's content can reach: its navigator, its route, and whether the route is still on the stack. */
export interface BuildContext {
  readonly navigator: NavigatorState;
  readonly mounted: boolean;
  /** The route this context belongs to (absent for the navigator's own context). */
  readonly route?: Route;
}

/**
 * Where a page stands, as its URL says it: an id and the arguments that rebuild the
 * page after a reload. Pages whose arguments cannot survive a reload still have one,
 * without those arguments; restoring them fails and the stack stops below them.
 */
export interface RouteLocation {
  readonly id: string;
  readonly args?: Readonly<Record<string, string>>;
}

export interface RouteOptions {
  /** A tap on the barrier pops a dialog (dialogs only). */
  barrierDismissible?: boolean;
  /** CSS colour of the dialog barrier. */
  barrierColor?: string;
  /** Returning false refuses the back action (consent panel, lock page). */
  onWillPop?: () => boolean;
  /** The page's place in the URL; dialogs have none. */
  location?: RouteLocation;
  /** Accessible name of a dialog (its title). */
  label?: string;
  /** A dialog that interrupts with a question or warning (iOS-style alerts) is an `alertdialog`. */
  dialogRole?: 'dialog' | 'alertdialog';
  /** For tests and debugging. */
  name?: string;
}

/** A dialog is always named, so a screen reader announces what it is about. */
export interface DialogOptions extends RouteOptions {
  label: string;
}

export interface Route extends RouteOptions {
  readonly kind: 'page' | 'dialog';
  readonly build: (context: BuildContext) => ReactNode;
}

export function pageRoute(build: (context: BuildContext) => ReactNode, options: RouteOptions = {}): Route {
  return { kind: 'page', build, ...options };
}

export function dialogRoute(build: (context: BuildContext) => ReactNode, options: DialogOptions): Route {
  return { kind: 'dialog', barrierDismissible: true, barrierColor: 'rgba(0,0,0,0.54)', build, ...options };
}

export interface RouteEntry {
  readonly id: number;
  readonly route: Route;
  readonly context: BuildContext;
  /** @internal */ resolve: (value: unknown) => void;
  /** @internal */ active: boolean;
}

let nextId = 1;

/**
 * One stack of routes. `push` gives a promise of the value that `pop` hands back;
 * dialogs are routes too, so "close the dialog" is popping the top route.
 */
export class NavigatorState extends ChangeNotifier {
  private _entries: RouteEntry[] = [];
  private _selfContext: BuildContext;
  private _backGuards: Array<() => boolean> = [];
  private _willPop = new Map<RouteEntry, Array<() => boolean>>();

  constructor(home?: Route) {
    super();
    const self = this;
    this._selfContext = {
      get navigator() {
        return self;
      },
      mounted: true,
    };
    if (home) this._add(home);
  }

  /** The navigator's own context (what `GlobalKey.currentContext` hands out). */
  get context(): BuildContext {
    return this._selfContext;
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  get routes(): readonly Route[] {
    return this._entries.map((e) => e.route);
  }

  get top(): RouteEntry | undefined {
    return this._entries[this._entries.length - 1];
  }

  canPop(): boolean {
    return this._entries.length > 1;
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      this._add(route, resolve as (v: unknown) => void);
      this.notifyListeners();
    });
  }

  /** Pops the top route with `value`; the root route is never popped. */
  pop(value?: unknown): boolean {
    if (!this.canPop()) return false;
    const entry = this._entries.pop()!;
    entry.active = false;
    this._willPop.delete(entry);
    this.notifyListeners();
    entry.resolve(value);
    return true;
  }

  /** While any guard returns false, every back action is refused (an overlay above the stack, e.g. the lock page). */
  addBackGuard(guard: () => boolean): () => void {
    this._backGuards.push(guard);
    return () => {
      const i = this._backGuards.indexOf(guard);
      if (i >= 0) this._backGuards.splice(i, 1);
    };
  }

  /**
   * While registered, the back action on the route of `context` asks `callback` first;
   * false keeps the route (a page that leaves a mode of its own instead of closing).
   * Returns the function that unregisters it.
   */
  addWillPopCallback(context: BuildContext, callback: () => boolean): () => void {
    const entry = this._entries.find((e) => e.context === context);
    if (!entry) return () => {};
    const list = this._willPop.get(entry) ?? [];
    list.push(callback);
    this._willPop.set(entry, list);
    return () => {
      const i = list.indexOf(callback);
      if (i >= 0) list.splice(i, 1);
    };
  }

  /** The back action: pops unless the top route refuses. True when handled (popped or refused). */
  maybePop(): boolean {
    if (this._backGuards.some((g) => !g())) return true;
    const top = this.top;
    if (!top || !this.canPop()) return false;
    if (top.route.onWillPop && !top.route.onWillPop()) return true;
    const callbacks = this._willPop.get(top);
    if (callbacks?.some((cb) => !cb())) return true;
    return this.pop();
  }

  /** Changes a route's place in the URL (the main page's tab); listeners hear of it. */
  setLocation(route: Route, location: RouteLocation): void {
    if (sameLocation(route.location, location)) return;
    route.location = location;
    this.notifyListeners();
  }

  /**
   * Puts rebuilt pages back after a reload, right above the home route and below any
   * dialog shown meanwhile (the consent panel). Refused once a page stands above home:
   * the user has moved on.
   */
  restore(routes: readonly Route[]): boolean {
    if (routes.length === 0 || this._entries.some((e, i) => i > 0 && e.route.kind === 'page')) return false;
    const added = routes.map((r) => this._add(r));
    this._entries.splice(this._entries.length - added.length, added.length);
    this._entries.splice(1, 0, ...added);
    this.notifyListeners();
    return true;
  }

  /** Removes a route wherever it stands (resolving its push with undefined). */
  removeRoute(route: Route, value?: unknown): void {
    const i = this._entries.findIndex((e) => e.route === route);
    if (i <= 0) return;
    const [entry] = this._entries.splice(i, 1);
    entry!.active = false;
    this._willPop.delete(entry!);
    this.notifyListeners();
    entry!.resolve(value);
  }

  private _add(route: Route, resolve: (v: unknown) => void = () => {}): RouteEntry {
    const entry: RouteEntry = {
      id: nextId++,
      route,
      resolve,
      active: true,
      context: {
        navigator: this,
        route,
        get mounted() {
          return entry.active;
        },
      },
    };
    this._entries.push(entry);
    return entry;
  }
}

/** A key that finds the state of the one widget that holds it. */
export class GlobalKey<T extends { context: BuildContext }> {
  private _state: T | null = null;
  get currentState(): T | null {
    return this._state;
  }
  get currentContext(): BuildContext | null {
    return this._state?.context ?? null;
  }
  /** @internal */
  attach(state: T | null): void {
    this._state = state;
  }
}

export function sameLocation(a: RouteLocation | undefined, b: RouteLocation | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.id !== b.id) return false;
  const ka = Object.keys(a.args ?? {});
  const kb = Object.keys(b.args ?? {});
  return ka.length === kb.length && ka.every((k) => a.args![k] === b.args?.[k]);
}

/** Shows a dialog route above the current routes; resolves with the value it is popped with. */
export function showDialog<T = unknown>(
  context: BuildContext,
  build: (context: BuildContext) => ReactNode,
  options: DialogOptions,
): Promise<T | undefined> {
  return context.navigator.push<T>(dialogRoute(build, options));
}
