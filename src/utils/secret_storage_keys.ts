// The secret-storage keys a client may use right now. The crypto module asks for a key whenever it
// reads or writes a secret; it gets one only while a step the user started (setting up or unlocking
// the backup) holds it here, and the holder forgets it when that step is over.
import type { MatrixClient } from "matrix-js-sdk";
import type { CryptoCallbacks } from "matrix-js-sdk/lib/crypto-api";
import type { SecretStorageKeyDescription } from "matrix-js-sdk/lib/secret-storage";

export class SecretStorageKeys {
  private readonly keys = new Map<string, Uint8Array>();

  /** The callbacks to make the client with. */
  readonly callbacks: Pick<CryptoCallbacks, "getSecretStorageKey" | "cacheSecretStorageKey"> = {
    getSecretStorageKey: async ({ keys }) => {
      for (const keyId of Object.keys(keys)) {
        const key = this.keys.get(keyId);
        if (key) return [keyId, new Uint8Array(key)];
      }
      return null;
    },
    cacheSecretStorageKey: (keyId: string, _info: SecretStorageKeyDescription, key: Uint8Array) =>
      this.keep(keyId, key),
  };

  keep(keyId: string, key: Uint8Array): void {
    this.keys.get(keyId)?.fill(0);
    this.keys.set(keyId, new Uint8Array(key));
  }

  has(keyId: string): boolean {
    return this.keys.has(keyId);
  }

  /** Overwrites the bytes too, so no copy of the key lingers in this object. */
  forget(): void {
    for (const key of this.keys.values()) key.fill(0);
    this.keys.clear();
  }
}

const byClient = new WeakMap<MatrixClient, SecretStorageKeys>();

/** Remembers which holder a client was made with. */
export function registerSecretStorageKeys(client: MatrixClient, keys: SecretStorageKeys): void {
  byClient.set(client, keys);
}

/** The holder of a client; one made by someone else gets a holder its crypto module never asks. */
export function secretStorageKeysOf(client: MatrixClient): SecretStorageKeys {
  let keys = byClient.get(client);
  if (!keys) {
    keys = new SecretStorageKeys();
    byClient.set(client, keys);
  }
  return keys;
}
