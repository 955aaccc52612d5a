/*
 * Tests the life of a State object: attach runs its init, update hands it a new widget, and detach
 * disposes it. Mounting also depends on the navigator entry whose context it was given, so popping
 * that route unmounts it even before detach. A small counter subclass logs each hook to show the
 * order.
 */
import { describe, expect, it } from 'vitest';
import { NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { State } from '../../src/toolkit/state';

class _CounterState extends State<{ step: number }> {
  count = 0;
  log: string[] = [];
  override initState() {
    this.log.push('init');
    this.setState(() => this.count++); // allowed during init, no rebuild request
  }
  override didUpdateWidget(old: { step: number }) {
    this.log.push(`update:${old.step}->${this.widget.step}`);
  }
  override dispose() {
    this.log.push('dispose');
  }
  async slowIncrement(gate: Promise<void>) {
    await gate;
    // The route may have been popped during the wait, so the check has to come after the await,
    // not before it.
    if (!this.mounted) return;
    this.setState(() => (this.count += this.widget.step));
  }
}

describe('State', () => {
  it('runs init, update and dispose in order and notifies subscribers', () => {
    const nav = new NavigatorState(pageRoute(() => null));
    const s = new _CounterState().attach({ step: 1 }, nav.context);
    let rebuilds = 0;
    s.subscribe(() => rebuilds++);
    expect(s.count).toBe(1);
    s.setState(() => s.count++);
    expect(rebuilds).toBe(1);
    s.update({ step: 2 });
    s.detach();
    // A second detach must do nothing: the log below holds a single 'dispose'.
    s.detach();
    expect(s.log).toEqual(['init', 'update:1->2', 'dispose']);
  });

  it('ignores setState after dispose, and is unmounted when its route is popped', async () => {
    const nav = new NavigatorState(pageRoute(() => null));
    void nav.push(pageRoute(() => null));
    const s = new _CounterState().attach({ step: 5 }, nav.entries[1]!.context);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const pending = s.slowIncrement(gate);
    // The pop happens while slowIncrement is still waiting at the gate, so on release it finds
    // itself unmounted.
    nav.pop();
    expect(s.mounted).toBe(false);
    release();
    await pending;
    // The 1 comes from initState; had the step of 5 been applied, this would be 6.
    expect(s.count).toBe(1);

    s.detach();
    const before = s.version();
    // After dispose the callback itself isn't run, so neither the count nor the version moves.
    s.setState(() => s.count++);
    expect(s.count).toBe(1);
    expect(s.version()).toBe(before);
  });
});
