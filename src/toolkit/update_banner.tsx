// A small bar at the foot of the screen while a new version of the app waits. It never
// blocks the page: the user takes the new version when it suits them, or puts it off
// until the next start.
import { useState, useSyncExternalStore } from 'react';
import { debugLog, platform } from '../platform';
import './update_banner.css';

const RETRY_AFTER_MS = 10_000;

const subscribe = (onChange: () => void) => platform.appUpdate.onUpdateWaiting(onChange);
const isWaiting = () => platform.appUpdate.updateWaiting;

export function UpdateBanner() {
  const waiting = useSyncExternalStore(subscribe, isWaiting, isWaiting);
  const [dismissed, setDismissed] = useState(false);
  const [applying, setApplying] = useState(false);
  if (!waiting || dismissed) return null;
  return (
    <div className="tk-update-banner" role="status" data-update-banner>
      <span className="tk-update-banner-text">新版本已就绪</span>
      <button type="button" className="tk-update-banner-later" onClick={() => setDismissed(true)}>
        稍后
      </button>
      <button
        type="button"
        className="tk-update-banner-apply"
        disabled={applying}
        onClick={() => {
          setApplying(true);
          platform.appUpdate.applyUpdate().then(
            // the page reloads into the new version; if it has not after a while, let the user try again
            () => setTimeout(() => setApplying(false), RETRY_AFTER_MS),
            (e) => {
              debugLog(`更新失败: ${e}`);
              setApplying(false);
            },
          );
        }}
      >
        {applying ? '正在更新…' : '立即更新'}
      </button>
    </div>
  );
}
