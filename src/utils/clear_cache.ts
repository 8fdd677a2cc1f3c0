// The account's cached rooms forgotten and the app started again, so that the next sync builds
// them anew from the homeserver: on the user's own command, and after the ignore list changed
// (the homeserver then holds back, or sends again, what the ignored users wrote, and only a sync
// from the start shows that everywhere: room list, previews, counts, invitations).
import type { MatrixClient } from "matrix-js-sdk";
import { Logs } from "./logs";

export async function clearCache(client: MatrixClient, restart: () => void): Promise<void> {
  client.stopClient();
  await client.store.deleteAllData().catch((e: unknown) => Logs().w("Unable to clear the sync store", e));
  restart();
}
