// Shared set-up of the common-services tests: the Node platform with a scripted native
// end of "qelo_common" (remote parameters from a map, events recorded).
import type { CodecValue } from '../../src/platform';
import { QeloConfig } from '../../src/qelo_common/qelo_config';
import { GlobalKey, NavigatorState, pageRoute } from '../../src/toolkit/navigator';
import { installNodePlatform, type NodePlatformHandle } from '../support/node_platform';

export interface QeloEnv extends NodePlatformHandle {
  config: Map<string, string | null>;
  /** Every "onEvent" call, as [eventId, params]. */
  events: () => Array<[string, Record<string, CodecValue>]>;
  /** The values of the events with this id (params "event", or the single entry of FCXCError). */
  eventValues: (id: string) => Array<Record<string, CodecValue>>;
}

export function installQeloEnv(): QeloEnv {
  const h = installNodePlatform();
  const config = new Map<string, string | null>();
  h.channels.setHandler('qelo_common', async (method, args) => {
    if (method === 'getConfigValue') return config.get((args as string[])[0]!) ?? null;
    return null;
  });
  QeloConfig._uuidInFlight = null;
  return {
    ...h,
    config,
    events: () =>
      h.channels.calls
        .filter((c) => c.channel === 'qelo_common' && c.method === 'onEvent')
        .map((c) => c.args as [string, Record<string, CodecValue>]),
    eventValues(id) {
      return this.events()
        .filter(([e]) => e === id)
        .map(([, p]) => p);
    },
  };
}

/** A root navigator behind `QeloConfig.navigatorKey`, as the app's entry point sets it. */
export function installNavigator(): NavigatorState {
  const nav = new NavigatorState(pageRoute(() => null, { name: 'home' }));
  const key = new GlobalKey<NavigatorState>();
  key.attach(nav);
  QeloConfig.navigatorKey = key;
  return nav;
}

/** Lets every pending promise and zero-delay I/O callback run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

export interface ShownAlert {
  title: unknown;
  message: unknown;
  barrierDismissible: boolean;
  labels: string[];
  colors: Array<string | undefined>;
  defaults: boolean[];
  /** Presses the button with this label, as a tap would. */
  press(label: string): void;
}

/** The iOS-style alert on top of `nav`, read from the props the dialog renders with. */
export function topAlert(nav: NavigatorState): ShownAlert | null {
  const top = nav.top;
  if (top?.route.kind !== 'dialog') return null;
  const el = top.route.build(top.context) as { props: import('../../src/toolkit/dialogs').AlertOptions };
  const o = el.props;
  return {
    title: o.title,
    message: o.message,
    barrierDismissible: top.route.barrierDismissible ?? false,
    labels: o.actions.map((a) => a.label),
    colors: o.actions.map((a) => a.color),
    defaults: o.actions.map((a) => a.isDefault ?? false),
    press(label) {
      const a = o.actions.find((x) => x.label === label);
      if (!a) throw new Error(`no button ${label}`);
      a.onPressed(top.context);
    },
  };
}
