// @vitest-environment jsdom
// The quote of a reply redraws from what its event shows now. After a restart the quoted message
// and its edit are decrypted in either order; when the edit comes first, the message's content is
// already the edit's while the message itself still reads as encrypted.
import { act } from "react";
import { createRoot } from "react-dom/client";
import { describe, expect, it } from "vitest";
import { createClient, MatrixEvent, Room } from "matrix-js-sdk";
import { englishL10n } from "../../../l10n";
import type { RoomTimeline } from "../../../utils/matrix_sdk_extensions/room_timeline";
import { ReplyContent } from "./reply_content";
import { RowContext, type RowActions, type RowContextValue } from "./row_context";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ROOM = "!quotes:x";

function encrypted(id: string): MatrixEvent {
  return new MatrixEvent({
    type: "m.room.encrypted",
    event_id: id,
    room_id: ROOM,
    sender: "@bob:x",
    origin_server_ts: 1,
    content: { algorithm: "m.megolm.v1.aes-sha2", ciphertext: "…", session_id: "s", sender_key: "k" },
  });
}

/** Decrypts the event to the given content, as the client's crypto does once it has the key. */
async function decrypt(event: MatrixEvent, content: Record<string, unknown>): Promise<void> {
  const crypto = {
    decryptEvent: async () => ({ clearEvent: { type: "m.room.message", content } }),
  };
  await event.attemptDecryption(crypto as never);
}

describe("the quote of a reply", () => {
  it.each([
    ["the edit is decrypted before the message", ["edit", "message"]],
    ["the message is decrypted before the edit", ["message", "edit"]],
  ])("shows the edit once both are readable when %s", async (_name, order) => {
    const client = createClient({ baseUrl: "http://127.0.0.1:9" });
    const room = new Room(ROOM, client, "@me:x");
    const message = encrypted("$message");
    const edit = encrypted("$edit");
    const context: RowContextValue = {
      room,
      timeline: {} as RoomTimeline,
      myUserId: "@me:x",
      directPartner: null,
      l10n: englishL10n(),
      actions: { onLink: () => undefined } as unknown as RowActions,
    };
    const host = document.createElement("div");
    const root = createRoot(host);
    // A timeline change redraws every row with the same events.
    const redraw = () =>
      act(async () =>
        root.render(
          <RowContext.Provider value={context}>
            <ReplyContent replied={message} color="#000" />
          </RowContext.Provider>,
        ),
      );
    await redraw();
    const steps: Record<string, () => Promise<void>> = {
      edit: async () => {
        await decrypt(edit, {
          msgtype: "m.text",
          body: "* the second words",
          "m.new_content": { msgtype: "m.text", body: "the second words" },
          "m.relates_to": { rel_type: "m.replace", event_id: "$message" },
        });
        message.makeReplaced(edit);
      },
      message: () => decrypt(message, { msgtype: "m.text", body: "the first words" }),
    };
    for (const step of order) {
      await steps[step]();
      await redraw();
    }
    expect(host.textContent).toBe("bob:the second words");
    act(() => root.unmount());
  });
});
