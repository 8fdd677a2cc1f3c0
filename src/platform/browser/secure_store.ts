import type { SecureStorePort } from "../ports";
import { idbDelete, idbGet, idbPut } from "./idb";

// Values are sealed with AES-GCM under a key that WebCrypto made non-extractable: script can use it,
// nobody can read it out, and it never touches localStorage.
const KEY_ID = "master";

let keyPromise: Promise<CryptoKey> | null = null;

async function masterKey(): Promise<CryptoKey> {
  keyPromise ??= (async () => {
    const existing = await idbGet<CryptoKey>("secure_keys", KEY_ID);
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    await idbPut("secure_keys", KEY_ID, key);
    return key;
  })().catch((e) => {
    keyPromise = null;
    throw e;
  });
  return keyPromise;
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

export class BrowserSecureStore implements SecureStorePort {
  async read(key: string): Promise<string | null> {
    const sealed = await idbGet<Sealed>("secure", key);
    if (!sealed) return null;
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }
  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    // The entry name is bound as associated data so a sealed value can't be moved to another entry.
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(key) },
      await masterKey(),
      new TextEncoder().encode(value),
    );
    await idbPut("secure", key, { iv, data } satisfies Sealed);
  }
  async delete(key: string): Promise<void> {
    await idbDelete("secure", key);
  }
  async containsKey(key: string): Promise<boolean> {
    return (await idbGet("secure", key)) !== undefined;
  }
}
