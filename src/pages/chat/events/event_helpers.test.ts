/*
 * Checks the pure decisions behind a timeline row by feeding them hand-built Matrix events and
 * comparing plain results, with no client, room or rendering involved. The small builders below
 * fill in the fields a test does not care about, so each case names just what matters to it. Many
 * cases sit right at a limit, such as five minutes, ten characters or two done events, and
 * changing one of those limits in the helpers should fail here.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import {
  attachmentKind,
  continuesGroup,
  humanreadableType,
  prettyJson,
  reactionEntries,
  rowKind,
  shortReactionKey,
  showsTimeHeader,
  verificationState,
} from "./event_helpers";

/**
 * Shared by the whole file so that each built event gets its own id: $e0, $e1 and so on. No test
 * relies on a particular number.
 */
let n = 0;
function ev(
  type: string,
  content: Record<string, unknown> = {},
  fields: { sender?: string; ts?: number } = {},
): MatrixEvent {
  return new MatrixEvent({
    type,
    content,
    sender: fields.sender ?? "@a:x",
    origin_server_ts: fields.ts ?? 0,
    event_id: `$e${n++}`,
    room_id: "!r:x",
  });
}
const msg = (sender: string, ts: number) =>
  ev("m.room.message", { msgtype: "m.text", body: "hi" }, { sender, ts });
/**
 * The key is typed unknown so that a test can pass a malformed one, such as a number.
 */
const reaction = (key: unknown, sender: string) =>
  ev("m.reaction", { "m.relates_to": { rel_type: "m.annotation", event_id: "$m", key } }, { sender });

describe("timeline rows", () => {
  // A call invite is a bubble although other m.call. types are hidden, so the helper has to test
  // the bubble types before the prefix. Unknown types fall through to state.
  it.each([
    ["m.room.message", { msgtype: "m.key.verification.request" }, "verification"],
    ["m.room.message", { msgtype: "m.text" }, "bubble"],
    ["m.sticker", {}, "bubble"],
    ["m.room.encrypted", {}, "bubble"],
    ["m.call.invite", {}, "bubble"],
    ["m.call.hangup", {}, "hidden"],
    ["m.room.member", {}, "state"],
    ["org.example.custom", {}, "state"],
  ])("%s %j is drawn as %s", (type, content, kind) => {
    expect(rowKind(ev(type, content))).toBe(kind);
  });

  it("groups a sender's messages within five minutes, not across a header, a call or a state line", () => {
    const first = msg("@a:x", 0);
    // One millisecond short of five minutes, so no new header; the next message, at exactly
    // 300000, gets one.
    const within = msg("@a:x", 299_999);
    const later = msg("@a:x", 300_000);
    expect(showsTimeHeader(first, null)).toBe(true);
    expect(showsTimeHeader(within, first)).toBe(false);
    expect(showsTimeHeader(later, first)).toBe(true);
    // An older neighbour with a later time counts as the same moment.
    expect(showsTimeHeader(first, later)).toBe(false);
    expect(continuesGroup(within, first, false)).toBe(true);
    // The true passed for the time header is enough to end the group, even though the sender is
    // the same.
    expect(continuesGroup(later, first, true)).toBe(false);
    expect(continuesGroup(within, msg("@b:x", 0), false)).toBe(false);
    // An invite is drawn as a bubble but does not count as a message to group with, so the same
    // sender starts anew after it.
    expect(continuesGroup(within, ev("m.call.invite", {}, { sender: "@a:x" }), false)).toBe(false);
    expect(continuesGroup(within, ev("m.room.member", {}, { sender: "@a:x" }), false)).toBe(false);
  });
});

describe("reaction chips", () => {
  it("orders by count, ties by first appearance, and marks the user's own", () => {
    const entries = reactionEntries(
      [
        reaction("A", "@me:x"),
        reaction("C", "@b:x"),
        reaction("B", "@b:x"),
        reaction("A", "@b:x"),
        reaction("C", "@c:x"),
        reaction(5, "@d:x"),
      ],
      "@me:x",
    );
    // A and C both have two reactions, and A comes first because it was used first. The reaction
    // with the number 5 as its key is skipped and makes no chip.
    expect(entries.map((e) => [e.key, e.count, e.own])).toEqual([
      ["A", 2, true],
      ["C", 2, false],
      ["B", 1, false],
    ]);
    expect(entries[0].ownEvent?.getSender()).toBe("@me:x");
    expect(entries[1].senders).toEqual(["@b:x", "@c:x"]);
  });

  it("cuts keys of more than ten characters", () => {
    expect(shortReactionKey("0123456789")).toBe("0123456789");
    expect(shortReactionKey("0123456789A")).toBe("012345678…");
    // Each thumb with a skin tone is two code points but one visible character. Eleven of them are
    // cut to nine whole ones, which needs Intl.Segmenter; counting code points would cut through
    // the fifth.
    expect(shortReactionKey("👍🏽".repeat(11))).toBe("👍🏽".repeat(9) + "…");
  });
});

describe("message content decisions", () => {
  // The extension after the last dot wins over the MIME type, so archive.tar.gz gives GZ; a name
  // without a dot falls back to the type.
  it.each([
    ["report", "application/pdf", "APPLICATION/PDF"],
    ["report", undefined, "UNKNOWN"],
    ["archive.tar.gz", "application/gzip", "GZ"],
  ])("file %s with %s is of kind %s", (name, mime, kind) => {
    expect(attachmentKind(name, mime)).toBe(kind);
  });

  it("reads a verification request's state, cancel before done before started", () => {
    // Every event gets a code and a reason, but just the cancelled state carries them on.
    const of = (...types: string[]) => types.map((t) => ev(t, { code: "m.user", reason: "no" }));
    // A single done is not enough: it takes two, so one done beside a start still reads as
    // started.
    expect(verificationState(of("m.key.verification.done", "m.key.verification.start")).kind).toBe("started");
    expect(verificationState(of("m.key.verification.done", "m.key.verification.done")).kind).toBe("done");
    expect(
      verificationState(
        of("m.key.verification.done", "m.key.verification.done", "m.key.verification.cancel"),
      ),
    ).toEqual({
      kind: "cancelled",
      code: "m.user",
      reason: "no",
    });
    expect(verificationState([]).kind).toBe("new");
  });
});

describe("event info", () => {
  // The title uses the case's index because a whole event would make an unreadable test name.
  it.each([
    [ev("m.room.message", { msgtype: "m.notice" }), "notice"],
    [ev("m.room.message", { msgtype: "org.custom" }), "org.custom"],
    [ev("m.room.encrypted"), "encrypted"],
    [ev("m.room.member"), "member"],
    [ev("m.reaction"), "reaction"],
    [ev("org.example.thing"), "org.example.thing"],
  ])("names the type of %#", (event, name) => {
    expect(humanreadableType(event)).toBe(name);
  });

  it("indents the JSON by four spaces", () => {
    const text = prettyJson(ev("m.room.message", { body: "x" }));
    expect(text).toContain('\n    "type": "m.room.message"');
    // The body sits one level deeper, inside content, hence eight spaces.
    expect(text).toContain('\n        "body": "x"');
  });
});
