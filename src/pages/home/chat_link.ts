// What the safety pages need of the chat side, without loading it: the chat side (Matrix library
// and crypto) arrives in its own chunk and announces itself here.
import type { MatrixClient } from "matrix-js-sdk";

export interface ChatLink {
  /** The active account's Matrix user ID, or null when none is signed in. */
  userId(): string | null;
  /** Signs the active account out (inside the modal loading dialog). */
  logout(): Promise<void>;
  /**
   * Asks before the active account signs out: `confirm` (the usual question), or first the
   * warning about encrypted messages that no backup holds.
   */
  confirmLogout(confirm: () => Promise<boolean>): Promise<boolean>;
  /** The active account's client, when one is signed in. */
  client(): MatrixClient | null;
}

let link: ChatLink | null = null;
let waiters: ((l: ChatLink | null) => void)[] = [];

export function setChatLink(value: ChatLink | null): void {
  link = value;
  const pending = waiters;
  waiters = [];
  for (const w of pending) w(value);
}

export function currentChatLink(): ChatLink | null {
  return link;
}

/** The chat side once it is there; null when it does not arrive within `timeoutMs`. */
export function whenChatLink(timeoutMs = 15_000): Promise<ChatLink | null> {
  if (link) return Promise.resolve(link);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      waiters = waiters.filter((w) => w !== done);
      resolve(null);
    }, timeoutMs);
    const done = (l: ChatLink | null) => {
      clearTimeout(timer);
      resolve(l);
    };
    waiters.push(done);
  });
}
