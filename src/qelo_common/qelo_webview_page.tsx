// The in-app browser page: a title bar, the web view, a loading indicator and an error
// panel with a retry button and, for a web address, a way out to the system browser
// (a document may refuse to be shown inside another page).

import { debugLog } from '../platform';
import { pageRoute, type Route, type RouteLocation } from '../toolkit/navigator';
import { State, useStateObject } from '../toolkit/state';
import { type WebResourceError, WebView, WebViewController, type WebViewProbe } from '../toolkit/web_view';
import { AppBar, BackButton, CircularProgress, FilledButton, Icon, Scaffold, TextButton } from '../toolkit/widgets';
import { launchExternal } from './qelo_launch';
import { isAbsoluteWebUrl } from './qelo_values';

export interface QeloWebViewPageProps {
  url: string;
  title: string;
  /** Tests swap the reachability check of the web view. */
  probe?: WebViewProbe;
}

/** The web page's place in the URL: its address. */
export const kQeloWebViewLocationId = 'web';

/**
 * Carries only the address; the title is not part of the location.
 */
export function qeloWebViewLocation(url: string): RouteLocation {
  return { id: kQeloWebViewLocationId, args: { url } };
}

/** The in-app web page as a route, named for tests. */
export function qeloWebViewRoute(url: string, title: string, name = 'qelo_webview'): Route {
  return pageRoute(() => <QeloWebViewPage url={url} title={title} />, { name, location: qeloWebViewLocation(url) });
}

const NETWORK_FAILED = '加载失败: 网络连接失败，请检查网络设置';

/**
 * Holds the load state that QeloWebViewPage renders. The controller's callbacks and _retry change
 * _isLoading and _errorMessage through setState, and the page derives the spinner and the error
 * panel from those two fields.
 */
export class _QeloWebViewPageState extends State<QeloWebViewPageProps> {
  /**
   * Assigned in initState, so nothing may read it before that has run.
   */
  _controller!: WebViewController;
  _isLoading = true;
  _errorMessage: string | null = null;

  override initState(): void {
    this._controller = new WebViewController(this.widget.probe);
    this._controller.setJavaScriptMode('unrestricted');
    // The delegate is registered before loadRequest, so the callbacks of the first load already
    // have a receiver.
    this._controller.setNavigationDelegate({
      onPageStarted: () => {
        // A load can still report after the page has been removed; each callback therefore checks
        // mounted before touching state.
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = true;
          this._errorMessage = null;
        });
      },
      // Leaves _errorMessage untouched, so an error reported earlier in the same load stays
      // visible when the finish notice follows it.
      onPageFinished: () => {
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = false;
        });
      },
      onWebResourceError: (error: WebResourceError) => {
        if (!this.mounted) return;
        this.setState(() => {
          this._isLoading = false;
          // An empty or missing description falls back to the general network message, so the
          // panel never shows a bare prefix.
          this._errorMessage = error.description ? `加载失败: ${error.description}` : NETWORK_FAILED;
        });
      },
    });
    // Not awaited: the outcome reaches the page through the delegate callbacks above.
    void this._controller.loadRequest(this.widget.url);
  }

  /**
   * Resets both fields before reloading, so the spinner replaces the error panel at once instead
   * of waiting for onPageStarted.
   */
  _retry(): void {
    this.setState(() => {
      this._errorMessage = null;
      this._isLoading = true;
    });
    void this._controller.reload();
  }

  /** Whether the error panel offers the system browser: only for what the browser can open. */
  get _canOpenInBrowser(): boolean {
    // An http or https address passes; a relative path or another scheme hides the button, leaving
    // only retry.
    return isAbsoluteWebUrl(this.widget.url);
  }

  _openInBrowser(): void {
    // launchExternal checks the scheme again and quietly does nothing when no app can open the
    // address. The catch handles a rejected launcher call, which would otherwise go unhandled
    // because the button does not wait for it.
    launchExternal(this.widget.url).catch((e) => debugLog(`打开浏览器失败: ${e}`));
  }

  /**
   * Releases the controller created in initState; the mounted checks cover callbacks that arrive
   * later.
   */
  override dispose(): void {
    this._controller.dispose();
  }
}

export function QeloWebViewPage(props: QeloWebViewPageProps) {
  const s = useStateObject(() => new _QeloWebViewPageState(), props);
  // Loading takes precedence over an error, so the spinner and the error panel are never drawn
  // together.
  const error = !s._isLoading ? s._errorMessage : null;
  return (
    <Scaffold
      background="#fff"
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
      appBar={
        <AppBar
          background="#fff"
          elevation={0}
          leading={<BackButton />}
          title={props.title}
          titleStyle={{ color: '#000', fontSize: 17, fontWeight: 600 }}
        />
      }
      body={
        <div style={{ position: 'relative', flex: 1, height: '100%', minHeight: 0, overflow: 'hidden' }}>
          <WebView controller={s._controller} title={props.title} />
          {s._isLoading && (
            <div style={overlay}>
              <CircularProgress />
            </div>
          )}
          {error !== null && (
            <div style={overlay} data-webview-error="">
              <div
                style={{
                  display: 'flex',
                  flexDirection: 'column',
                  alignItems: 'center',
                  padding: 20,
                  pointerEvents: 'auto',
                }}
              >
                <Icon name="error_outline" size={64} color="#9E9E9E" />
                <div style={{ height: 16 }} />
                <div style={{ color: '#9E9E9E', fontSize: 16, textAlign: 'center' }}>{error}</div>
                <div style={{ height: 24 }} />
                <FilledButton
                  onPressed={() => s._retry()}
                  background="#fff"
                  color="#1F5AE6"
                  style={{ boxShadow: '0 1px 3px rgba(0,0,0,0.2), 0 1px 1px rgba(0,0,0,0.14)', borderRadius: 20 }}
                >
                  重试
                </FilledButton>
                {s._canOpenInBrowser && (
                  <TextButton onPressed={() => s._openInBrowser()} color="#2F6BFF" style={{ marginTop: 12 }}>
                    在浏览器中打开
                  </TextButton>
                )}
              </div>
            </div>
          )}
        </div>
      }
    />
  );
}

/**
 * Covers the web view but lets taps through to it, so the document stays usable under the spinner.
 * The error panel's inner column turns pointer events back on, without which its buttons could not
 * be tapped.
 */
const overlay = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  pointerEvents: 'none',
} as const;
