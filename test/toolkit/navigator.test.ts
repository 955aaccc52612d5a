/*
 * Exercises the navigator's route stack without rendering anything, since the builders return
 * null. A push returns a promise that settles with the value given when its route leaves the
 * stack, whether by a pop or by a removal from the middle. The tests watch three things together:
 * the stack's order, those promises, and the listeners with their version counter.
 */
import { describe, expect, it } from 'vitest';
import { dialogRoute, NavigatorState, pageRoute, showDialog } from '../../src/toolkit/navigator';

const page = (name: string, onWillPop?: () => boolean) => pageRoute(() => null, { name, onWillPop });

describe('NavigatorState', () => {
  it('pops a dialog above a page, and a page above a dialog, in stack order with their values', async () => {
    const nav = new NavigatorState(page('home'));
    const detail = nav.push<string>(page('detail'));
    const dialog = showDialog<number>(nav.context, () => null, { name: 'confirm', label: '确认' });
    const above = nav.push<boolean>(page('above-dialog'));
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'detail', 'confirm', 'above-dialog']);

    const settled: string[] = [];
    // The callbacks are attached before the first pop, so `settled` records the order in which the
    // pops resolve the promises.
    void above.then((v) => settled.push(`above:${v}`));
    void dialog.then((v) => settled.push(`dialog:${v}`));
    void detail.then((v) => settled.push(`detail:${v}`));

    expect(nav.pop(true)).toBe(true);
    expect(nav.top?.route.name).toBe('confirm');
    expect(nav.pop(7)).toBe(true);
    expect(nav.pop('done')).toBe(true);
    // Promise callbacks run as microtasks, so the test yields once before reading `settled`.
    await Promise.resolve();
    expect(settled).toEqual(['above:true', 'dialog:7', 'detail:done']);
    expect(nav.pop()).toBe(false); // the home route stays
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('back pops unless the top route refuses; a refusing route still pops on request', async () => {
    let allow = false;
    const nav = new NavigatorState(page('home'));
    // The callback reads `allow` at the time of the back request, so flipping the variable later
    // changes the answer of a route already on the stack.
    const locked = nav.push(page('lock', () => allow));
    expect(nav.maybePop()).toBe(true); // handled: refused
    expect(nav.top?.route.name).toBe('lock');
    allow = true;
    expect(nav.maybePop()).toBe(true);
    expect(nav.top?.route.name).toBe('home');
    await expect(locked).resolves.toBeUndefined();
    expect(nav.maybePop()).toBe(false); // nothing to pop: the app may close

    nav.push(page('consent', () => false));
    // An explicit pop skips the veto that stops maybePop, so a consent page can refuse the back
    // button and still close itself with a result.
    expect(nav.pop('agreed')).toBe(true);
    expect(nav.canPop()).toBe(false);
  });

  it('marks a route unmounted when it leaves the stack, and removes one from the middle', async () => {
    const nav = new NavigatorState(page('home'));
    const middle = dialogRoute(() => null, { name: 'loading', label: '加载中' });
    const pushed = nav.push(middle);
    nav.push(page('top'));
    const entry = nav.entries[1]!;
    expect(entry.context.mounted).toBe(true);
    // The removed route's promise settles with the value passed here, just as a pop would settle
    // it, and the page above stays.
    nav.removeRoute(middle, 'x');
    expect(entry.context.mounted).toBe(false);
    await expect(pushed).resolves.toBe('x');
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'top']);
  });

  it('notifies and changes its version on every change', () => {
    const nav = new NavigatorState(page('home'));
    let calls = 0;
    nav.addListener(() => calls++);
    const v0 = nav.version();
    void nav.push(page('a'));
    nav.pop();
    expect(calls).toBe(2);
    // One push and one pop make two changes, hence two calls and a version two higher.
    expect(nav.version()).toBe(v0 + 2);
  });
});
