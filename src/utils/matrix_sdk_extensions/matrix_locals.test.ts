import { describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { lookupL10n } from "../../l10n";
import { calcLocalizedBody, MatrixLocals, stripReplyFallback } from "./matrix_locals";

const ME = "@me:x";
const i18n = new MatrixLocals(lookupL10n("en"));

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
    expect(calcLocalizedBody(event, null, i18n, ME)).toBe(text);
  });

  it("drops the quoted fallback of a reply", () => {
    expect(stripReplyFallback("> <@a:x> earlier\n> more\n\nmy answer")).toBe("my answer");
    expect(stripReplyFallback("no quote")).toBe("no quote");
  });
});
