/*
 * Draws an information page whose changing parts are the version text and the icon. One state
 * object lives across renders: it starts the version load when it is initialised, and an image
 * error switches it to the icon placeholder. Small build functions turn that state into the icon,
 * the link rows and the dividers. A tap on a link goes through the state's context to the
 * navigator, which gets a web view route for the address taken from settings.
 */
import { qeloWebViewRoute } from '../qelo_common/qelo_webview_page';
import { settings } from '../settings';
import type { BuildContext } from '../toolkit/navigator';
import { useScreenMetrics } from '../toolkit/screen';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, BackButton, Icon, Scaffold } from '../toolkit/widgets';
import { loadAppVersion } from './app_version';

/**
 * Shown while the version is still loading, and for as long as no value arrives.
 */
const VERSION_FALLBACK = '1.0.0';
/**
 * BASE_URL is Vite's public base path, so the icon also resolves when the app is served below the
 * root: a base of /app/ gives /app/assets/images/about_icon.png.
 */
export const ABOUT_ICON_URL = `${import.meta.env.BASE_URL}assets/images/about_icon.png`;

/** Space under the version line: the bottom inset plus 10, or 15 on a device without one. */
export function _bottomSpacing(bottomInset: number): number {
  // An inset of 34 gives 44 and an inset of 0 gives 15. The 15 is not a minimum: an inset of 3
  // gives 13.
  return bottomInset > 0 ? bottomInset + 10 : 15;
}

type AboutPageProps = Record<string, never>;

export class _AboutPageState extends State<AboutPageProps> {
  private _appVersion: string | null = null;
  private _iconFailed = false;

  get versionLine(): string {
    // With no version loaded this reads v1.0.0. The v is added here, so the stored value has to
    // come without one.
    return 'v' + (this._appVersion ?? VERSION_FALLBACK);
  }

  get iconFailed(): boolean {
    return this._iconFailed;
  }

  override initState(): void {
    // The callback just stores the value and asks for no redraw itself; the state object is passed
    // along to the loader. The promise is not awaited, so the first render does not wait for it.
    void loadAppVersion(this, (version) => {
      this._appVersion = version;
    });
  }

  _onIconError(): void {
    this.setState(() => {
      // Nothing sets this back to false, so the placeholder stays until the page is opened with a
      // new state.
      this._iconFailed = true;
    });
  }

  _openUrl(context: BuildContext, url: string, title: string): void {
    void context.navigator.push(qeloWebViewRoute(url, title, 'webview'));
  }
}

function _buildAppIcon(state: _AboutPageState) {
  // Shared by the image and the placeholder, so the swap after a load error does not move the text
  // below.
  const box = { width: 100, height: 100, borderRadius: 15 } as const;
  if (state.iconFailed) {
    return (
      <div
        data-icon-placeholder=""
        style={{ ...box, background: '#E0E0E0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Icon name="image" size={50} color="#9E9E9E" />
      </div>
    );
  }
  return (
    <img
      src={ABOUT_ICON_URL}
      alt="应用图标"
      width={100}
      height={100}
      draggable={false}
      onError={() => state._onIconError()}
      style={{ ...box, objectFit: 'cover' }}
    />
  );
}

function _buildLinkTile(title: string, onTap: () => void) {
  return (
    <button
      type="button"
      className="about-link"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 56,
        padding: '4px 20px 2px 30px',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: '1 1 auto', color: '#000', fontSize: 17 }}>{title}</span>
      <Icon name="chevron_right" color="#CBCBCB" />
    </button>
  );
}

function _buildDivider() {
  // The 30px left margin equals the link tile's left padding, so the line starts under the title
  // text.
  return <hr style={{ height: 0.5, margin: '0 0 0 30px', border: 0, background: '#EFEFEF' }} />;
}

/**
 * One object for the whole module, so the state gets the same props identity on every render.
 */
const noProps: AboutPageProps = {};

/** The app's icon, name, agreement links, filing number and version. */
export function AboutPage() {
  const state = useStateObject(() => new _AboutPageState(), noProps);
  const { padding } = useScreenMetrics();
  return (
    <Scaffold
      background="#fff"
      appBar={<AppBar title="关于我们" background="#fff" leading={<BackButton color="#000" />} />}
      body={
        <div style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
          <div style={{ height: 40, flex: 'none' }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {_buildAppIcon(state)}
            <div style={{ height: 10 }} />
            <div style={{ fontSize: 17, fontWeight: 500, color: '#000' }}>Tavio</div>
          </div>
          <div style={{ height: 60, flex: 'none' }} />
          <div style={{ background: '#fff', borderRadius: 12, overflow: 'hidden' }}>
            {_buildLinkTile('用户协议', () => state._openUrl(state.context, settings.userAgreementUrl, '用户协议'))}
            {_buildDivider()}
            {_buildLinkTile('隐私政策', () => state._openUrl(state.context, settings.privacyPolicyUrl, '隐私政策'))}
            {_buildDivider()}
          </div>
          <div style={{ flex: '1 1 auto' }} />
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none' }}>
            <div style={{ color: '#9E9E9E', fontSize: 13 }}>{settings.filingNumber}</div>
            <div style={{ height: 5 }} />
            <div data-version-line="" style={{ color: '#BDBDBD', fontSize: 12 }}>
              {state.versionLine}
            </div>
            <div style={{ height: _bottomSpacing(padding.bottom) }} />
          </div>
        </div>
      }
    />
  );
}
