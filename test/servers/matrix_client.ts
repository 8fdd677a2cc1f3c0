// A logged-in matrix-js-sdk client for a second person in a test (Node, Rust crypto in memory).
import { createClient, ClientEvent, type MatrixClient, SyncState } from "matrix-js-sdk";
import type { RegisteredUser } from "./synapse.ts";

export async function loggedInClient(baseUrl: string, user: RegisteredUser): Promise<MatrixClient> {
  const client = createClient({
    baseUrl,
    userId: user.userId,
    accessToken: user.accessToken,
    deviceId: user.deviceId,
  });
  // Crypto has to be ready before the client starts, so that the first sync's encryption data is
  // handled. Node has no IndexedDB, so the keys stay in memory and end with the process.
  await client.initRustCrypto({ useIndexedDB: false });
  await startAndSync(client);
  return client;
}

export function startAndSync(client: MatrixClient): Promise<void> {
  return new Promise((resolve, reject) => {
    const onSync = (state: SyncState) => {
      // Other states, such as a reconnect, leave the listener attached and the promise pending.
      if (state === SyncState.Prepared || state === SyncState.Syncing) {
        client.off(ClientEvent.Sync, onSync);
        resolve();
      } else if (state === SyncState.Error) {
        client.off(ClientEvent.Sync, onSync);
        reject(new Error("first sync failed"));
      }
    };
    // Subscribed before the start, so the first state change cannot be missed.
    client.on(ClientEvent.Sync, onSync);
    void client.startClient({ initialSyncLimit: 10 });
  });
}

/** Resolves when `predicate` holds, re-checking on every sync; fails after `timeoutMs`. */
export function waitForSync(
  client: MatrixClient,
  predicate: () => boolean,
  timeoutMs = 20_000,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // A condition that already holds resolves here, with no timer or listener left behind;
    // otherwise it would wait for another sync.
    if (predicate()) return resolve();
    const timer = setTimeout(() => {
      client.off(ClientEvent.Sync, check);
      reject(new Error("condition not reached before the deadline"));
    }, timeoutMs);
    // The timer callback above can name `check` because it runs only after this line.
    const check = () => {
      if (predicate()) {
        clearTimeout(timer);
        client.off(ClientEvent.Sync, check);
        resolve();
      }
    };
    client.on(ClientEvent.Sync, check);
  });
}
