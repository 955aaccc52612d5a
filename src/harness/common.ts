// Modules of this area that browser tests and benches reach through window.__harness.common.
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { webHttp } from '../platform/http/web';
import { qeloEvents } from '../platform/native_stand_in/qelo_common_stand_in';
import { webSecureStore } from '../platform/secure_store/web';
import { QeloWebViewPage } from '../qelo_common/qelo_webview_page';
import globalCssUrl from '../styles/global.css?url';
import { GlobalKey, type NavigatorState, pageRoute } from '../toolkit/navigator';
import { Navigator } from '../toolkit/navigator_view';

// webHttp: the configuration client's transport on the web
export { qeloEvents, webHttp, webSecureStore };

let root: Root | null = null;

function ensureStyles(): void {
  if (document.querySelector('link[data-harness-common]')) return;
  const link = document.createElement('link');
  link.rel = 'stylesheet';
  link.href = globalCssUrl;
  link.dataset.harnessCommon = '';
  document.head.appendChild(link);
}

/** Mounts a phone-sized navigator whose home page is the in-app web page for `url`. */
export function mountWebViewPage(url: string, title: string): void {
  ensureStyles();
  let host = document.getElementById('common-root');
  if (!host) {
    host = document.createElement('div');
    host.id = 'common-root';
    host.style.cssText = 'position:fixed;inset:0;';
    document.body.appendChild(host);
  }
  root?.unmount();
  root = createRoot(host);
  const key = new GlobalKey<NavigatorState>();
  root.render(
    createElement(Navigator, {
      navigatorKey: key,
      home: () => pageRoute(() => createElement(QeloWebViewPage, { url, title }), { name: 'qelo_webview' }),
    }),
  );
}
