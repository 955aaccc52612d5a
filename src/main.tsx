import './styles/global.css';
import { type ReactNode, useEffect, useState } from 'react';
import { InitializationGate } from './app/initialization_gate';
import { platformConfig } from './app/platform_config';
import { appRouteRestorer } from './app/route_restoration';
import { tabLocation } from './core/navigation/app_locations';
import { appNavigatorKey } from './core/navigation/app_navigation';
import { MainPage } from './pages/main_page';
import { debugLog, platform } from './platform';
import { installDefaultPlatform } from './platform/install';
import { QeloConfig } from './qelo_common/qelo_config';
import { WidgetsBinding, type WidgetsBindingObserver } from './toolkit/binding';
import { pageRoute } from './toolkit/navigator';
import { Navigator } from './toolkit/navigator_view';
import { runApp, setApplicationTitle } from './toolkit/run_app';
import { allowedOrientations, logicalShortestSide, screenMetrics } from './toolkit/screen';
import { appTheme, themeStyle } from './toolkit/theme';
import { UpdateBanner } from './toolkit/update_banner';
import { AlbumManager } from './utils/album_manager';
import { AppPreferences } from './utils/app_preferences';
import { GifLoader } from './utils/gif/gif_loader';
import { ThumbnailCacheManager } from './widgets/thumbnail_cache_manager';

export { allowedOrientations, logicalShortestSide };

export interface MainOptions {
  /** Where the root goes (tests capture it instead of mounting). */
  run?: (app: ReactNode) => void;
}

/** Start-up: platform, navigator key, gallery cache and preferences, orientations, then the root. */
export async function main(options: MainOptions = {}): Promise<void> {
  mark('main');
  await WidgetsBinding.ensureInitialized({ install: () => installDefaultPlatform(platformConfig) });
  mark('platform');
  QeloConfig.navigatorKey = appNavigatorKey;
  try {
    await platform.gallery.clearFileCache();
    await AppPreferences.init();
    debugLog('图库服务启动成功');
  } catch (e) {
    // the gate opens the preferences store again before anything reads it
    debugLog(`图库服务启动失败（此设备可能不支持）: ${e}`);
  }
  mark('preferences');
  await applyPreferredOrientations();
  mark('orientations');
  (options.run ?? runApp)(<MyApp />);
  // after the first frame's work: the service worker registers once the page has loaded
  platform.appUpdate.start();
}

// Start-up milestones for the startup bench (performance.getEntriesByType('mark')).
function mark(name: string): void {
  performance.mark?.(`tavio:${name}`);
}

/** Evaluated once per start: later rotation or resizing does not change the allowed list. */
async function applyPreferredOrientations(): Promise<void> {
  const m = screenMetrics();
  const dpr = m.devicePixelRatio;
  const side = logicalShortestSide(m.width * dpr, m.height * dpr, dpr);
  try {
    await platform.orientation.setPreferredOrientations(allowedOrientations(side));
  } catch (e) {
    debugLog(`设置屏幕方向失败: ${e}`);
  }
}

const appThemeStyle = themeStyle(appTheme);

/** Observes system notifications for as long as the root lives. */
export class _MyAppState implements WidgetsBindingObserver {
  initState(): void {
    WidgetsBinding.instance.addObserver(this);
  }

  dispose(): void {
    WidgetsBinding.instance.removeObserver(this);
  }

  didHaveMemoryPressure(): void {
    ThumbnailCacheManager.instance.handleMemoryPressure();
    GifLoader.instance.handleMemoryPressure();
  }
}

const home = () => pageRoute(() => <MainPage />, { name: 'main', location: tabLocation(0) });

/** The root: title, theme, the app's one navigator inside the initialization gate. */
export function MyApp() {
  const [state] = useState(() => new _MyAppState());
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  useEffect(() => setApplicationTitle('Tavio'), []);
  return (
    <div className="tk-app" style={appThemeStyle}>
      <InitializationGate
        navigatorKey={appNavigatorKey}
        child={<Navigator navigatorKey={appNavigatorKey} home={home} restorer={appRouteRestorer} />}
      />
      <UpdateBanner />
    </div>
  );
}

if (import.meta.env.MODE === 'test' && !import.meta.env.VITEST) {
  void import('./toolkit/shell_test_hooks').then((m) =>
    m.installShellTestHooks({ navigatorKey: appNavigatorKey, AppPreferences, ThumbnailCacheManager, AlbumManager }),
  );
}

if (!import.meta.env.VITEST) {
  void main().catch((e) => debugLog(`启动失败: ${e instanceof Error ? (e.stack ?? e) : e}`));
}
