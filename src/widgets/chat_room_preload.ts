// The chat room's page is the app shell's to load (a shared view imports no page); the chat list
// only says when loading it ahead would help.
let preloader: (() => void) | null = null;

/** The app shell names how the chat room's page is loaded ahead. */
export function setChatRoomPreloader(load: () => void): void {
  preloader = load;
}

/** Loads the chat room's page ahead, where the shell said how; otherwise nothing. */
export function preloadChatRoom(): void {
  preloader?.();
}
