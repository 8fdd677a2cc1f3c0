// Copies whole IndexedDB databases into plain data and back: the crypto store of a session travels
// in a session backup this way, so the restored device keeps its identity and its room keys.

export interface IndexDump {
  name: string;
  keyPath: string | string[];
  unique: boolean;
  multiEntry: boolean;
}

export interface StoreDump {
  name: string;
  /**
   * Null means the keys live outside the values, so a restore has to pass each key itself.
   */
  keyPath: string | string[] | null;
  /**
   * The generator's current number is not dumped; putting numeric keys back moves it past the
   * highest of them.
   */
  autoIncrement: boolean;
  indexes: IndexDump[];
  /** [key, value] pairs; keys are kept even for in-line key paths so the copy is exact. */
  records: [unknown, unknown][];
}

export interface DatabaseDump {
  name: string;
  /**
   * Restoring under the same version means that a later open with that version runs no upgrade.
   */
  version: number;
  stores: StoreDump[];
}

/**
 * Settles with the request's result or its error. The handlers must be attached in the same turn
 * the request is made, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Opening a missing name would create it, so the list of databases is consulted first. Where the
 * browser has no such list, an upgrade event during the open reveals that the database was new;
 * both paths give null.
 */
async function openExisting(idb: IDBFactory, name: string): Promise<IDBDatabase | null> {
  if (typeof idb.databases === "function" && !(await idb.databases()).some((d) => d.name === name))
    return null;
  return new Promise((resolve, reject) => {
    let created = false;
    const req = idb.open(name);
    req.onupgradeneeded = () => {
      // Opening without a version made a new, empty database: there was nothing to copy.
      created = true;
    };
    req.onsuccess = () => {
      if (created) {
        // An open connection would hold up the deletion, so it is closed first.
        req.result.close();
        const del = idb.deleteDatabase(name);
        del.onsuccess = del.onerror = () => resolve(null);
      } else resolve(req.result);
    };
    req.onerror = () => reject(req.error);
  });
}

export async function dumpDatabase(idb: IDBFactory, name: string): Promise<DatabaseDump | null> {
  const db = await openExisting(idb, name);
  if (!db) return null;
  try {
    const stores: StoreDump[] = [];
    for (const storeName of Array.from(db.objectStoreNames)) {
      const tx = db.transaction(storeName, "readonly");
      const store = tx.objectStore(storeName);
      // Both requests are queued before the await, so one transaction serves them. Both arrays
      // come in key order, so keys[i] belongs to values[i].
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      stores.push({
        name: storeName,
        keyPath: store.keyPath as string | string[] | null,
        autoIncrement: store.autoIncrement,
        indexes: Array.from(store.indexNames).map((indexName) => {
          // index() throws once the transaction has finished, so nothing else may be awaited
          // between the reads above and this step.
          const index = store.index(indexName);
          return {
            name: indexName,
            keyPath: index.keyPath as string | string[],
            unique: index.unique,
            multiEntry: index.multiEntry,
          };
        }),
        records: keys.map((k, i) => [k, values[i]]),
      });
    }
    return { name: db.name, version: db.version, stores };
  } finally {
    db.close();
  }
}

/** Writes a dump as a new database under `name` (an existing one of that name is replaced). */
export async function restoreDatabase(idb: IDBFactory, dump: DatabaseDump, name = dump.name): Promise<void> {
  // Deleting a name that does not exist succeeds too. The deletion waits for open connections to
  // that database, so callers must close theirs first or this stays pending.
  await request(idb.deleteDatabase(name) as unknown as IDBRequest<unknown>);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open(name, dump.version);
    // Stores and indexes can be created only during an upgrade, which runs here because the
    // deletion left no database behind.
    req.onupgradeneeded = () => {
      for (const s of dump.stores) {
        const store = req.result.createObjectStore(s.name, {
          keyPath: s.keyPath ?? undefined,
          autoIncrement: s.autoIncrement,
        });
        for (const i of s.indexes)
          store.createIndex(i.name, i.keyPath, { unique: i.unique, multiEntry: i.multiEntry });
      }
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  try {
    for (const s of dump.stores) {
      if (s.records.length === 0) continue;
      const tx = db.transaction(s.name, "readwrite");
      const store = tx.objectStore(s.name);
      for (const [key, value] of s.records) {
        // A store with a key path refuses a separate key and reads it from the value; a store
        // without one and without a generator cannot do without it.
        if (s.keyPath === null) store.put(value, key as IDBValidKey);
        else store.put(value);
      }
      // Waits for the transaction rather than single puts: only its completion means that the
      // store's records are committed.
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
        tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
      });
    }
  } finally {
    db.close();
  }
}

// Structured values carry binary data; JSON does not. Tagged objects keep their exact types.
const TAG = "__keldra_type";

/**
 * Spreading a large array into one call can exceed the engine's argument limit, hence blocks of
 * 32,768 bytes: 70,000 bytes go in as 32,768, 32,768 and 4,464.
 */
function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/**
 * Binary values, dates, maps and sets must be caught before the plain object branch, which would
 * keep only their enumerable properties. A map from "k" to the bytes 1, 2, 3 becomes a "Map"
 * object whose data is one pair: "k" and a "Uint8Array" object with data "AQID".
 */
export function encodeStructured(value: unknown): unknown {
  if (value instanceof ArrayBuffer) return { [TAG]: "ArrayBuffer", data: toBase64(new Uint8Array(value)) };
  if (ArrayBuffer.isView(value)) {
    // A view may cover only part of its buffer; offset and length limit the copy to that part.
    const bytes = new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    return { [TAG]: value.constructor.name, data: toBase64(bytes) };
  }
  if (value instanceof Date) return { [TAG]: "Date", data: value.toISOString() };
  if (value instanceof Map)
    return { [TAG]: "Map", data: [...value].map(([k, v]) => [encodeStructured(k), encodeStructured(v)]) };
  if (value instanceof Set) return { [TAG]: "Set", data: [...value].map(encodeStructured) };
  if (Array.isArray(value)) return value.map(encodeStructured);
  if (value && typeof value === "object") {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = encodeStructured(v);
    return out;
  }
  return value;
}

/**
 * The names must match the constructor names that encodeStructured writes as tags; a view type not
 * listed here makes decoding throw.
 */
const VIEWS: Record<string, (b: ArrayBuffer) => ArrayBufferView> = {
  Uint8Array: (b) => new Uint8Array(b),
  Int8Array: (b) => new Int8Array(b),
  Uint16Array: (b) => new Uint16Array(b),
  Int16Array: (b) => new Int16Array(b),
  Uint32Array: (b) => new Uint32Array(b),
  Int32Array: (b) => new Int32Array(b),
  Float32Array: (b) => new Float32Array(b),
  Float64Array: (b) => new Float64Array(b),
  DataView: (b) => new DataView(b),
};

/**
 * Reverses encodeStructured: a string under the tag key selects the type to rebuild, while other
 * objects and arrays are walked member by member.
 */
export function decodeStructured(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(decodeStructured);
  if (value && typeof value === "object") {
    const tagged = value as Record<string, unknown>;
    const tag = tagged[TAG];
    if (typeof tag === "string") {
      const data = tagged.data;
      if (tag === "ArrayBuffer") return fromBase64(data as string).slice().buffer;
      if (tag in VIEWS) return VIEWS[tag](fromBase64(data as string).slice().buffer);
      if (tag === "Date") return new Date(data as string);
      if (tag === "Map")
        return new Map(
          (data as [unknown, unknown][]).map(([k, v]) => [decodeStructured(k), decodeStructured(v)]),
        );
      if (tag === "Set") return new Set((data as unknown[]).map(decodeStructured));
      // Stops the restore instead of passing on a tagged wrapper where the store's owner expects a
      // real value.
      throw new Error(`unknown value type in backup: ${tag}`);
    }
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(tagged)) out[k] = decodeStructured(v);
    return out;
  }
  return value;
}
