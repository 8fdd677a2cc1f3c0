// What the app keeps of downloaded media, per account: the byte cache of pictures in memory, the
// decrypted attachments, and the disk cache. Signing an account out clears its part, so a shared
// device never shows the previous user's pictures.
import { FileCache } from "./matrix_sdk_extensions/file_cache";
import { forgetAttachmentsOf } from "./matrix_sdk_extensions/event_extension";
import { Logs } from "./logs";

const ownerKey = (owner: string | null | undefined, key: string) => `${owner ?? ""}\n${key}`;

/**
 * The process-wide byte cache shared by every picture with a cache key, kept apart per account.
 * Bounded by its total size; the least recently used entries go first.
 */
export class ImageDataCache {
  private entries = new Map<string, Uint8Array>();
  private total = 0;
  constructor(readonly maxBytes = 64 * 1024 * 1024) {}

  get(key: string, owner?: string | null): Uint8Array | undefined {
    const k = ownerKey(owner, key);
    const bytes = this.entries.get(k);
    if (bytes) {
      this.entries.delete(k);
      this.entries.set(k, bytes);
    }
    return bytes;
  }
  set(key: string, bytes: Uint8Array, owner?: string | null): void {
    this.delete(key, owner);
    if (bytes.length > this.maxBytes) return;
    this.entries.set(ownerKey(owner, key), bytes);
    this.total += bytes.length;
    for (const [k, v] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(k);
      this.total -= v.length;
    }
  }
  delete(key: string, owner?: string | null): void {
    this.deleteEntry(ownerKey(owner, key));
  }
  private deleteEntry(k: string): void {
    const old = this.entries.get(k);
    if (old) {
      this.total -= old.length;
      this.entries.delete(k);
    }
  }
  /** Drops every entry of one account. */
  clearOwner(owner: string | null | undefined): void {
    const prefix = ownerKey(owner, "");
    for (const k of [...this.entries.keys()]) if (k.startsWith(prefix)) this.deleteEntry(k);
  }
  get size(): number {
    return this.total;
  }
  clear(): void {
    this.entries.clear();
    this.total = 0;
  }
}

export const imageDataCache = new ImageDataCache();

/** Clears everything kept of an account's media, in memory and on disk; never throws. */
export async function clearAccountMedia(userId: string | null | undefined): Promise<void> {
  imageDataCache.clearOwner(userId);
  imageDataCache.clearOwner(null);
  forgetAttachmentsOf(userId ?? null);
  forgetAttachmentsOf(null);
  await FileCache.clearAccount(userId).catch((e) => Logs().w("Could not clear the media cache", e));
}
