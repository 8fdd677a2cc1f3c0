// The twin of the received-shares port: a test plays the other app that shares into this one.
import type { ReceivedSharesPort, SharedMedia } from "../ports";

export class MemoryReceivedShares implements ReceivedSharesPort {
  supported = true;
  /** What the app was launched with; each is answered once. */
  launchMedia: SharedMedia[] = [];
  launchText: string | null = null;
  launchLink: string | null = null;
  /**
   * The wrapper object is new for each subscription: the same function registered twice is called
   * twice, and each unsubscribe removes its own entry.
   */
  private media = new Set<{ l: (m: SharedMedia[]) => void; e?: (error: unknown) => void }>();
  private texts = new Set<{ l: (t: string) => void; e?: (error: unknown) => void }>();
  private links = new Set<(link: string) => void>();

  async initialMedia() {
    // Read and cleared with no await in between, so of two overlapping calls the second gets an
    // empty list.
    const out = this.launchMedia;
    this.launchMedia = [];
    return out;
  }
  onMedia(l: (m: SharedMedia[]) => void, e?: (error: unknown) => void) {
    const entry = { l, e };
    this.media.add(entry);
    return () => this.media.delete(entry);
  }
  async initialText() {
    const out = this.launchText;
    this.launchText = null;
    return out;
  }
  onText(l: (t: string) => void, e?: (error: unknown) => void) {
    const entry = { l, e };
    this.texts.add(entry);
    return () => this.texts.delete(entry);
  }
  async initialLink() {
    const out = this.launchLink;
    this.launchLink = null;
    return out;
  }
  onLink(l: (link: string) => void) {
    // Held as bare functions, so registering the same one twice counts once.
    this.links.add(l);
    return () => this.links.delete(l);
  }

  shareMedia(media: SharedMedia[]) {
    // Iterates over a copy: a listener that subscribes or unsubscribes during the call does not
    // change who gets this share.
    for (const { l } of [...this.media]) l(media);
  }
  shareText(text: string) {
    for (const { l } of [...this.texts]) l(text);
  }
  failText(error: unknown) {
    // Subscribers that gave no error callback are skipped.
    for (const { e } of [...this.texts]) e?.(error);
  }
  openLink(link: string) {
    for (const l of [...this.links]) l(link);
  }
  /**
   * Falls back to 0 once every subscription has been ended.
   */
  get listenerCount() {
    return this.media.size + this.texts.size + this.links.size;
  }
}
