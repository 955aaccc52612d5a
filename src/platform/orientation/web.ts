import type { DeviceOrientation, OrientationService } from './definitions';

const LOCK_WAIT_MS = 1000;

type LockType =
  | 'any'
  | 'portrait'
  | 'landscape'
  | 'portrait-primary'
  | 'portrait-secondary'
  | 'landscape-primary'
  | 'landscape-secondary';

/** The screen-orientation lock that allows exactly these orientations, or null when none does. */
export function lockTypeFor(list: readonly DeviceOrientation[]): LockType | null {
  const s = new Set(list);
  const portrait = s.has('portraitUp') && s.has('portraitDown');
  const landscape = s.has('landscapeLeft') && s.has('landscapeRight');
  if (s.size === 0 || s.size === 4) return 'any';
  if (s.size === 2 && portrait) return 'portrait';
  if (s.size === 2 && landscape) return 'landscape';
  if (s.size === 1) {
    const only = list[0];
    // the toolkit's landscapeLeft is the device turned with its top to the left: primary landscape
    return only === 'portraitUp'
      ? 'portrait-primary'
      : only === 'portraitDown'
        ? 'portrait-secondary'
        : only === 'landscapeLeft'
          ? 'landscape-primary'
          : 'landscape-secondary';
  }
  return null;
}

interface LockableOrientation {
  lock?(type: LockType): Promise<void>;
  unlock?(): void;
}

/** Records the list and locks the screen where the browser lets a page do so (installed apps, full screen). */
export class ScreenOrientationService implements OrientationService {
  private list: readonly DeviceOrientation[] = [];
  get preferred(): readonly DeviceOrientation[] {
    return this.list;
  }
  async setPreferredOrientations(list: DeviceOrientation[]): Promise<void> {
    this.list = Object.freeze([...list]);
    const o = (typeof screen !== 'undefined' ? screen.orientation : undefined) as LockableOrientation | undefined;
    const type = lockTypeFor(list);
    if (!o || !type) return;
    try {
      if (type === 'any') o.unlock?.();
      // start-up awaits this; never let a lock that does not settle hold the app back
      else if (o.lock) await Promise.race([o.lock(type), new Promise((r) => setTimeout(r, LOCK_WAIT_MS))]);
    } catch {
      // NotSupportedError outside full screen: the list stays recorded
    }
  }
}

export const webOrientation: OrientationService = new ScreenOrientationService();
