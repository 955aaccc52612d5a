// Test builds only: lets browser tests drive the root navigator without a page of
// their own (push, pop, dialogs) and read the app's preferences.
import { useState } from 'react';
import { showAlertDialog } from './dialogs';
import { type GlobalKey, type NavigatorState, pageRoute } from './navigator';
import { TextField } from './text_field';
import { AppBar, BackButton, Scaffold } from './widgets';

/**
 * The typed text lives in this component's state, so it is lost once the page unmounts.
 */
function TestPage({ name }: { name: string }) {
  const [text, setText] = useState('');
  return (
    <Scaffold
      appBar={<AppBar title={name} leading={<BackButton />} />}
      body={<TextField value={text} onChange={setText} placeholder={`${name} 输入`} />}
    />
  );
}

export function installShellTestHooks(deps: { navigatorKey: GlobalKey<NavigatorState>; [k: string]: unknown }): void {
  const { navigatorKey } = deps;
  // Looked up on every call, not at install, so the hooks may be installed before the navigator
  // mounts; a call made too early throws.
  const nav = () => {
    const n = navigatorKey.currentState;
    if (!n) throw new Error('no root navigator yet');
    return n;
  };
  const results: Record<string, unknown> = {};
  // `deps` is spread first, so the members below win over a dependency of the same name.
  (globalThis as { __tavioShell?: unknown }).__tavioShell = {
    ...deps,
    results,
    push(name: string, options: { refuse?: boolean } = {}) {
      void nav()
        .push(pageRoute(() => <TestPage name={name} />, { name, onWillPop: options.refuse ? () => false : undefined }))
        .then((v) => {
          // A missing key means not yet closed, null means closed without a value; reusing a name
          // overwrites the earlier result.
          results[name] = v ?? null;
        });
    },
    alert(title: string) {
      const n = nav();
      void showAlertDialog(n.context, {
        title,
        message: '测试',
        name: title,
        actions: [
          { label: '取消', style: 'cancel', onPressed: (c) => c.navigator.pop(false) },
          { label: '删除', style: 'destructive', onPressed: (c) => c.navigator.pop(true) },
        ],
      }).then((v) => {
        // 取消 leaves false here and 删除 true, under the title.
        results[title] = v ?? null;
      });
    },
    pop(value?: unknown) {
      return nav().pop(value);
    },
    stack() {
      // Unnamed routes become '' so the array length still equals the stack depth.
      return nav().routes.map((r) => r.name ?? '');
    },
  };
}
