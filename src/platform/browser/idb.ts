// A small promise wrapper over IndexedDB: one database with named object stores.
const DB_NAME = "keldra.platform";
/**
 * The list serves both as the stores to create and as the source of the name type. A new name also
 * needs a higher version number in open, because an existing database runs its upgrade step only
 * when the version rises.
 */
const STORES = ["secure", "secure_keys", "documents", "temp"] as const;
export type StoreName = (typeof STORES)[number];

let opening: Promise<IDBDatabase> | null = null;

function open(): Promise<IDBDatabase> {
  // Callers share one promise, so simultaneous first calls open the database once.
  opening ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB_NAME, 1);
    req.onupgradeneeded = () => {
      for (const name of STORES)
        if (!req.result.objectStoreNames.contains(name)) req.result.createObjectStore(name);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      // Forgets the failed attempt, so the next call tries again instead of receiving the same
      // rejection.
      opening = null;
      reject(req.error ?? new Error("IndexedDB unavailable"));
    };
  });
  return opening;
}

function wrap<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

export async function idbGet<T>(store: StoreName, key: string): Promise<T | undefined> {
  const db = await open();
  // The transaction is created after the await and used at once, since an idle transaction commits
  // itself and then refuses requests.
  return wrap(db.transaction(store).objectStore(store).get(key)) as Promise<T | undefined>;
}

export async function idbPut(store: StoreName, key: string, value: unknown): Promise<void> {
  const db = await open();
  await wrap(db.transaction(store, "readwrite").objectStore(store).put(value, key));
}

export async function idbDelete(store: StoreName, key: string): Promise<void> {
  const db = await open();
  await wrap(db.transaction(store, "readwrite").objectStore(store).delete(key));
}

export async function idbKeys(store: StoreName): Promise<string[]> {
  const db = await open();
  return (await wrap(db.transaction(store).objectStore(store).getAllKeys())) as string[];
}
