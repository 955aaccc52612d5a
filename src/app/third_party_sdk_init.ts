import { debugLog } from '../platform';
import { QeloCommon } from '../qelo_common/qelo_common_core';
import { QeloConfig } from '../qelo_common/qelo_config';

function describe(value: unknown): string {
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Starts the common services package; never fails (a failed start leaves the app usable). */
export async function initThirdPartySdk(): Promise<void> {
  try {
    await QeloCommon.initCommon();
    // the configuration client runs on its own; its failures end as analytics events
    QeloConfig.setup().catch(() => {});
    QeloConfig.requestData().catch(() => {});
    const config = await QeloConfig.getJSONConfigParam();
    debugLog(`qelo ${describe(config)}`);
  } catch {
    // deliberately silent
  }
}
