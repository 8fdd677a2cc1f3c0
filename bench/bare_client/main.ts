// The yardstick of the chat benchmarks: matrix-js-sdk alone, signed in with the same session,
// syncing until PREPARED. The time is taken from the navigation's start, as the app's is. Once
// prepared, the chat room benchmark asks it, in the same browser, for a message's local echo and
// for history paged back, the work under the app's own bubble and scrolling.
// With `storage=app` it keeps what an end-to-end encrypting app must: the sync store in IndexedDB
// (its database work in a worker) and the Rust crypto with its sealed IndexedDB store, opened
// before the sync starts, as the app opens them; else it runs in memory without crypto.
import {
  ClientEvent,
  createClient,
  Direction,
  IndexedDBStore,
  RoomEvent,
  SyncState,
  type MatrixEvent,
} from "matrix-js-sdk";

const q = new URLSearchParams(location.search);
const withAppStorage = q.get("storage") === "app";
const client = createClient({
  baseUrl: q.get("hs")!,
  userId: q.get("user")!,
  accessToken: q.get("token")!,
  deviceId: q.get("device")!,
  timelineSupport: true,
  store: withAppStorage
    ? new IndexedDBStore({
        indexedDB: globalThis.indexedDB,
        dbName: "bare",
        workerFactory: () =>
          new Worker(new URL("../../src/utils/sync_store_worker.ts", import.meta.url), { type: "module" }),
      })
    : undefined,
});
client.on(ClientEvent.Sync, (state: SyncState) => {
  if (state === SyncState.Prepared) {
    (window as unknown as { __prepared: number }).__prepared = performance.now();
    (window as unknown as { __rooms: number }).__rooms = client.getRooms().length;
  }
});

/** Milliseconds from the send call to the message's local echo in the room's live timeline. */
async function sendToEcho(roomId: string, text: string): Promise<number> {
  const room = client.getRoom(roomId)!;
  const t0 = performance.now();
  const echoed = new Promise<number>((resolve) => {
    const onTimeline = (event: MatrixEvent) => {
      if (event.getContent().body !== text) return;
      room.off(RoomEvent.Timeline, onTimeline);
      resolve(performance.now() - t0);
    };
    room.on(RoomEvent.Timeline, onTimeline);
  });
  const sent = client.sendTextMessage(roomId, text);
  const took = await echoed;
  await sent;
  return took;
}

/** Milliseconds to page `count` older events into the room's live timeline, as the app pages. */
async function pageBack(roomId: string, count: number, limit: number): Promise<number> {
  const timeline = client.getRoom(roomId)!.getLiveTimeline();
  const goal = timeline.getEvents().length + count;
  const t0 = performance.now();
  while (timeline.getEvents().length < goal && timeline.getPaginationToken(Direction.Backward) !== null)
    await client.paginateEventTimeline(timeline, { backwards: true, limit });
  return performance.now() - t0;
}

Object.assign(window, { __sendToEcho: sendToEcho, __pageBack: pageBack });
async function start() {
  if (withAppStorage) {
    await Promise.all([
      client.store.startup(),
      // Sealed with a key of its own, as the app seals its crypto store.
      client.initRustCrypto({
        useIndexedDB: true,
        cryptoDatabasePrefix: "bare",
        storageKey: crypto.getRandomValues(new Uint8Array(32)),
      }),
    ]);
  }
  await client.startClient({ initialSyncLimit: 10 });
}
void start();
