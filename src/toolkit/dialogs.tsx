// Dialog helpers. A dialog is a route: closing it means popping the top route.
import type { ReactNode } from 'react';
import { type BuildContext, showDialog } from './navigator';
import { useBuildContext } from './navigator_view';
import { CircularProgress } from './widgets';

export { showDialog };

/** A rounded white card, centred above the barrier. */
export function DialogCard({
  children,
  radius = 12,
  padding = 20,
  maxWidth = 320,
}: {
  children: ReactNode;
  radius?: number;
  padding?: number;
  maxWidth?: number;
}) {
  return (
    <div
      className="tk-dialog-card"
      style={{ borderRadius: radius, padding, maxWidth }}
      onClick={(e) => e.stopPropagation()}
    >
      {children}
    </div>
  );
}

/**
 * A centred progress indicator. Neither a tap outside nor the back action closes it:
 * its opener pops it when the work ends, and must not pop the page instead.
 */
export function showLoadingDialog(context: BuildContext, options: { label?: string } = {}): Promise<unknown> {
  return showDialog(
    context,
    () => (
      <div className="tk-loading-dialog" role="status" aria-label={options.label ?? '加载中'}>
        <CircularProgress />
      </div>
    ),
    { barrierDismissible: false, onWillPop: () => false, name: 'loading', label: options.label ?? '加载中' },
  );
}

export type AlertActionStyle = 'default' | 'destructive' | 'cancel';

export interface AlertAction {
  label: string;
  /** 'destructive' draws red; 'cancel' and `isDefault` draw bold, as iOS does. */
  style?: AlertActionStyle;
  isDefault?: boolean;
  color?: string;
  /** Runs after the dialog's context is handed over; the action pops the dialog itself when it should close. */
  onPressed: (dialogContext: BuildContext) => void;
}

export interface AlertOptions {
  title?: ReactNode;
  message?: ReactNode;
  actions: AlertAction[];
  barrierDismissible?: boolean;
  /** Returning false keeps the alert open on the back action. */
  onWillPop?: () => boolean;
  name?: string;
  /** Accessible name; the title when it is text. */
  label?: string;
}

function AlertView({ title, message, actions }: AlertOptions) {
  const ctx = useBuildContext();
  return (
    <div className="tk-alert" onClick={(e) => e.stopPropagation()}>
      <div className="tk-alert-content">
        {title !== undefined && <div className="tk-alert-title">{title}</div>}
        {message !== undefined && <div className="tk-alert-message">{message}</div>}
      </div>
      <div className={`tk-alert-actions${actions.length > 2 ? ' tk-alert-actions-column' : ''}`}>
        {actions.map((a, i) => (
          <button
            type="button"
            // biome-ignore lint/suspicious/noArrayIndexKey: actions are a fixed list
            key={i}
            className="tk-alert-action"
            data-style={a.style ?? 'default'}
            style={{
              color: a.color ?? (a.style === 'destructive' ? '#FF3B30' : '#007AFF'),
              fontWeight: a.isDefault || a.style === 'cancel' ? 600 : 400,
            }}
            onClick={() => a.onPressed(ctx)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** An alert in the iOS style: title, message, a row of actions (a column when more than two). */
export function showAlertDialog<T = unknown>(context: BuildContext, options: AlertOptions): Promise<T | undefined> {
  return showDialog<T>(context, () => <AlertView {...options} />, {
    barrierDismissible: options.barrierDismissible ?? false,
    onWillPop: options.onWillPop,
    barrierColor: 'rgba(0,0,0,0.4)',
    name: options.name ?? 'alert',
    label: options.label ?? (typeof options.title === 'string' ? options.title : '提示'),
    dialogRole: 'alertdialog',
  });
}
