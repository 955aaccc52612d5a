// A page whose code loads when it is first opened, so the first page of the app does not
// wait for the code of every page behind it. Until the code is there the route shows its
// plain page background (from the service worker's cache that takes a few milliseconds);
// when it cannot be fetched (no network before the app was kept for offline use) the
// page says so and offers to try again, instead of taking the whole app down.
import { type ComponentType, useEffect, useState } from 'react';
import { debugLog } from '../platform';
import { AppBar, BackButton, Center, Scaffold, TextButton } from './widgets';

export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = () => {
    loading ??= load().then(
      (page) => {
        loaded = page;
        return page;
      },
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per page at module level, never during a render
  function LazyPage(props: P) {
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);
    // runs on opening and again on every retry (failed back to false)
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      fetchPage().then(
        () => live && setReady(true),
        (e: unknown) => {
          debugLog(`页面加载失败: ${e}`);
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    const Page = loaded;
    if (Page) return <Page {...props} />;
    if (!failed) return null;
    return (
      <Scaffold
        appBar={<AppBar leading={<BackButton />} />}
        body={
          <Center style={{ flexDirection: 'column', gap: 8, color: '#666', fontSize: 15 }}>
            <span>页面加载失败，请检查网络</span>
            <TextButton onPressed={() => setFailed(false)}>重试</TextButton>
          </Center>
        }
      />
    );
  }
  return LazyPage;
}
