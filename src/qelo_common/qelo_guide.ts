// The remotely configured store-guide prompt: a forced notice, or an invitation shown at
// most once a day (or on every start) until the user follows it.
import { type PreferencesStore, platform } from '../platform';
import { settings } from '../settings';
import { showAlertDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/navigator';
import { QeloCommon } from './qelo_common_core';
import { QeloConfig } from './qelo_config';
import { launchExternal } from './qelo_launch';
import { asNonEmptyString, currentDayKey, isJsonObject, parseIntStrict } from './qelo_values';

const SYSTEM_BLUE = '#007AFF';
const GUIDE_DATE = 'guideDate';

/**
 * The mounted check keeps a dialog that is already gone from popping whatever route lies beneath
 * it.
 */
function closeDialog(dialogContext: BuildContext): void {
  if (dialogContext.mounted) dialogContext.navigator.pop();
}

export class QeloGuide {
  private constructor() {}

  /**
   * Type 1 shows the forced notice; any other type, including a missing or unparsable one (read as
   * 0), shows the invitation. A missing required text ends the call without a dialog.
   */
  static async startGuide(): Promise<void> {
    const guide = await QeloConfig.getInt('guide');
    if (guide === 0) return;
    if (!QeloConfig.navigatorKey?.currentContext) return;
    const ct = await QeloConfig.getJson('guideCt');
    if (!isJsonObject(ct)) return;
    const typeText = QeloGuide._asNonEmptyString(ct.type);
    const type = (typeText === null ? null : parseIntStrict(typeText)) ?? 0;
    const title = QeloGuide._asNonEmptyString(ct.title);
    const content = QeloGuide._asNonEmptyString(ct.content);
    const left = QeloGuide._asNonEmptyString(ct.left);
    const right = QeloGuide._asNonEmptyString(ct.right);
    // `right` is not required here, because the forced notice has a single button.
    if (title === null || content === null || left === null) return;
    const appid = QeloGuide._asNonEmptyString(ct.appid);
    const url = QeloGuide._asNonEmptyString(ct.url);
    // Read again because the navigator may have gone away while the config was being awaited.
    const context = QeloConfig.navigatorKey?.currentContext;
    if (!context) return;

    if (type === 1) {
      await showAlertDialog(context, {
        title,
        message: content,
        barrierDismissible: false,
        name: 'qelo_guide',
        actions: [
          {
            label: left,
            isDefault: true,
            color: SYSTEM_BLUE,
            onPressed: (d) => {
              closeDialog(d);
              // With `save` false and no prefs nothing is recorded, so following the notice does
              // not stop it from showing at the next call.
              void QeloGuide._openGuideStoreOrUrl(appid, false, null, url);
            },
          },
        ],
      });
      return;
    }

    if (right === null) return;
    // The invitation needs somewhere to lead: a url starting with "http", or else an app id.
    if (!(url?.startsWith('http') ?? false) && appid === null) return;
    const prefs = await platform.preferences.getInstance();
    // A record for either target suppresses the invitation, although following it stores only the
    // one that was opened.
    if (appid !== null && (await QeloGuide._hasGuide(prefs, appid))) return;
    if (url !== null && (await QeloGuide._hasGuide(prefs, url))) return;
    const intervalText = QeloGuide._asNonEmptyString(ct.interval);
    const interval = (intervalText === null ? null : parseIntStrict(intervalText)) ?? 0;
    // Kept as the last check because it writes today's date; run earlier, a call that then showed
    // nothing would use up the day.
    if (!(await QeloGuide._shouldShowGuide(prefs, interval))) return;
    await showAlertDialog(context, {
      title,
      message: content,
      barrierDismissible: true,
      name: 'qelo_guide',
      actions: [
        {
          label: left,
          color: SYSTEM_BLUE,
          // Declining only reports an event, so the invitation can return on another day.
          onPressed: (d) => {
            closeDialog(d);
            QeloCommon.onEventString('guide', left);
          },
        },
        {
          label: right,
          isDefault: true,
          color: SYSTEM_BLUE,
          onPressed: (d) => {
            closeDialog(d);
            void QeloGuide._openGuideStoreOrUrl(appid, true, prefs, url);
          },
        },
      ],
    });
  }

  /**
   * Interval 1 skips the date entirely. Otherwise the day is stored before the dialog opens, so a
   * second call on the same day returns false however the first dialog was closed.
   */
  static async _shouldShowGuide(prefs: PreferencesStore, interval: number): Promise<boolean> {
    if (interval === 1) return true;
    const today = QeloGuide._currentDayKey();
    if (prefs.getInt(GUIDE_DATE) === today) return false;
    await prefs.setInt(GUIDE_DATE, today);
    return true;
  }

  static _currentDayKey(): number {
    return currentDayKey();
  }

  /**
   * The key contains the target itself, so a changed app id or url in the config counts as not yet
   * followed.
   */
  static async _hasGuide(prefs: PreferencesStore, target: string): Promise<boolean> {
    return prefs.getBool(`HasGuide${target}`) ?? false;
  }

  static async _saveGuide(prefs: PreferencesStore, target: string): Promise<void> {
    await prefs.setBool(`HasGuide${target}`, true);
  }

  static _asNonEmptyString(value: unknown): string | null {
    return asNonEmptyString(value);
  }

  /**
   * An "http" url wins over the app id: with both present, only the url is reported, saved and
   * opened. With neither usable, nothing happens. The record is written before the launch, so it
   * stands even if the launch fails.
   */
  static async _openGuideStoreOrUrl(
    appid: string | null,
    save: boolean,
    prefs: PreferencesStore | null,
    url: string | null,
  ): Promise<void> {
    let target: string;
    if (url?.startsWith('http')) {
      QeloCommon.onEventString('guide', url);
      if (save && prefs) await QeloGuide._saveGuide(prefs, url);
      target = url;
    } else {
      if (appid === null) return;
      QeloCommon.onEventString('guide', appid);
      if (save && prefs) await QeloGuide._saveGuide(prefs, appid);
      target = await QeloGuide._storeUrlForAppId(appid);
    }
    await QeloGuide._launchUrl(target);
  }

  /** The store link of an app id; the id is encoded so it can only fill its own place in the link. */
  static async _storeUrlForAppId(appid: string): Promise<string> {
    return settings.storeLinkBase + encodeURIComponent(appid);
  }

  static _launchUrl(target: string): Promise<void> {
    return launchExternal(target);
  }
}
