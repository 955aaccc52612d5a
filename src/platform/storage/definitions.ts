/** How long the system keeps what the app stores. */
export interface StorageService {
  /**
   * Asks that the app's stored files are kept when the device runs short of space
   * (the browser may otherwise evict a site's data). Resolves true when they are kept.
   * Browsers decide on their own: some ask the user, some grant silently or refuse.
   */
  persist(): Promise<boolean>;
}
