// A page whose code loads when it is first opened, so the first page of the app does not
// wait for the code of every page behind it. Until the code is there the route shows
// the route's plain page background; from the service worker's cache that takes a few
// milliseconds.
import { type ComponentType, lazy, Suspense } from 'react';

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Page = lazy(async () => ({ default: await load() }));
  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, never during a render
  function LazyPage(props: P) {
    return (
      <Suspense fallback={null}>
        <Page {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
