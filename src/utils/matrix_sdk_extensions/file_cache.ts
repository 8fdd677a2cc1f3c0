// The app's disk cache for downloaded media, one for the whole app, keyed by an address text.
// File names are the SHA-256 of the key, so no address can reach outside the cache folder.
import { platform } from "../../platform";
import { Logs } from "../logs";

const FOLDER = "media_cache";

async function fileNameOf(key: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(key)));
  return `${FOLDER}/${Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("")}`;
}

export const FileCache = {
  async get(key: string): Promise<Uint8Array | null> {
    try {
      const path = await fileNameOf(key);
      const folder = platform().temp;
      if (!(await folder.exists(path))) return null;
      return await folder.readBytes(path);
    } catch (e) {
      Logs().w("Could not read the media cache", e);
      return null;
    }
  },
  async put(key: string, bytes: Uint8Array): Promise<void> {
    try {
      await platform().temp.writeBytes(await fileNameOf(key), bytes);
    } catch (e) {
      // A full or missing cache only costs a download next time.
      Logs().w("Could not write the media cache", e);
    }
  },
  async remove(key: string): Promise<void> {
    await platform().temp.delete(await fileNameOf(key));
  },
};
