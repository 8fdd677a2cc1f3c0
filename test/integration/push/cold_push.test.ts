// A chat push handled before the chat side has wired itself in (the push service's background
// handler, or a push during start-up), against the real Synapse: the handler loads the stored
// accounts itself, and the push becomes the room's notification.
import { afterAll, expect, test } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { ClientManager } from "../../../src/utils/client_manager";
import { showPushNotification } from "../../../src/widgets/cold_start_push";
import { loggedInClient, waitForSync } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { closeAll, eventually, freshInstallation, newUser, signIn } from "../matrix/session_fixture";
import { loadedSessionScope } from "../../../src/widgets/session_scope_loader";

const open: MatrixClient[] = [];
afterAll(async () => {
  await closeAll([...open, ...(loadedSessionScope()?.clients ?? [])]);
});

test("a push before the chat side is wired loads the stored account and shows the room's notification", async () => {
  const ports = freshInstallation();
  const user = await newUser("cold");
  const [app] = await ClientManager.getClients();
  open.push(app);
  await signIn(app, user);
  const bob = await loggedInClient(synapseContext().baseUrl, await newUser("bob"));
  open.push(bob);
  await bob.setDisplayName("Bob Cold");
  const { room_id: roomId } = await bob.createRoom({ name: "Cold room", invite: [user.userId] });
  await eventually(() => !!app.getRoom(roomId), "the invitation");
  await app.joinRoom(roomId);
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(user.userId)?.membership === "join");
  const { event_id: eventId } = await bob.sendTextMessage(roomId, "wake up, it is morning");
  // The app is gone; a push arrives, as the push service hands it to the background handler.
  await closeAll([app]);
  open.splice(open.indexOf(app), 1);

  await showPushNotification({
    data: {
      devices: JSON.stringify([{ app_id: "push.test.keldra", pushkey: "k" }]),
      event_id: eventId,
      room_id: roomId,
      counts: JSON.stringify({ unread: 1 }),
    },
  });
  expect(ports.notifications.shown.map((n) => [n.title, n.body, n.payload])).toEqual([
    ["Cold room", "wake up, it is morning", roomId],
  ]);
});
