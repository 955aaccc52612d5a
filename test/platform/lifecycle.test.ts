/*
 * Feeds series of moves to a LifecycleTracker and compares the states its listeners hear with an
 * expected list. Moving towards the background announces each step passed on the way, while
 * resuming is one jump. Each table row goes through run, which builds a fresh tracker, so rows
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '../../src/platform/app/definitions';
import { LifecycleTracker } from '../../src/platform/app/lifecycle';

function run(start: AppLifecycleState, moves: AppLifecycleState[]) {
  const t = new LifecycleTracker(start);
  const seen: AppLifecycleState[] = [];
  t.listen((s) => seen.push(s));
  for (const m of moves) t.moveTo(m);
  return { seen, current: t.current };
}

describe('LifecycleTracker', () => {
  // The columns are title, start state, moves and announced states. From resumed, one move to
  // paused yields inactive, hidden, paused.
  it.each<[string, AppLifecycleState, AppLifecycleState[], AppLifecycleState[]]>([
    ['hiding walks every step', 'resumed', ['paused'], ['inactive', 'hidden', 'paused']],
    [
      'coming back goes straight to resumed',
      'resumed',
      ['paused', 'resumed'],
      ['inactive', 'hidden', 'paused', 'resumed'],
    ],
    ['native pause then stop', 'resumed', ['inactive', 'paused'], ['inactive', 'hidden', 'paused']],
    ['a late pause after stop changes nothing', 'paused', ['inactive'], []],
    ['repeats are dropped', 'resumed', ['resumed', 'paused', 'paused'], ['inactive', 'hidden', 'paused']],
    ['unload from the foreground', 'resumed', ['detached'], ['inactive', 'hidden', 'paused', 'detached']],
    [
      'nothing but resume follows detached',
      'resumed',
      ['detached', 'paused', 'resumed'],
      ['inactive', 'hidden', 'paused', 'detached', 'resumed'],
    ],
    ['starting hidden', 'paused', ['resumed'], ['resumed']],
  ])('%s', (_l, start, moves, expected) => {
    expect(run(start, moves).seen).toEqual(expected);
  });

  it('keeps notifying the others when one listener throws', () => {
    const t = new LifecycleTracker();
    const seen: string[] = [];
    // The throwing listener is registered first, so the second hears the move only if the tracker
    // carries on after an exception.
    t.listen(() => {
      throw new Error('boom');
    });
    const off = t.listen((s) => seen.push(s));
    const origError = console.error;
    console.error = () => undefined;
    try {
      t.moveTo('inactive');
      // Once off() has run, the move to resumed goes unrecorded, which leaves seen with inactive
      // alone.
      off();
      t.moveTo('resumed');
    } finally {
      console.error = origError;
    }
    expect(seen).toEqual(['inactive']);
  });
});
