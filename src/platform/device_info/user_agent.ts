import type { DeviceInfo } from './definitions';

export interface UaHints {
  platform?: string;
  platformVersion?: string;
  model?: string;
}

/** Brand (the system's name on the web), model and release from client hints or the UA string. */
export function deviceInfoFromUserAgent(ua: string, hints: UaHints = {}): DeviceInfo {
  const android = /Android\s+([\d.]+)?(?:;\s*([^;)]+?))?(?:\s+Build\/([^;)]+))?[;)]/.exec(ua);
  const ios = /(?:iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua);
  const win = /Windows NT ([\d.]+)/.exec(ua);
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(ua);
  let brand = hints.platform || '';
  let model = hints.model || '';
  let release = hints.platformVersion || '';
  if (android) {
    brand ||= 'Android';
    const m = android[2]?.trim();
    // reduced user agents send "K" in place of the model
    if (!model && m && m !== 'K' && m !== 'wv') model = m;
    release ||= android[1] ?? '';
  } else if (ios) {
    brand ||= 'iOS';
    model ||= /iPad/.test(ua) ? 'iPad' : 'iPhone';
    release ||= ios[1]!.replace(/_/g, '.');
  } else if (win) {
    brand ||= 'Windows';
    release ||= win[1]!;
  } else if (mac) {
    brand ||= 'macOS';
    release ||= mac[1]!.replace(/_/g, '.');
  } else if (/CrOS/.test(ua)) {
    brand ||= 'Chrome OS';
  } else if (/Linux/.test(ua)) {
    brand ||= 'Linux';
  }
  return { brand: brand || 'Web', model: model || 'Browser', release: release || '', buildId: '' };
}
