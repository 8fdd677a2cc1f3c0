// The link that launched the app is handed on once per process, by whichever page that handles
// links (the chat list, the room chooser) starts first.
let handled = false;

/** True for the first caller of the process; false for every later one. */
export function takeInitialLink(): boolean {
  if (handled) return false;
  handled = true;
  return true;
}

/** Test-only. */
export function resetInitialLinkForTest(): void {
  handled = false;
}
