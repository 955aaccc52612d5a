// A widget that rebuilds from a ValueNotifier's value.
import { type ReactNode, useSyncExternalStore } from 'react';
import type { ValueNotifier } from './change_notifier';

const noSubscribe = () => () => {};

/** Rebuilds from a notifier's value; with no notifier it just builds. */
export function ValueListenableBuilder<T>({
  notifier,
  builder,
}: {
  notifier: ValueNotifier<T> | null;
  builder: (value: T) => ReactNode;
}) {
  const value = useSyncExternalStore(
    notifier ? notifier.subscribe : noSubscribe,
    () => (notifier ? notifier.value : (undefined as T)),
    () => (notifier ? notifier.value : (undefined as T)),
  );
  return <>{builder(value)}</>;
}
