// A modal progress dialog for a long job the user may stop: a spinner, the job's text
// (which the job updates as it goes) and 取消. A tap outside does nothing; 取消, the
// back action and Escape all cancel. The job watches the dialog's signal.
import { useSyncExternalStore } from 'react';
import { ValueNotifier } from './change_notifier';
import { DialogCard } from './dialogs';
import { type BuildContext, dialogRoute, type Route } from './navigator';
import { CircularProgress, TextButton } from './widgets';

export interface ProgressDialog {
  /** Aborted once the user cancels. */
  readonly signal: AbortSignal;
  /** Until it is closed or cancelled. */
  readonly open: boolean;
  /** Replaces the first line (the progress). */
  setText(text: string): void;
  /** Closes it without cancelling (the job ended). */
  close(): void;
  /** What 取消 does: aborts the signal and closes. */
  cancel(): void;
}

export interface ProgressDialogOptions {
  /** The first line is the job's progress; later lines stay as they are (a hint). */
  lines: string[];
  /** The dialog's accessible name (default: the first line). */
  label?: string;
  /** For tests and debugging. */
  name?: string;
  cancelLabel?: string;
}

function ProgressDialogView({
  text,
  hints,
  cancelLabel,
  onCancel,
}: {
  text: ValueNotifier<string>;
  hints: string[];
  cancelLabel: string;
  onCancel: () => void;
}) {
  const first = useSyncExternalStore(text.subscribe, text.getSnapshot, text.getSnapshot);
  return (
    <DialogCard padding={20}>
      <div className="tk-progress-dialog">
        <CircularProgress />
        <div className="tk-progress-dialog-text" role="status">
          {first}
        </div>
        {hints.map((l) => (
          <div key={l} className="tk-progress-dialog-hint">
            {l}
          </div>
        ))}
        <TextButton onPressed={onCancel} color="#C62828" style={{ marginTop: 12 }}>
          {cancelLabel}
        </TextButton>
      </div>
    </DialogCard>
  );
}

export function showProgressDialog(context: BuildContext, options: ProgressDialogOptions): ProgressDialog {
  const [first = '', ...hints] = options.lines;
  const text = new ValueNotifier(first);
  const abort = new AbortController();
  let open = true;
  const close = () => {
    if (!open) return;
    open = false;
    context.navigator.removeRoute(route);
  };
  const cancel = () => {
    if (!open) return;
    abort.abort(new DOMException('The user cancelled', 'AbortError'));
    close();
  };
  const route: Route = dialogRoute(
    () => (
      <ProgressDialogView text={text} hints={hints} cancelLabel={options.cancelLabel ?? '取消'} onCancel={cancel} />
    ),
    {
      barrierDismissible: false,
      // the back action and Escape are 取消
      onWillPop: () => {
        cancel();
        return false;
      },
      name: options.name ?? 'progress',
      label: options.label ?? first,
    },
  );
  void context.navigator.push(route).then(() => {
    // removed by anyone (its page closing): no longer open
    open = false;
  });
  return {
    signal: abort.signal,
    get open() {
      return open;
    },
    setText(t) {
      text.value = t;
    },
    close,
    cancel,
  };
}
