// The lock page that covers the app until the device has verified the user.
import { debugLog, platform } from '../platform';
import { State, useStateObject } from '../toolkit/state';
import { FilledButton, Icon } from '../toolkit/widgets';

export interface AppLockPlaceholderPageProps {
  /**
   * Called once per passed check, and only while the page is still mounted; the gate uses it to
   * end the wait and take the page down.
   */
  onUnlock: () => void;
  /**
   * Chooses the title alone: true shows 已锁定, false the cold-start wording. The device check is the
   * same for both.
   */
  isResume: boolean;
}

export const LOCK_TITLE_COLD = '应用锁';
export const LOCK_TITLE_RESUME = '应用已锁定';
const UNLOCK_REASON = '验证身份以解锁Tavio';

export class _AppLockPlaceholderPageState extends State<AppLockPlaceholderPageProps> {
  /**
   * True from just before the device check starts until it settles. It blocks a second check and
   * also disables the button.
   */
  private _verifying = false;

  get verifying(): boolean {
    return this._verifying;
  }

  /** Runs the device check; only a passed check unlocks. */
  async _unlock(): Promise<void> {
    // The button goes dead only at the next render, so a quick second tap can still get here; it
    // returns without a second prompt.
    if (this._verifying) return;
    this.setState(() => {
      this._verifying = true;
    });
    // Declared outside the try because both paths set it: a thrown error becomes 'failed', so it
    // shows the retry toast and leaves the page locked.
    let result: Awaited<ReturnType<typeof platform.deviceAuth.authenticate>>;
    try {
      result = await platform.deviceAuth.authenticate(UNLOCK_REASON);
    } catch (e) {
      debugLog(`身份验证失败: ${e}`);
      result = 'failed';
    }
    // The page can be gone by the time the check answers. Then the result is dropped, even a
    // success: no state change, no unlock, no toast.
    if (!this.mounted) return;
    // Cleared before the result is acted on, so after a cancel or a failure the button works
    // again.
    this.setState(() => {
      this._verifying = false;
    });
    if (result === 'success') {
      this.widget.onUnlock();
      return;
    }
    // a cancel needs no message; the page stays for another try either way
    if (result === 'failed') platform.toast.show('验证未通过，请重试');
    else if (result === 'unavailable') platform.toast.show('此设备无法验证身份');
  }
}

function AppLockPlaceholderPage(props: AppLockPlaceholderPageProps) {
  const state = useStateObject(() => new _AppLockPlaceholderPageState(), props);
  return (
    <div
      data-lock-page=""
      role="dialog"
      aria-modal="true"
      aria-label={props.isResume ? LOCK_TITLE_RESUME : LOCK_TITLE_COLD}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 1000,
        background: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'var(--tk-safe-top) var(--tk-safe-right) var(--tk-safe-bottom) var(--tk-safe-left)',
        touchAction: 'none',
      }}
    >
      <div style={{ margin: 24, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <Icon name="lock" size={64} color="var(--md-sys-color-primary, var(--tk-primary))" />
        <h2
          style={{
            margin: '16px 0 0',
            fontSize: 22,
            lineHeight: '28px',
            fontWeight: 400,
            textAlign: 'center',
            color: 'var(--md-sys-color-on-surface, var(--tk-on-surface))',
          }}
        >
          {props.isResume ? LOCK_TITLE_RESUME : LOCK_TITLE_COLD}
        </h2>
        <FilledButton onPressed={state.verifying ? undefined : () => void state._unlock()} style={{ marginTop: 32 }}>
          解锁并继续
        </FilledButton>
      </div>
    </div>
  );
}

/** The lock page: fills the screen until the device check passes. */
export const _AppLockPlaceholderPage = AppLockPlaceholderPage;
