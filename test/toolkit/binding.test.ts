/*
 * Checks how the widgets binding passes lifecycle changes and memory pressure from the platform to
 * its observers. Every test starts with a newly installed node platform and a reset of the shared
 * binding instance, then fires events through the handle and compares what the observers logged,
 * in order.
 */
import { beforeEach, expect, it } from 'vitest';
import { platform } from '../../src/platform';
import { WidgetsBinding } from '../../src/toolkit/binding';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

let h: NodePlatformHandle;
beforeEach(() => {
  h = installNodePlatform();
  WidgetsBinding.instance.reset();
});

it('relays lifecycle and memory pressure to observers until they leave', async () => {
  const seen: string[] = [];
  const a = {
    didChangeAppLifecycleState: (s: string) => seen.push(`a:${s}`),
    didHaveMemoryPressure: () => seen.push('a:mem'),
  };
  const b = { didHaveMemoryPressure: () => seen.push('b:mem') };
  const binding = await WidgetsBinding.ensureInitialized();
  expect(platform.name).toBe('node'); // an installed platform is kept
  binding.addObserver(a);
  binding.addObserver(b);
  // Adding the same observer twice must not make it hear twice: the expected list holds a single
  // 'a:mem' for the first pressure event.
  binding.addObserver(a);
  h.lifecycle('paused');
  h.memoryPressure();
  binding.removeObserver(a);
  h.memoryPressure();
  binding.removeObserver(b);
  h.memoryPressure();
  expect(seen).toEqual(['a:paused', 'a:mem', 'b:mem', 'b:mem']);
  expect(binding.lifecycleState).toBe('paused');
});

it('retries the platform subscription when the app service was not ready', () => {
  const real = h.platform.app.onLifecycleChange;
  h.platform.app.onLifecycleChange = () => {
    throw new Error('not ready');
  };
  const seen: string[] = [];
  const first = { didHaveMemoryPressure: () => seen.push('first') };
  WidgetsBinding.instance.addObserver(first);
  h.memoryPressure();
  expect(seen).toEqual([]); // nothing half-subscribed
  h.platform.app.onLifecycleChange = real;
  // The failed attempt kept `first` registered, so this second call makes the subscription for
  // both, and one event then reaches them in the order they were added.
  WidgetsBinding.instance.addObserver({ didHaveMemoryPressure: () => seen.push('second') });
  h.memoryPressure();
  expect(seen).toEqual(['first', 'second']);
});
