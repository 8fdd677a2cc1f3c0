import { platform, type ConnectivityPort, type FolderPort, type SecureStorePort } from "../platform";
import { Logs } from "./logs";

/** The cached backend login holds a password: it lives in the secure store, never in the folder. */
export const LOGIN_CACHE_NAME = "loginCache.txt";

export const JSON_CACHE_FOLDER = "jsonCache";

/** The country of the geo-IP look-up: the device's, not a user's; it outlives a sign-out. */
export const GEO_COUNTRY_FILE = "geoCountry.txt";

/**
 * The secure-store entry that lists every sealed cache written, so that a sign-out finds them:
 * the secure store cannot list its own keys.
 */
const SEALED_INDEX = `${JSON_CACHE_FOLDER}/.sealed-index`;

/** Age units of `isUpdateFromServer`. */
export const CacheAgeUnit = { minutes: 0, hours: 1, days: 2 } as const;

const UNIT_MS: Record<number, number> = { 0: 60_000, 1: 3_600_000, 2: 86_400_000 };

export interface JsonStringFilePorts {
  documents: FolderPort;
  secureStore: SecureStorePort;
  /** The clock that ages files. */
  now: () => Date;
}

export interface JsonStringFileOptions extends Partial<JsonStringFilePorts> {
  /**
   * A cache of personal content (password hints): kept under its name in the secure store, with
   * its time of writing, never as a plain file.
   */
  sealed?: boolean;
}

/** What a sealed cache keeps in the secure store. */
interface SealedEntry {
  modified: number;
  text: string;
}

/**
 * One cache file of the folder `jsonCache` in the documents folder, normally the JSON text of a
 * backend reply, so a list can be shown without the network.
 */
export class JsonStringFile {
  /** Test hook: the clock that ages every cache file. */
  static now: () => Date = () => new Date();
  private static connectivity: ConnectivityPort | undefined;

  constructor(
    readonly fileName: string,
    private readonly ports?: JsonStringFileOptions,
  ) {
    // Names are built by the app (reply kind plus an id); a separator would leave the folder.
    if (fileName === "" || /[/\\]/.test(fileName) || fileName === "." || fileName === "..") {
      throw new Error("cache file name must be a plain name");
    }
  }

  get path(): string {
    return `${JSON_CACHE_FOLDER}/${this.fileName}`;
  }

  private get documents(): FolderPort {
    return this.ports?.documents ?? platform().documents;
  }
  private get secureStore(): SecureStorePort {
    return this.ports?.secureStore ?? platform().secureStore;
  }
  private now(): Date {
    return (this.ports?.now ?? JsonStringFile.now)();
  }
  private get isLoginCache(): boolean {
    return this.fileName === LOGIN_CACHE_NAME;
  }
  private get isSealed(): boolean {
    return this.ports?.sealed === true;
  }

  private async readSealed(): Promise<SealedEntry | null> {
    const stored = await this.secureStore.read(this.path);
    if (stored === null) return null;
    try {
      const entry = JSON.parse(stored) as Partial<SealedEntry>;
      if (typeof entry.modified === "number" && typeof entry.text === "string") return entry as SealedEntry;
    } catch {
      // fall through: an entry that is not ours counts as missing
    }
    return null;
  }

  /** Writes the whole text and completes once it is stored; a failed write rejects. */
  async jsonToFile(text: string): Promise<void> {
    if (this.isLoginCache) {
      await this.secureStore.write(LOGIN_CACHE_NAME, text);
      return;
    }
    if (this.isSealed) {
      await JsonStringFile.indexSealed(this.secureStore, this.path);
      await this.secureStore.write(
        this.path,
        JSON.stringify({ modified: this.now().getTime(), text } satisfies SealedEntry),
      );
      return;
    }
    // Folders of the documents port come into being with their first file.
    if ((await this.documents.list(JSON_CACHE_FOLDER)).length === 0)
      Logs().d(`cache folder ${JSON_CACHE_FOLDER}`);
    try {
      await this.documents.writeText(this.path, text);
    } catch (error) {
      Logs().w(`cache file ${this.fileName} not written`, error);
      throw error;
    }
  }

  /** The file's text, or null when there is none. */
  async jsonFromFile(): Promise<string | null> {
    if (this.isLoginCache) {
      const stored = await this.secureStore.read(LOGIN_CACHE_NAME);
      if (stored !== null) return stored;
      // An earlier version kept it as a plain file: move it into the secure store.
      if (!(await this.documents.exists(this.path))) return null;
      const legacy = await this.documents.readText(this.path);
      await this.secureStore.write(LOGIN_CACHE_NAME, legacy);
      await this.documents.delete(this.path);
      return legacy;
    }
    if (this.isSealed) return (await this.readSealed())?.text ?? null;
    if (!(await this.documents.exists(this.path))) return null;
    return this.documents.readText(this.path);
  }

  /**
   * True when the file is missing or its age in whole units (0 minutes, 1 hours, 2 days) exceeds n;
   * an unknown unit answers false for an existing file.
   */
  async isUpdateFromServer(unit: number, n: number): Promise<boolean> {
    if (this.isLoginCache) {
      // Never refreshed: only its absence asks for the server.
      return (await this.jsonFromFile()) === null;
    }
    const modified = this.isSealed
      ? (await this.readSealed())?.modified
      : (await this.documents.stat(this.path))?.modified.getTime();
    if (modified === undefined) return true;
    const unitMs = UNIT_MS[unit];
    if (unitMs === undefined) return false;
    const wholeUnits = Math.floor((this.now().getTime() - modified) / unitMs);
    return wholeUnits > n;
  }

  async deleteCacheFile(): Promise<void> {
    if (this.isLoginCache) await this.secureStore.delete(LOGIN_CACHE_NAME);
    if (this.isSealed) {
      await this.secureStore.delete(this.path);
      await JsonStringFile.unindexSealed(this.secureStore, this.path);
    }
    if (await this.documents.exists(this.path)) await this.documents.delete(this.path);
  }

  // The index is read, changed and written whole; one change at a time keeps two from losing one.
  private static indexQueue: Promise<unknown> = Promise.resolve();

  private static async sealedIndex(store: SecureStorePort): Promise<string[]> {
    try {
      const list = JSON.parse((await store.read(SEALED_INDEX)) ?? "[]") as unknown;
      return Array.isArray(list) ? list.filter((p): p is string => typeof p === "string") : [];
    } catch {
      return [];
    }
  }

  private static indexSealed(store: SecureStorePort, path: string): Promise<void> {
    const run = JsonStringFile.indexQueue.then(async () => {
      const index = await JsonStringFile.sealedIndex(store);
      if (!index.includes(path)) await store.write(SEALED_INDEX, JSON.stringify([...index, path]));
    });
    JsonStringFile.indexQueue = run.catch(() => undefined);
    return run;
  }

  private static unindexSealed(store: SecureStorePort, path: string): Promise<void> {
    const run = JsonStringFile.indexQueue.then(async () => {
      const index = await JsonStringFile.sealedIndex(store);
      if (!index.includes(path)) return;
      const rest = index.filter((p) => p !== path);
      if (rest.length === 0) await store.delete(SEALED_INDEX);
      else await store.write(SEALED_INDEX, JSON.stringify(rest));
    });
    JsonStringFile.indexQueue = run.catch(() => undefined);
    return run;
  }

  /**
   * Removes every cache of the signed-in user: the files of the cache folder (all but the
   * device's own ones, `keep`) and every sealed cache. A sign-out leaves none of them behind.
   */
  static async clearUserCaches(
    ports: Pick<JsonStringFilePorts, "documents" | "secureStore"> = platform(),
    keep: readonly string[] = [GEO_COUNTRY_FILE],
  ): Promise<void> {
    const { documents, secureStore } = ports;
    const kept = new Set(keep.map((name) => `${JSON_CACHE_FOLDER}/${name}`));
    for (const entry of await documents.list(JSON_CACHE_FOLDER)) {
      if (!kept.has(entry.path)) await documents.delete(entry.path);
    }
    const run = JsonStringFile.indexQueue.then(async () => {
      for (const path of await JsonStringFile.sealedIndex(secureStore)) await secureStore.delete(path);
      await secureStore.delete(SEALED_INDEX);
    });
    JsonStringFile.indexQueue = run.catch(() => undefined);
    await run;
  }

  /** False only when the device reports no connection; says nothing about the backend. */
  static async isConnectivityAvailable(): Promise<boolean> {
    JsonStringFile.connectivity ??= platform().connectivity;
    return (await JsonStringFile.connectivity.current()) !== "none";
  }

  /** Test-only: forget the kept connectivity service. */
  static resetConnectivityForTest(): void {
    JsonStringFile.connectivity = undefined;
  }
}
