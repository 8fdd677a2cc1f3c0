/*
 * Runs the secure store against an in-memory IndexedDB, then reads the same database directly to
 * check what is really stored.
 */
import "fake-indexeddb/auto";
import { describe, expect, it } from "vitest";
import { BrowserSecureStore } from "./secure_store";
import { idbGet, idbPut } from "./idb";

describe("browser secure store", () => {
  it("keeps values sealed at rest and bound to their entry name", async () => {
    const store = new BrowserSecureStore();
    await store.write("backend_jwt", "secret-token-value");
    expect(await store.read("backend_jwt")).toBe("secret-token-value");
    expect(await store.containsKey("backend_jwt")).toBe(true);

    const raw = await idbGet<{ iv: Uint8Array; data: ArrayBuffer }>("secure", "backend_jwt");
    expect(new TextDecoder().decode(raw!.data)).not.toContain("secret-token-value");
    // The store creates this key on the first write, so it exists by now.
    const key = await idbGet<CryptoKey>("secure_keys", "master");
    expect(key!.extractable).toBe(false);

    // A sealed value copied under another entry name must not open.
    await idbPut("secure", "other", raw);
    // The name is authenticated along with the value, so decrypting under "other" fails the
    // AES-GCM check and rejects instead of returning null.
    await expect(store.read("other")).rejects.toThrow();

    await store.delete("backend_jwt");
    expect(await store.read("backend_jwt")).toBeNull();
  });
});
