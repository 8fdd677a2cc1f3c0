/*
 * Presents one IndexedDB object store as a folder of files. Paths are normalised before they
 * become keys, so different spellings that normalise alike reach the same file. Text goes through
 * the byte methods as UTF-8, and folders exist only as prefixes of keys.
 */
import type { FileEntry, FolderPort } from "../ports";
import { normalisePath } from "../memory";
import { idbDelete, idbGet, idbKeys, idbPut, type StoreName } from "./idb";

interface StoredFile {
  bytes: Uint8Array;
  modified: number;
}

/** A folder kept in IndexedDB: the browser has no documents directory of its own. */
export class BrowserFolder implements FolderPort {
  constructor(private readonly store: StoreName) {}

  /**
   * Turns a missing file into an error for the two read methods; stat and exists report the same
   * case as null and false.
   */
  private async entry(path: string): Promise<StoredFile> {
    const e = await idbGet<StoredFile>(this.store, normalisePath(path));
    if (!e) throw new Error(`no such file: ${path}`);
    return e;
  }
  async exists(path: string) {
    return (await idbGet(this.store, normalisePath(path))) !== undefined;
  }
  async readText(path: string) {
    return new TextDecoder().decode((await this.entry(path)).bytes);
  }
  async writeText(path: string, text: string) {
    await this.writeBytes(path, new TextEncoder().encode(text));
  }
  async readBytes(path: string) {
    return (await this.entry(path)).bytes;
  }
  async writeBytes(path: string, bytes: Uint8Array) {
    await idbPut(this.store, normalisePath(path), { bytes, modified: Date.now() } satisfies StoredFile);
  }
  async delete(path: string) {
    await idbDelete(this.store, normalisePath(path));
  }
  async list(folder: string): Promise<FileEntry[]> {
    const prefix = normalisePath(folder);
    const out: FileEntry[] = [];
    for (const key of await idbKeys(this.store)) {
      // The added slash keeps siblings out: for "a", the key "a/x" matches but "ab/x" doesn't.
      // Files in deeper folders match too.
      if (prefix !== "" && !key.startsWith(prefix + "/")) continue;
      const stat = await this.stat(key);
      // A file deleted after the keys were read has no stat and is left out.
      if (stat) out.push(stat);
    }
    return out;
  }
  async stat(path: string): Promise<FileEntry | null> {
    const p = normalisePath(path);
    const e = await idbGet<StoredFile>(this.store, p);
    return e ? { path: p, size: e.bytes.length, modified: new Date(e.modified) } : null;
  }
}
