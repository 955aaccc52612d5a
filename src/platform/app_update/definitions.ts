/**
 * New versions of the app itself. On the web a service worker keeps the built app for
 * use offline and fetches a new build in the background; that build waits until the
 * user takes it. Natively the app is updated through its store, so nothing waits here.
 */
export interface AppUpdateService {
  /** Starts keeping the app offline and looking for new versions; later calls do nothing. */
  start(): void;
  /** True once a new version is waiting. */
  readonly updateWaiting: boolean;
  /** `listener` runs when a new version starts waiting. Returns a function that removes it. */
  onUpdateWaiting(listener: () => void): () => void;
  /** Switches to the waiting version; on the web the page reloads into it. */
  applyUpdate(): Promise<void>;
}
