/*
 * Checks the texts calcLocalizedBody builds from hand-made Matrix events. No client or room is
 * involved: the room argument is null throughout, so names come from the event's content or the
 * local part of a user id. The first suite reads the English catalogue and covers the membership
 * decisions and the reply stripping. The second passes withSenderNamePrefix, which together with
 * the user's own id as sender sends a text through ownAct. Its Korean, Japanese and Chinese
 * catalogues are loaded before its tests look them up.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { loadL10n, lookupL10n } from "../../l10n";
import { calcLocalizedBody, MatrixLocals, stripReplyFallback } from "./matrix_locals";

const ME = "@me:x";
const i18n = new MatrixLocals(lookupL10n("en"));

/**
 * `prev` lands in unsigned.prev_content, where the renderer finds the earlier membership. Without
 * `displayname` the key is left out entirely, so the target's name falls through to the previous
 * content or the local part.
 */
function member(
  sender: string,
  target: string,
  membership: string,
  prev?: Record<string, unknown>,
  displayname?: string,
) {
  return new MatrixEvent({
    type: "m.room.member",
    sender,
    state_key: target,
    room_id: "!r:x",
    event_id: `$${Math.random()}`,
    content: { membership, ...(displayname ? { displayname } : {}) },
    unsigned: prev ? { prev_content: prev } : {},
  });
}

describe("MatrixLocals", () => {
  // The second expectation keeps the two catalogue texts distinct; if they were equal, the first
  // could not show which one the getter picked.
  it("answers the long missing-key text for noPermission and reactedWith for a reaction", () => {
    expect(i18n.noPermission).toBe(lookupL10n("en").noKeyForThisMessage);
    expect(i18n.noPermission).not.toBe(lookupL10n("en").noPermission);
    expect(i18n.sentReaction("Bob", "👍")).toBe("Bob reacted with 👍");
  });

  it.each<[string, MatrixEvent, string]>([
    ["a kick", member("@a:x", "@b:x", "leave", { membership: "join" }), "a kicked b"],
    ["my kick", member(ME, "@b:x", "leave", { membership: "join" }), "You kicked b"],
    ["a ban of a member", member("@a:x", "@b:x", "ban", { membership: "join" }), "a kicked and banned b"],
    ["my ban of an outsider", member(ME, "@b:x", "ban", { membership: "leave" }), "You banned b"],
    ["an unban", member("@a:x", "@b:x", "leave", { membership: "ban" }), "a unbanned b"],
    [
      "a withdrawn invitation",
      member("@a:x", "@b:x", "leave", { membership: "invite" }),
      "a has withdrawn the invitation for b",
    ],
    [
      "a rejected invitation",
      member("@b:x", "@b:x", "leave", { membership: "invite" }),
      "b rejected the invitation",
    ],
    [
      "my rejection",
      member(ME, ME, "leave", { membership: "invite" }),
      lookupL10n("en").youRejectedTheInvitation,
    ],
    ["an invitation to me", member("@a:x", ME, "invite"), "You have been invited by a"],
    [
      "a name change",
      member("@b:x", "@b:x", "join", { membership: "join", displayname: "Old" }, "New"),
      "Old changed their displayname to: 'New'",
    ],
    [
      "an avatar change",
      member("@b:x", "@b:x", "join", { membership: "join", displayname: "B", avatar_url: "mxc://x/1" }, "B"),
      "B changed their avatar",
    ],
  ])("%s", (_what, event, text) => {
    // Without options the "You" wordings here come from membershipBody's own choice, not from
    // ownAct.
    expect(calcLocalizedBody(event, null, i18n, ME)).toBe(text);
  });

  it("drops the quoted fallback of a reply", () => {
    expect(stripReplyFallback("> <@a:x> earlier\n> more\n\nmy answer")).toBe("my answer");
    expect(stripReplyFallback("no quote")).toBe("no quote");
  });
});

describe("the user's own acts in the chat list's preview", () => {
  beforeAll(async () => {
    for (const locale of ["ko", "ja", "zh"] as const) await loadL10n(locale);
  });
  const ownEvent = (type: string, content: Record<string, unknown>) =>
    new MatrixEvent({ type, sender: ME, room_id: "!r:x", event_id: "$own", content });
  const picture = ownEvent("m.room.message", { msgtype: "m.image", body: "a.png" });
  const reaction = ownEvent("m.reaction", {
    "m.relates_to": { rel_type: "m.annotation", event_id: "$x", key: "👍" },
  });
  const rename = ownEvent("m.room.name", { name: "나 님이 지은 방" });

  // The rows carry locale codes instead of MatrixLocals because the table is built before
  // beforeAll has loaded the catalogues.
  it.each<["ko" | "ja" | "zh" | "en", MatrixEvent, string]>([
    ["ko", picture, "내가 사진을 보냈습니다"],
    ["ko", reaction, "내가 👍(으)로 반응했습니다"],
    // Only the actor's honorific goes; a name in the room's text stays as written.
    ["ko", rename, "내가 채팅 이름을 '나 님이 지은 방'(으)로 변경했습니다"],
    ["ja", picture, "あなた が画像を送信しました"],
    ["zh", picture, "你 发送了一张图片"],
    ["en", picture, "You sent a picture"],
  ])("%s: %s", (locale, event, text) => {
    const locals = new MatrixLocals(lookupL10n(locale));
    expect(calcLocalizedBody(event, null, locals, ME, { withSenderNamePrefix: true })).toBe(text);
  });

  // The sender differs from ME, so the text skips ownAct.
  it("someone else's act keeps the honorific in Korean", () => {
    const theirs = new MatrixEvent({
      type: "m.room.message",
      sender: "@bob:x",
      room_id: "!r:x",
      event_id: "$b",
      content: { msgtype: "m.image", body: "a.png" },
    });
    const locals = new MatrixLocals(lookupL10n("ko"));
    expect(calcLocalizedBody(theirs, null, locals, ME, { withSenderNamePrefix: true })).toBe(
      "bob 님이 사진을 보냈습니다",
    );
  });
});
