/*
 * Builds real room histories and checks the sentences and room names derived from them, in English
 * and Japanese. The clients act, waitUntil or timelineEvent holds until sync has delivered the
 * result, and the events then go to calcLocalizedBody with a MatrixLocals made from a loaded
 * catalogue. The viewer's user id is passed along too, because the same event reads differently
 * for the person it concerns. Encryption is switched on just for the case with the reaction and
 * the missing key.
 */
import { describe, expect, it } from "vitest";
import { EventType, MsgType, RelationType, type MatrixEvent } from "matrix-js-sdk";
import { loadL10n } from "../../../src/l10n";
import {
  calcLocalizedBody,
  calcRoomName,
  MatrixLocals,
} from "../../../src/utils/matrix_sdk_extensions/matrix_locals";
import { joinedPair, people, timelineEvent, waitUntil } from "./helpers.ts";

describe("event texts from the real homeserver", () => {
  it("renders membership, name and topic changes in English and Japanese", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedPair(alice, bob);
    await alice.setRoomName(roomId, "Family");
    await alice.setRoomTopic(roomId, "Meet at 6");
    const bobId = bob.getUserId()!;
    await bob.setDisplayName("Bobby");
    // The homeserver updates the member events of the new name in the background.
    await waitUntil(() => alice.getRoom(roomId)?.getMember(bobId)?.name === "Bobby");
    // Bob leaves after Alice has seen the new name, so the timeline holds his rename as an event
    // of its own before the leave.
    await bob.leave(roomId);
    await waitUntil(() => alice.getRoom(roomId)?.getMember(bobId)?.membership === "leave");
    await waitUntil(() =>
      alice
        .getRoom(roomId)!
        .getLiveTimeline()
        .getEvents()
        .some((e) => e.getType() === EventType.RoomTopic),
    );

    const events = alice.getRoom(roomId)!.getLiveTimeline().getEvents();
    // A rename is another member event with membership join, so `nth` tells Bob's two apart: 0 is
    // his acceptance, 1 the change to Bobby. The state key keeps out Alice's own join.
    const member = (membership: string, nth = 0) =>
      events.filter(
        (e) =>
          e.getType() === EventType.RoomMember &&
          e.getStateKey() === bobId &&
          e.getContent().membership === membership,
      )[nth];
    const picked: Record<string, MatrixEvent> = {
      invite: member("invite"),
      join: member("join", 0),
      rename: member("join", 1),
      leave: member("leave"),
      name: events.find((e) => e.getType() === EventType.RoomName && e.getContent().name === "Family")!,
      topic: events.find((e) => e.getType() === EventType.RoomTopic)!,
    };
    const room = alice.getRoom(roomId);
    const render = async (locale: string) => {
      const i18n = new MatrixLocals(await loadL10n(locale));
      return Object.fromEntries(
        Object.entries(picked).map(([k, e]) => [k, calcLocalizedBody(e, room, i18n, alice.getUserId())]),
      );
    };
    // Names are those that held at the time of the event: the rename still says Bob, the leave
    // already says Bobby.
    expect(await render("en")).toEqual({
      invite: "You invited Bob",
      join: "Bob accepted the invitation",
      rename: "Bob changed their displayname to: 'Bobby'",
      leave: "Bobby left the chat",
      name: "Alice changed the chat name to: 'Family'",
      topic: "Alice changed the chat description to: 'Meet at 6'",
    });
    expect(await render("ja")).toEqual({
      invite: "Bob を招待しました",
      join: "Bob が招待を承諾しました",
      rename: "Bob が表示名を「Bobby」に変更しました",
      leave: "Bobby がチャットから退出しました",
      name: "Alice がチャット名を「Family」に変更しました",
      topic: "Alice がチャットの説明を「Meet at 6」に変更しました",
    });
    // From Bob's side the same events speak to him.
    const bobRoom = bob.getRoom(roomId)!;
    const en = new MatrixLocals(await loadL10n("en"));
    const bobsInvite = bobRoom
      .getLiveTimeline()
      .getEvents()
      .find((e) => e.getType() === EventType.RoomMember && e.getContent().membership === "invite");
    // The fourth argument is the viewer. With Bob's id the invite is addressed to him, where
    // Alice's id gave `You invited Bob`.
    if (bobsInvite)
      expect(calcLocalizedBody(bobsInvite, bobRoom, en, bobId)).toBe("You have been invited by Alice");
  });

  it("names rooms without a name by their members, in the catalogue's language", async () => {
    const [alice, bob, carol] = await people("Alice", "Bob", "Carol");
    const roomId = await joinedPair(alice, bob);
    // Alice is the single member here, so there is nobody to name the room after.
    const { room_id: lonely } = await alice.createRoom({});
    await waitUntil(() => alice.getRoom(lonely) !== null);
    const en = new MatrixLocals(await loadL10n("en"));
    const ja = new MatrixLocals(await loadL10n("ja"));
    expect(calcRoomName(alice.getRoom(roomId)!, en)).toBe("Bob");
    expect(calcRoomName(alice.getRoom(lonely)!, en)).toBe("Empty chat");
    expect(calcRoomName(alice.getRoom(lonely)!, ja)).toBe("空のチャット");
    await alice.invite(roomId, carol.getUserId()!);
    await waitUntil(() => alice.getRoom(roomId)?.getMember(carol.getUserId()!)?.membership === "invite");
    // An invited member counts as well: Carol has not joined, yet the name goes from `Bob` to a
    // group of two.
    expect(calcRoomName(alice.getRoom(roomId)!, en)).toBe("Group with Bob, Carol");
  });

  it("reads a reaction and a message whose key never came", async () => {
    const [alice, bob, carol] = await people("Alice", "Bob", "Carol");
    const roomId = await joinedPair(alice, bob, {
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    const { event_id: messageId } = await alice.sendMessage(roomId, {
      msgtype: MsgType.Text,
      body: "before Carol",
    });
    await bob.sendEvent(roomId, EventType.Reaction, {
      "m.relates_to": { rel_type: RelationType.Annotation, event_id: messageId, key: "👍" },
    });
    const en = new MatrixLocals(await loadL10n("en"));
    const reaction = await timelineEvent(alice, roomId, (e) => e.getType() === EventType.Reaction);
    expect(calcLocalizedBody(reaction, alice.getRoom(roomId), en, alice.getUserId())).toBe(
      "Bob reacted with 👍",
    );

    // Carol arrives after the message; Alice's device never shared its session with her.
    await alice.invite(roomId, carol.getUserId()!);
    await waitUntil(() => carol.getRoom(roomId)?.getMyMembership() === "invite");
    await carol.joinRoom(roomId);
    const room = carol.getRoom(roomId)!;
    // Loads up to 20 older events into the live timeline, where timelineEvent looks, in case the
    // first sync did not reach back to Alice's message.
    await carol.scrollback(room, 20);
    const missing = await timelineEvent(carol, roomId, (e) => e.getId() === messageId);
    // Decryption runs in the background, so its failure has to be waited for before the text is
    // rendered.
    await waitUntil(() => missing.isDecryptionFailure());
    const text = calcLocalizedBody(missing, room, en, carol.getUserId());
    expect(text).toBe(`Could not decrypt message: ${en.l10n.noKeyForThisMessage}.`);
    // The check above takes its text from the same catalogue and would pass with any wording; this
    // one pins the start of the actual English sentence.
    expect(text.startsWith("Could not decrypt message: This can happen if the message was sent before")).toBe(
      true,
    );
  });
});
