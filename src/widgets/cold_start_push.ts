// A chat push handled before the chat side has wired itself in (the push service's background
// handler, or a push during start-up): the session scope is loaded for it. It lives beside the
// session scope because the safety kit's push entry, below the views, cannot load it.
import type { PushMessage } from "../platform";
import { GeneralFunctions, type PushHandOff } from "../utils/general_functions";

/** How long a push at a cold start waits for the account's rooms before it is shown without them. */
const COLD_PUSH_ROOMS_MS = 15_000;

/** The chat side loaded for a push: the session scope's accounts, once their crypto is open. */
const coldStartHandOff: PushHandOff = {
  getClients: async () => {
    const [{ loadSessionScope }, { ClientManager, isSignedIn }] = await Promise.all([
      import("./session_scope_loader"),
      import("../utils/client_manager"),
    ]);
    const { clients } = await loadSessionScope();
    const signedIn = clients.filter((c) => isSignedIn(c));
    await Promise.all(signedIn.map((c) => ClientManager.whenOpen(c)));
    return signedIn;
  },
  pushHelper: async (notification, activeRoomId, client) => {
    const [{ pushHelper }, { whenRoomIsKnown }] = await Promise.all([
      import("../utils/push_helper"),
      import("../utils/wait_for_room"),
    ]);
    // The notification names the room: a client just started learns its rooms from its first sync.
    if (notification.room_id) await whenRoomIsKnown(client, notification.room_id, COLD_PUSH_ROOMS_MS);
    await pushHelper(notification, activeRoomId, client, null);
  },
};

/** Hands a push message to the chat push helper, loading the chat side when it is not there yet. */
export function showPushNotification(message: PushMessage): Promise<void> {
  GeneralFunctions.setColdStartHandOff(coldStartHandOff);
  return GeneralFunctions.showPushNotification(message);
}
