// The yardstick of the chat list benchmark: matrix-js-sdk alone, signed in with the same session,
// syncing until PREPARED. The time is taken from the navigation's start, as the app's is.
import { ClientEvent, createClient, SyncState } from "matrix-js-sdk";

const q = new URLSearchParams(location.search);
const client = createClient({
  baseUrl: q.get("hs")!,
  userId: q.get("user")!,
  accessToken: q.get("token")!,
  deviceId: q.get("device")!,
  timelineSupport: true,
});
client.on(ClientEvent.Sync, (state: SyncState) => {
  if (state === SyncState.Prepared) {
    (window as unknown as { __prepared: number }).__prepared = performance.now();
    (window as unknown as { __rooms: number }).__rooms = client.getRooms().length;
  }
});
void client.startClient({ initialSyncLimit: 10 });
