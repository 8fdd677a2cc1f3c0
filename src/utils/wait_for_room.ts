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

/**
 * Settles once the client knows the room (its create event), or has taken in a sync from the
 * homeserver, where an unknown room is truly not there (a sync restored from the device's store
 * may be older than the room); after `timeoutMs` all the same.
 */
export function whenRoomIsKnown(client: MatrixClient, roomId: string, timeoutMs: number): Promise<void> {
  const known = () => !!client.getRoom(roomId)?.currentState.getStateEvents("m.room.create", "");
  if (known()) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      client.off(ClientEvent.Sync, onSync);
      resolve();
    };
    const onSync = (state: SyncState, _prev: SyncState | null, data?: { fromCache?: boolean }) => {
      if (known() || ((state === SyncState.Prepared || state === SyncState.Syncing) && !data?.fromCache))
        done();
    };
    const timer = setTimeout(done, timeoutMs);
    client.on(ClientEvent.Sync, onSync);
  });
}
