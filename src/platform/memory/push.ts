/*
 * Plays the push service in memory: what the app passes in is kept in public fields for a test to
 * read, and `deliver` plays the incoming side by calling the listeners synchronously. `available`
 * gates `getToken` alone; the other methods work whatever it says.
 */
import type { PresentationOptions, PushMessage, PushOptions, PushServicePort } from "../ports";

export class MemoryPush implements PushServicePort {
  available = true;
  token: string | null = "memory-push-token";
  apnsToken: string | null = null;
  initializeCalls: (PushOptions | null)[] = [];
  presentation: PresentationOptions[] = [];
  backgroundHandler: ((m: PushMessage) => Promise<void>) | null = null;
  private listeners = new Set<(m: PushMessage) => void>();

  async initialize(options: PushOptions | null) {
    this.initializeCalls.push(options);
  }
  async getToken() {
    return this.available ? this.token : null;
  }
  async getApnsToken() {
    return this.apnsToken;
  }
  onMessage(listener: (m: PushMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setBackgroundMessageHandler(handler: (m: PushMessage) => Promise<void>) {
    this.backgroundHandler = handler;
  }
  async setForegroundPresentationOptions(options: PresentationOptions) {
    this.presentation.push(options);
  }
  /** Test hook: a message arrives while the app is in the foreground. */
  deliver(message: PushMessage) {
    // Walks the live set, so a listener added during delivery also gets this message.
    for (const l of this.listeners) l(message);
  }
}
