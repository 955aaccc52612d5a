// The app's diagnostic line, for every layer: the console, which a phone's log collects.
// Never shown to the user; never carries a secret.

export function debugLog(message: string): void {
  console.log(message);
}
