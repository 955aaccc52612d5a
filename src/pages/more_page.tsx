/*
 * Draws a tab of two tile sections and runs the action behind each tile. The component creates one
 * state object, and each tile's tap calls one of its methods. Loading the version starts in
 * `initState`, and its tile reads whatever `versionText` gives at build time. The taps drop the
 * returned promises, so the async methods catch platform failures themselves and log them instead
 * of leaving unhandled rejections.
 */
import { Fragment, type ReactNode } from 'react';
import { aboutLocation } from '../core/navigation/app_locations';
import { debugLog, platform } from '../platform';
import { QeloRT } from '../qelo_common/qelo_rt';
import { settings } from '../settings';
import { type BuildContext, pageRoute } from '../toolkit/navigator';
import { State, useStateObject } from '../toolkit/state';
import { AppBar, Divider, Icon, Scaffold } from '../toolkit/widgets';
import { loadAppVersion } from './app_version';
import { AboutPage } from './lazy_pages';

export const SHARE_TEXT = '给你分享一个超级好玩的Tavio';
export const SHARE_SUBJECT_PREFIX = '可以播放查看GIF的详情信息，强烈推荐，快来下载试试看吧！';
/**
 * The group number is appended directly to this prefix, so `uin=` has to stay the last parameter.
 */
export const QQ_CARD_LINK_PREFIX = 'mqqapi://card/show_pslcard?src_type=internal&version=1&card_type=group&uin=';
const VERSION_FALLBACK = '1.0.1';

/** The entries with one divider between each two neighbours and none after the last. */
export function _withSeparators(tiles: readonly ReactNode[]): ReactNode[] {
  const out: ReactNode[] = [];
  // Three tiles come out as t0, d1, t1, d2, t2. The letter keeps the keys of a divider and a tile
  // with the same index apart, since both are siblings in one list.
  tiles.forEach((tile, i) => {
    // biome-ignore lint/suspicious/noArrayIndexKey: sections are fixed lists
    if (i > 0) out.push(<Divider key={`d${i}`} indent={17} thickness={0.5} color="#E5E5E5" />);
    // biome-ignore lint/suspicious/noArrayIndexKey: sections are fixed lists
    out.push(<Fragment key={`t${i}`}>{tile}</Fragment>);
  });
  return out;
}

type MorePageProps = Record<string, never>;

export class _MorePageState extends State<MorePageProps> {
  private _appVersion: string | null = null;

  /**
   * The field is null until the callback given to `loadAppVersion` runs, so the tile shows 1.0.1
   * up to then.
   */
  get versionText(): string {
    return this._appVersion ?? VERSION_FALLBACK;
  }

  override initState(): void {
    void loadAppVersion(this, (version) => {
      this._appVersion = version;
    });
  }

  async _shareApp(): Promise<void> {
    try {
      await platform.share.shareText(SHARE_TEXT, { subject: SHARE_SUBJECT_PREFIX + settings.storeUrl });
    } catch (e) {
      debugLog(`分享失败: ${e}`);
    }
  }

  async _rateApp(): Promise<void> {
    try {
      await QeloRT.requestReview();
    } catch (e) {
      // the rating flow's failures are not the user's business
      debugLog(`评分失败: ${e}`);
    }
  }

  /**
   * Tries to open the group through its link and falls back to copying the number. Both a refused
   * `canLaunch` and an exception from either launcher call end in the copy.
   */
  async _copyQQGroupNumber(_context: BuildContext): Promise<void> {
    const number = settings.qqGroupNumber;
    const link = QQ_CARD_LINK_PREFIX + number;
    try {
      if (await platform.urlLauncher.canLaunch(link)) {
        await platform.urlLauncher.launch(link, { mode: 'platformDefault' });
        // Returning here keeps a successful launch from also overwriting the clipboard.
        return;
      }
    } catch (e) {
      debugLog(`打开QQ失败: ${e}`);
    }
    try {
      await platform.clipboard.setText(number);
    } catch (e) {
      debugLog(`复制失败: ${e}`);
      // Without this return the toast would announce a copy that failed.
      return;
    }
    if (!this.mounted) return;
    platform.toast.show('已复制');
  }

  _openAbout(): void {
    void this.context.navigator.push(pageRoute(() => <AboutPage />, { name: 'about', location: aboutLocation }));
  }
}

/**
 * Only an undefined `trailing` leaves the grey text out; an empty string still renders its span.
 */
function _buildListTile(title: string, onTap: () => void, { trailing }: { trailing?: string } = {}) {
  return (
    <button
      type="button"
      className="more-tile"
      onClick={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        minHeight: 56,
        padding: '0 12px 0 17px',
        background: '#fff',
        textAlign: 'start',
      }}
    >
      <span style={{ flex: '1 1 auto', color: '#212121', fontSize: 17 }}>{title}</span>
      {trailing !== undefined && (
        <span data-trailing="" style={{ color: '#999999', fontSize: 17, marginRight: 4 }}>
          {trailing}
        </span>
      )}
      <Icon name="chevron_right" size={24} color="#989CAD" />
    </button>
  );
}

function _buildSection(tiles: readonly ReactNode[]) {
  return (
    <div className="more-section" style={{ marginTop: 15, background: '#fff' }}>
      {_withSeparators(tiles)}
    </div>
  );
}

/**
 * One module-level object, so each render passes the same props reference.
 */
const noProps: MorePageProps = {};

/** The third tab: share, rate, the QQ group and the About page. */
export function MorePage() {
  const state = useStateObject(() => new _MorePageState(), noProps);
  return (
    <Scaffold
      background="#F0F0F0"
      appBar={<AppBar title="更多" background="#fff" />}
      body={
        <div style={{ flex: '1 1 auto', overflowY: 'auto' }}>
          {_buildSection([_buildListTile('分享Tavio给好友', () => void state._shareApp())])}
          {_buildSection([
            _buildListTile('为Tavio评分', () => void state._rateApp()),
            _buildListTile('官方QQ群', () => void state._copyQQGroupNumber(state.context), {
              trailing: settings.qqGroupNumber,
            }),
            _buildListTile('关于我们', () => state._openAbout(), { trailing: state.versionText }),
          ])}
        </div>
      }
    />
  );
}
