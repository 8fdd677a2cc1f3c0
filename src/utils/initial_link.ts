// The link that launched the app is handed on once per process, by whichever page that handles
// links (the chat list, the room chooser) starts first.
let handled = false;

/** True for the first caller of the process; false for every later one. */
export function takeInitialLink(): boolean {
  if (handled) return false;
  handled = true;
  return true;
}

let parked: string | null = null;

/** A link whose page went away before it could open it: the next such page opens it. */
export function parkLink(link: string): void {
  parked = link;
}

export function takeParkedLink(): string | null {
  const link = parked;
  parked = null;
  return link;
}

/** Test-only. */
export function resetInitialLinkForTest(): void {
  handled = false;
  parked = null;
}
