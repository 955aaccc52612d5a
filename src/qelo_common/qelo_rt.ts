// The remotely configured rating prompt, and the direct request for the system's rating flow.
import { debugLog, type PreferencesStore, platform } from '../platform';
import { showAlertDialog } from '../toolkit/dialogs';
import type { BuildContext } from '../toolkit/navigator';
import { QeloCommon } from './qelo_common_core';
import { QeloCommonPlatform } from './qelo_common_platform_interface';
import { QeloConfig } from './qelo_config';
import { asNonEmptyString, currentDayKey, isJsonObject, parseIntStrict } from './qelo_values';

/**
 * Set once the confirm button is tapped; from then on rtAction stops early and the dialog is not
 * shown again while this flag stays stored.
 */
const RATED = 'FCXRT';
const RT_DATE = 'FCXRTDate';
const RT_TIMES = 'FCXRTTms';

function event(reason: string): void {
  QeloCommon.onEventString('rt', reason);
}

function closeDialog(dialogContext: BuildContext): void {
  if (dialogContext.mounted) dialogContext.navigator.pop();
}

export class QeloRT {
  private constructor() {}

  /**
   * Runs a chain of gates and shows the dialog only if all pass. The disabled switch and a missing
   * navigator context return silently; the other gates report their reason through event().
   */
  static async rtAction(): Promise<void> {
    if ((await QeloConfig.getInt('rt')) === 0) return;
    const prefs = await platform.preferences.getInstance();
    if (prefs.getBool(RATED) === true) return event('rt过不显示');
    const content = await QeloConfig.getJson('rtContent');
    if (!isJsonObject(content)) return event('未获取到内容');
    // Compares whole local dates, so a dialog shown at 23:50 may appear again after midnight.
    if (prefs.getInt(RT_DATE) === QeloRT._currentDayKey()) return event('当天弹出过');
    const rtTime = await QeloConfig.getJson('rtTime');
    const [min, max] = QeloRT._parseTimeWindow(isJsonObject(rtTime) ? rtTime : null);
    // Both ends are inclusive by hour: the default 10 and 21 allow 10:00 through 21:59. A min of 0
    // or a max of 24 skips the check entirely.
    if (min > 0 && max < 24) {
      const hour = new Date().getHours();
      if (hour < min || hour > max) return event('时间不满足');
    }
    const tms = QeloRT._toInt(content.tms, 0);
    const shown = prefs.getInt(RT_TIMES) ?? 0;
    // With tms 3 the dialog passes at counts 0, 1 and 2. A missing tms becomes 0, so nothing is
    // shown.
    if (!(shown < tms)) return event('超过次数');
    const title = asNonEmptyString(content.title);
    const message = asNonEmptyString(content.content);
    const leftT = asNonEmptyString(content.leftT);
    const rightT = asNonEmptyString(content.rightT);
    if (title === null || message === null || leftT === null || rightT === null) return event('内容格式错误1');
    const context = QeloConfig.navigatorKey?.currentContext;
    if (!context) return;
    // Saved before the dialog opens, so a showing counts toward the day and the total even if no
    // button is ever tapped.
    await QeloRT._saveAlert(prefs);
    event('自定义显示');
    await showAlertDialog(context, {
      title,
      message,
      barrierDismissible: false,
      name: 'qelo_rt',
      actions: [
        {
          label: leftT,
          color: '#666666',
          onPressed: (d) => {
            closeDialog(d);
            event('点击取消');
          },
        },
        {
          label: rightT,
          isDefault: true,
          color: '#007AFF',
          onPressed: (d) => {
            closeDialog(d);
            event('点击确认');
            // The flag is stored before the request, so a failed request still counts as rated;
            // the failure is only logged.
            void (async () => {
              await QeloRT._saveRating(prefs);
              await QeloRT.requestReview();
            })().catch((e: unknown) => debugLog(`请求评分失败: ${e}`));
          },
        },
      ],
    });
  }

  static async requestReview(): Promise<void> {
    await QeloCommonPlatform.instance.requestReview();
  }

  static _currentDayKey(): number {
    return currentDayKey();
  }

  /**
   * Each bound falls back separately: a map holding only min 8 gives [8, 21].
   */
  static _parseTimeWindow(map: Record<string, unknown> | null): [number, number] {
    if (!map) return [10, 21];
    return [QeloRT._toInt(map.min, 10), QeloRT._toInt(map.max, 21)];
  }

  /** Integers as they are, other numbers toward zero, anything else parsed from its text form. */
  static _toInt(value: unknown, fallback: number): number {
    if (value === null || value === undefined) return fallback;
    if (typeof value === 'number') return Number.isInteger(value) ? value : Math.trunc(value);
    // The text "12" gives 12, while "12.5", true or an object fails the strict parse and gives the
    // fallback.
    const text = typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
    return parseIntStrict(text) ?? fallback;
  }

  static async _saveAlert(prefs: PreferencesStore): Promise<void> {
    await prefs.setInt(RT_DATE, QeloRT._currentDayKey());
    await prefs.setInt(RT_TIMES, (prefs.getInt(RT_TIMES) ?? 0) + 1);
  }

  static async _saveRating(prefs: PreferencesStore): Promise<void> {
    await prefs.setBool(RATED, true);
  }
}
