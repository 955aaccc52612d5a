import { debugLog, platform } from '../platform';
import type { State } from '../toolkit/state';

/** The installed app's version, or null when it is empty or cannot be read (logged). */
export async function readAppVersion(): Promise<string | null> {
  try {
    const info = await platform.device.packageInfo();
    return info.version || null;
  } catch (e) {
    debugLog(`读取版本信息失败: ${e}`);
    return null;
  }
}

/** Reads the version and hands it to `apply` inside a setState, unless the page closed first. */
export async function loadAppVersion(
  state: Pick<State, 'mounted' | 'setState'>,
  apply: (version: string) => void,
): Promise<void> {
  const version = await readAppVersion();
  if (!state.mounted || !version) return;
  state.setState(() => apply(version));
}
