// The app's disk cache for downloaded media, keyed by an address text. Each account has a folder
// of its own, so that signing an account out can take its pictures with it; file names are the
// SHA-256 of the key, so no address can reach outside the cache folder.
import { platform } from "../../platform";
import { Logs } from "../logs";

const FOLDER = "media_cache";

/** Files above 100 MiB are not kept: they are fetched again when needed. */
export const MAX_CACHED_FILE_SIZE = 104_857_600;

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** The account's folder inside the cache; a client without a user id shares the "anonymous" one. */
async function accountFolder(userId: string | null | undefined): Promise<string> {
  return `${FOLDER}/${userId ? (await sha256Hex(userId)).slice(0, 32) : "anonymous"}`;
}

async function fileNameOf(userId: string | null | undefined, key: string): Promise<string> {
  return `${await accountFolder(userId)}/${await sha256Hex(key)}`;
}

export interface MediaStore {
  get(key: string): Promise<Uint8Array | null>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  remove(key: string): Promise<void>;
}

export const FileCache = {
  /** The cache of one account (its Matrix user id). */
  forAccount(userId: string | null | undefined): MediaStore {
    return {
      async get(key) {
        try {
          const path = await fileNameOf(userId, key);
          const folder = platform().temp;
          if (!(await folder.exists(path))) return null;
          return await folder.readBytes(path);
        } catch (e) {
          Logs().w("Could not read the media cache", e);
          return null;
        }
      },
      async put(key, bytes) {
        if (bytes.length > MAX_CACHED_FILE_SIZE) return;
        try {
          await platform().temp.writeBytes(await fileNameOf(userId, key), bytes);
        } catch (e) {
          // A full or missing cache only costs a download next time.
          Logs().w("Could not write the media cache", e);
        }
      },
      async remove(key) {
        await platform().temp.delete(await fileNameOf(userId, key));
      },
    };
  },

  /**
   * Deletes the account's cached files, and the files of no account (those of signed-out clients
   * and of older builds, which kept one folder for everybody).
   */
  async clearAccount(userId: string | null | undefined): Promise<void> {
    const own = `${await accountFolder(userId)}/`;
    const anonymous = `${await accountFolder(null)}/`;
    const folder = platform().temp;
    for (const entry of await folder.list(FOLDER)) {
      const rest = entry.path.slice(FOLDER.length + 1);
      if (entry.path.startsWith(own) || entry.path.startsWith(anonymous) || !rest.includes("/")) {
        await folder.delete(entry.path);
      }
    }
  },
};
