/*
 * Checks both layers of a session backup against an in-memory IndexedDB. The first group fills a
 * database, dumps it, passes the dump through JSON text, restores it under another name and reads
 * it back. The second seals a small content object, opens it again, then tries a wrong passphrase
 * and foreign files. This import installs the `indexedDB` global that the tests use, and they
 * share it, so each database has its own name.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { decodeStructured, dumpDatabase, encodeStructured, restoreDatabase } from "./idb_dump";
import {
  NotABackupError,
  WrongPassphraseError,
  openSessionBackup,
  sealSessionBackup,
  type SessionBackupContent,
} from "./session_backup";

/**
 * `setup` runs only when the stored version is below 7, which includes a database that does not
 * exist yet. A database stored at a higher version makes the open fail and the promise reject.
 */
function openDb(name: string, setup: (db: IDBDatabase) => void): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name, 7);
    req.onupgradeneeded = () => setup(req.result);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

describe("database copies", () => {
  it("round-trips stores, indexes, binary values and out-of-line keys through JSON", async () => {
    const db = await openDb("source", (d) => {
      const inline = d.createObjectStore("sessions", { keyPath: ["room", "id"] });
      inline.createIndex("by_room", "room", { unique: false });
      // No key path here, so each put must pass its key separately, as "account" does below.
      d.createObjectStore("core");
    });
    const tx = db.transaction(["sessions", "core"], "readwrite");
    tx.objectStore("sessions").put({ room: "!r", id: "s1", pickle: new Uint8Array([1, 2, 255]) });
    tx.objectStore("core").put({ when: new Date(0), raw: new Uint8Array([9]).buffer }, "account");
    // One wait covers both puts, because `oncomplete` fires only after every request of the
    // transaction is done.
    await new Promise((r) => (tx.oncomplete = r));
    db.close();

    const dump = await dumpDatabase(indexedDB, "source");
    // Plain JSON would turn the Date into a string and lose the byte arrays, so the dump is
    // encoded before it becomes text.
    const copy = decodeStructured(JSON.parse(JSON.stringify(encodeStructured(dump)))) as typeof dump;
    await restoreDatabase(indexedDB, copy!, "copy");

    // A copy restored at version 7 opens without an upgrade. Had the version been lost, this
    // callback would throw and the open would fail.
    const restored = await openDb("copy", () => {
      throw new Error("the copy must open at its own version without an upgrade");
    });
    expect(restored.version).toBe(7);
    const rtx = restored.transaction(["sessions", "core"]);
    const session = await new Promise<{ pickle: Uint8Array }>((r) => {
      // Reading through the index shows that the index came back, not just the records.
      const q = rtx.objectStore("sessions").index("by_room").get("!r");
      q.onsuccess = () => r(q.result);
    });
    expect([...session.pickle]).toEqual([1, 2, 255]);
    const account = await new Promise<{ when: Date; raw: ArrayBuffer }>((r) => {
      const q = rtx.objectStore("core").get("account");
      q.onsuccess = () => r(q.result);
    });
    expect(account.when.getTime()).toBe(0);
    expect([...new Uint8Array(account.raw)]).toEqual([9]);
    restored.close();
  });

  it("answers null for a database that does not exist and leaves none behind", async () => {
    expect(await dumpDatabase(indexedDB, "never-made")).toBeNull();
    // Opening a missing database normally creates it, so a careless dump would leave an empty one
    // listed here.
    const names = (await indexedDB.databases()).map((d) => d.name);
    expect(names).not.toContain("never-made");
  });
});

describe("session backup file", () => {
  const content: SessionBackupContent = {
    homeserver: "http://127.0.0.1:8008",
    userId: "@anna:localhost",
    deviceId: "DEVICE",
    accessToken: "syt_secret_token",
    databaseKey: "a2V5",
    cryptoDatabases: [],
    exportedAt: new Date(0).toISOString(),
  };

  it("is sealed: no secret appears in the file, and the passphrase opens it", async () => {
    const file = await sealSessionBackup(content, "correct horse");
    expect(file).not.toContain("syt_secret_token");
    expect(file).not.toContain("@anna");
    expect(await openSessionBackup(file, "correct horse")).toEqual(content);
  });

  it("refuses a wrong passphrase and a file of another kind", async () => {
    const file = await sealSessionBackup(content, "correct horse");
    await expect(openSessionBackup(file, "wrong horse")).rejects.toBeInstanceOf(WrongPassphraseError);
    // "{}" parses but carries no format mark, while "not json" already fails in the parser; both
    // end in the same error.
    await expect(openSessionBackup("{}", "x")).rejects.toBeInstanceOf(NotABackupError);
    await expect(openSessionBackup("not json", "x")).rejects.toBeInstanceOf(NotABackupError);
    await expect(sealSessionBackup(content, "")).rejects.toThrow();
  });
});
