import type { WatchLinkPort, WatchMessage } from "../ports";

/** A watch that tests play: pair it, read what the phone sent, send it commands. */
export class MemoryWatchLink implements WatchLinkPort {
  supported = true;
  paired = false;
  reachable = false;
  context: WatchMessage = {};
  receivedContexts: WatchMessage[] = [];
  /** Messages the phone sent to the watch, in order. */
  readonly sent: Record<string, string>[] = [];
  readonly contextsSent: Record<string, string>[] = [];
  /** Test hook: make sending fail. */
  sendFailure: string | null = null;
  private messageListeners = new Set<(m: WatchMessage) => void>();
  private contextListeners = new Set<(m: WatchMessage) => void>();

  async isSupported() {
    return this.supported;
  }
  async isPaired() {
    return this.paired;
  }
  async isReachable() {
    return this.reachable;
  }
  async applicationContext() {
    return { ...this.context };
  }
  async receivedApplicationContexts() {
    return this.receivedContexts.map((c) => ({ ...c }));
  }
  async sendMessage(message: Record<string, string>) {
    if (this.sendFailure !== null) throw new Error(this.sendFailure);
    this.sent.push({ ...message });
  }
  async updateApplicationContext(context: Record<string, string>) {
    if (this.sendFailure !== null) throw new Error(this.sendFailure);
    this.contextsSent.push({ ...context });
  }
  onMessage(listener: (m: WatchMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onApplicationContext(listener: (m: WatchMessage) => void) {
    this.contextListeners.add(listener);
    return () => this.contextListeners.delete(listener);
  }
  /** Test hook: the watch sends a message. */
  deliverMessage(message: WatchMessage) {
    for (const l of [...this.messageListeners]) l(message);
  }
  /** Test hook: the watch publishes a new application context. */
  deliverContext(context: WatchMessage) {
    this.receivedContexts.push(context);
    for (const l of [...this.contextListeners]) l(context);
  }
  get listenerCount() {
    return this.messageListeners.size + this.contextListeners.size;
  }
}
