import { ClientEvent, KnownMembership, SyncState, type MatrixClient } from "matrix-js-sdk";

/** Resolves once the client's sync has delivered the room as joined. */
export function waitForJoinedRoom(client: MatrixClient, roomId: string, timeoutMs = 30_000): Promise<void> {
  const joined = () => client.getRoom(roomId)?.getMyMembership() === KnownMembership.Join;
  if (joined()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      client.off(ClientEvent.Sync, check);
      reject(new Error("the room did not arrive by sync"));
    }, timeoutMs);
    const check = () => {
      if (!joined()) return;
      clearTimeout(timer);
      client.off(ClientEvent.Sync, check);
      resolve();
    };
    client.on(ClientEvent.Sync, check);
  });
}

/** Whether the client has its rooms (from its store or the first sync), so an unknown room is truly not there. */
export function roomsAreKnown(client: MatrixClient): boolean {
  const state = client.getSyncState();
  return (
    state === SyncState.Prepared ||
    state === SyncState.Syncing ||
    state === SyncState.Catchup ||
    state === SyncState.Reconnecting
  );
}
