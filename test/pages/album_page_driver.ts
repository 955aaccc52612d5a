// Drives album page states the way their components do, on a test navigator.
import type { ReactElement } from 'react';
import { expect } from 'vitest';
import type { AlertOptions } from '../../src/toolkit/dialogs';
import { type BuildContext, NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import type { State } from '../../src/toolkit/state';
import { _AlbumNameDialogState, type AlbumNameDialogProps } from '../../src/widgets/album_name_dialog';

/** Waits for real file work that a page started on its own. */
export async function until(cond: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 1));
  expect(cond()).toBe(true);
}

/** Pushes a page on a test navigator and mounts the state in that route. */
// biome-ignore lint/suspicious/noExplicitAny: any page state
export function mount<S extends State<any>>(state: S, props: Parameters<S['attach']>[0]) {
  const nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
  const result = nav.push(pageRoute(() => null, { name: 'page' }));
  state.attach(props, nav.top!.context);
  return { nav, state, result };
}

/** The props of what the top route builds (a dialog or a page element). */
export function topProps<T>(nav: NavigatorState): T {
  const top = nav.top!;
  return (top.route.build(top.context) as ReactElement<T>).props;
}

export function topContext(nav: NavigatorState): BuildContext {
  return nav.top!.context;
}

/** Types into the name dialog on top and presses "保存". */
export async function saveNameDialog(nav: NavigatorState, text: string): Promise<void> {
  const d = new _AlbumNameDialogState().attach(topProps<AlbumNameDialogProps>(nav), topContext(nav));
  d._onChanged(text);
  await d._save();
}

export function pressAlert(nav: NavigatorState, label: string): void {
  const props = topProps<AlertOptions>(nav);
  props.actions.find((a) => a.label === label)!.onPressed(topContext(nav));
}
