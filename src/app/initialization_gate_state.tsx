// What the gate decides: the loading cover, the consent dialog, the one start of the
// common services, and the app lock on start and on every return from the background.
import type { ReactNode } from 'react';
import { type AppLifecycleState, debugLog, platform } from '../platform';
import { QeloConfig } from '../qelo_common/qelo_config';
import { QeloGuide } from '../qelo_common/qelo_guide';
import {
  QeloPrivacyAgreementPage,
  QeloPrivacyLinkOpenMode,
  qeloPrivacyAgreementRouteOptions,
} from '../qelo_common/qelo_privacy_agreement_page';
import { settings } from '../settings';
import { WidgetsBinding, type WidgetsBindingObserver } from '../toolkit/binding';
import { type ClockMark, clockMark, elapsedSince } from '../toolkit/clock';
import { dialogRoute, type GlobalKey, type NavigatorState } from '../toolkit/navigator';
import { addPostFrameCallback, Completer } from '../toolkit/scheduler';
import { State } from '../toolkit/state';
import { AppPreferences } from '../utils/app_preferences';
import { initThirdPartySdk } from './third_party_sdk_init';

export enum _GateTrigger {
  coldStart = 'coldStart',
  resume = 'resume',
}

export interface InitializationGateProps {
  navigatorKey: GlobalKey<NavigatorState>;
  child: ReactNode;
}

/** What the gate draws above its child. */
export interface GateLayers {
  lock: { isResume: boolean } | null;
  cover: boolean;
}

const PRIVACY_PRIMARY_COLOR = 0xff2f6bff;

function logFailure(prefix: string) {
  return (e: unknown) => debugLog(prefix + e);
}

export class _InitializationGateState extends State<InitializationGateProps> implements WidgetsBindingObserver {
  private _bootstrapDone = false;
  private _flowScheduled = false;
  private _isForeground = true;
  private _wentToBackground = false;
  private _flowRunning = false;
  private _privacyDialogShowing = false;
  /** When the app last left the foreground, on both clocks (the wall clock alone can be set back). */
  private _backgroundAt: ClockMark | null = null;
  private _sdkInitTask: Promise<void> | null = null;
  private _unlockOverlayVisible = false;
  private _unlockCompleter: Completer<void> | null = null;
  private _overlayTrigger: _GateTrigger | null = null;
  private _rcInfoScheduled = false;
  private _guideScheduled = false;
  private _unlockedSinceBackground = false;
  /** Consent was stored and the cold start's requests were made; until then every flow does that work. */
  private _coldStartDone = false;
  /** The cold-start flow has run to its end (what browser tests wait for before looking for what it would show). */
  _coldStartFlowEnded = false;

  override initState(): void {
    WidgetsBinding.instance.addObserver(this);
    void this._runBootstrap();
  }

  override dispose(): void {
    WidgetsBinding.instance.removeObserver(this);
  }

  async _runBootstrap(): Promise<void> {
    try {
      await AppPreferences.init();
    } catch (e) {
      // the app stays usable on the stores' defaults rather than behind the cover for good
      debugLog(`偏好设置初始化失败: ${e}`);
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._bootstrapDone = true;
      // the lock is decided before the cover goes, so no frame shows the app unlocked
      if (this._needsUnlockColdStart()) {
        this._overlayTrigger = _GateTrigger.coldStart;
        this._unlockCompleter = new Completer<void>();
        this._unlockOverlayVisible = true;
      }
    });
  }

  /** The layers above the child for this frame. */
  get layers(): GateLayers {
    return {
      lock: this._unlockOverlayVisible ? { isResume: this._overlayTrigger === _GateTrigger.resume } : null,
      cover: !this._bootstrapDone,
    };
  }

  /** Runs after every drawn frame; starts the cold-start flow once, after the first frame past the cover. */
  didBuild(): void {
    if (!this._bootstrapDone || this._flowScheduled) return;
    this._flowScheduled = true;
    addPostFrameCallback(() => {
      if (!this.mounted) return;
      this._runGateFlow(_GateTrigger.coldStart).catch(logFailure('启动流程失败: '));
    });
  }

  async _runGateFlow(trigger: _GateTrigger): Promise<void> {
    if (this._flowRunning) return;
    // a return that comes before the cold start got to run does the cold start's work
    const coldStart = !this._coldStartDone;
    if (!coldStart && trigger === _GateTrigger.coldStart) return;
    this._flowRunning = true;
    try {
      if (coldStart && !(await this._effectivePrivacyAgreed())) await this._showPrivacyDialog();
      // without a stored consent nothing of the common services runs; the next flow asks again
      const agreed = await this._effectivePrivacyAgreed();
      if (coldStart) this._coldStartDone = agreed;
      this._ensureSdkInitStarted().catch(logFailure('公共服务启动失败: '));
      if (coldStart && agreed) this._scheduleColdStartGetRcInfo();
      const needs = coldStart ? this._needsUnlockColdStart() : this._needsUnlockResume();
      if (!needs) {
        if (coldStart && agreed) this._scheduleColdStartGuideOnce();
        return;
      }
      // a page put up on leaving shows the title of the flow that waits on it
      this.setState(() => {
        this._overlayTrigger = coldStart ? _GateTrigger.coldStart : _GateTrigger.resume;
      });
      await this._runUnlockOverlay();
      if (coldStart && agreed) this._scheduleColdStartGuideOnce();
    } finally {
      this._flowRunning = false;
      if (coldStart && !this._coldStartFlowEnded) this.setState(() => (this._coldStartFlowEnded = true));
    }
  }

  async _effectivePrivacyAgreed(): Promise<boolean> {
    return AppPreferences.privacyAgreementShown;
  }

  async _showPrivacyDialog(): Promise<void> {
    if (this._privacyDialogShowing) return;
    this.setState(() => {
      this._privacyDialogShowing = true;
    });
    const done = () => {
      this._privacyDialogShowing = false;
      if (this.mounted) this.setState();
    };
    const context = this.widget.navigatorKey.currentContext;
    if (!context || !this.mounted) {
      done();
      return;
    }
    try {
      const route = dialogRoute(
        (dialogContext) => (
          <QeloPrivacyAgreementPage
            appName="Tavio"
            userAgreementUrl={settings.userAgreementUrl}
            privacyPolicyUrl={settings.privacyPolicyUrl}
            onCancel={() => {
              platform.app.close().catch(logFailure('关闭应用失败: '));
            }}
            onAgree={() => {
              AppPreferences.privacyAgreementShown = true;
              if (dialogContext.mounted) dialogContext.navigator.removeRoute(route);
            }}
            primaryColor={PRIVACY_PRIMARY_COLOR}
            linkOpenMode={QeloPrivacyLinkOpenMode.webView}
          />
        ),
        { ...qeloPrivacyAgreementRouteOptions, barrierDismissible: false, onWillPop: () => false },
      );
      await context.navigator.push(route);
    } finally {
      done();
    }
  }

  /** The one start of the common services per process; every caller waits for it. Never before consent. */
  async _ensureSdkInitStarted(): Promise<void> {
    if (!this._sdkInitTask && !AppPreferences.privacyAgreementShown) return;
    this._sdkInitTask ??= initThirdPartySdk();
    await this._sdkInitTask;
  }

  _scheduleColdStartGetRcInfo(): void {
    if (this._rcInfoScheduled) return;
    this._rcInfoScheduled = true;
    QeloConfig.getRcInfo(AppPreferences.dCount, false).catch(logFailure('远程配置请求失败: '));
  }

  _scheduleColdStartGuideOnce(): void {
    if (this._guideScheduled) return;
    this._guideScheduled = true;
    void (async () => {
      try {
        await this._ensureSdkInitStarted();
      } catch {
        // the guide decides on its own configuration
      }
      await QeloGuide.startGuide();
    })().catch(logFailure('引导弹窗失败: '));
  }

  _needsUnlockColdStart(): boolean {
    return AppPreferences.appLockEnabled && !this._unlockedSinceBackground;
  }

  _needsUnlockResume(): boolean {
    return AppPreferences.appLockEnabled && !this._unlockedSinceBackground && this._shouldUnlockOnResume();
  }

  _shouldUnlockOnResume(): boolean {
    if (!AppPreferences.appLockEnabled) return false;
    const delay = AppPreferences.appLockDelaySeconds;
    if (delay === 0) return true;
    if (this._backgroundAt === null) return false;
    // a time away that cannot be known locks
    const away = elapsedSince(this._backgroundAt);
    return away === null || away >= delay * 1000;
  }

  async _runUnlockOverlay(): Promise<void> {
    if (!this._unlockOverlayVisible) {
      const completer = new Completer<void>();
      this._unlockCompleter = completer;
      this.setState(() => {
        this._unlockOverlayVisible = true;
      });
    } else {
      this._unlockCompleter ??= new Completer<void>();
    }
    await this._unlockCompleter!.future;
  }

  /** Covers the app as it leaves, so it comes back (and shows in the recent-apps list) locked. */
  _premountUnlockOverlayIfNeeded(): void {
    if (!AppPreferences.appLockEnabled || AppPreferences.appLockDelaySeconds !== 0) return;
    if (this._isForeground || this._unlockOverlayVisible) return;
    this.setState(() => {
      this._unlockCompleter ??= new Completer<void>();
      this._unlockOverlayVisible = true;
    });
  }

  _onPlaceholderUnlock(): void {
    this._unlockedSinceBackground = true;
    const completer = this._unlockCompleter;
    if (completer && !completer.isCompleted) completer.complete();
    if (this.mounted) {
      this.setState(() => {
        this._unlockOverlayVisible = false;
        this._unlockCompleter = null;
      });
    }
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (!this._bootstrapDone) return;
    switch (state) {
      case 'paused':
      case 'hidden':
        this._isForeground = false;
        this._unlockedSinceBackground = false;
        if (!this._wentToBackground) {
          this._wentToBackground = true;
          this._backgroundAt = clockMark();
        }
        if (this.mounted) this.setState();
        this._premountUnlockOverlayIfNeeded();
        return;
      case 'resumed':
        this._isForeground = true;
        if (this.mounted) this.setState();
        if (this._wentToBackground) {
          this._wentToBackground = false;
          this._runGateFlow(_GateTrigger.resume).catch(logFailure('恢复流程失败: '));
        }
        return;
      case 'inactive':
      case 'detached':
        return;
    }
  }
}
