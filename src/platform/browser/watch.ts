/*
 * Answers watch calls with fixed results: queries give false or empty values, subscriptions return
 * an unsubscribe that does nothing, and the two sending methods reject, so callers should check
 * for support before they send.
 */
import type { WatchLinkPort, WatchMessage } from "../ports";

/** The browser has no watch companion: nothing is supported, paired or reachable. */
export class NoWatchLink implements WatchLinkPort {
  async isSupported() {
    return false;
  }
  async isPaired() {
    return false;
  }
  async isReachable() {
    return false;
  }
  async applicationContext(): Promise<WatchMessage> {
    return {};
  }
  async receivedApplicationContexts(): Promise<WatchMessage[]> {
    return [];
  }
  async sendMessage() {
    throw new Error("no watch on this platform");
  }
  async updateApplicationContext() {
    throw new Error("no watch on this platform");
  }
  onMessage() {
    return () => {};
  }
  onApplicationContext() {
    return () => {};
  }
}
