export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export type Unsubscribe = () => void;

export interface AppService {
  /** Asks the system to close the app (web: the page shows a closed state). */
  close(): Promise<void>;
  onLifecycleChange(listener: (state: AppLifecycleState) => void): Unsubscribe;
  onMemoryPressure(listener: () => void): Unsubscribe;
  /** Android's back button; the toolkit navigator listens. */
  onBackButton(listener: () => void): Unsubscribe;
  /** The current state, 'resumed' when visible. */
  currentLifecycleState(): AppLifecycleState;
}
