/** The app's diagnostic line: the console, which a phone's log collects. */
export function debugLog(message: string): void {
  console.log(message);
}
