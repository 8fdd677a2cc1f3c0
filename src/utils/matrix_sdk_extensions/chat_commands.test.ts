/*
 * Checks how typed text is split into a command and its arguments, and what message content comes
 * out for replies, edits, HTML and plain text. The content cases share one local room with two
 * members, one custom emote and a message from Bob to reply to. Nothing is sent: the tests look
 * only at the returned objects.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { localRoom, member, setAccountData } from "../../../test/servers/local_room";
import { parseCommandLine, textMessageContent } from "./chat_commands";

describe("command lines", () => {
  it.each([
    ["/me waves", { name: "me", args: "waves" }],
    ["/ME waves", { name: "me", args: "waves" }],
    ["/leave", { name: "leave", args: "" }],
    ["/html <b>x</b>\nmore", { name: "html", args: "<b>x</b>\nmore" }],
    ["/shrug", null],
    ["/foo bar", null],
    ["hello /me", null],
    ["//me", null],
  ])("%j", (text, parsed) => {
    // Names match regardless of case, and an unknown name gives null, so "/shrug" would go out as
    // ordinary text. "//me" fails because a word character must follow the first slash.
    expect(parseCommandLine(text)).toEqual(parsed);
  });
});

describe("text message content", () => {
  const room = localRoom({ state: [member("@me:example.org", "Me"), member("@bob:example.org", "Bob")] });
  setAccountData(room.client, "im.ponies.user_emotes", { images: { party: { url: "mxc://example.org/p" } } });
  const reply = new MatrixEvent({
    type: "m.room.message",
    event_id: "$q",
    sender: "@bob:example.org",
    room_id: room.roomId,
    content: { body: "q" },
  });

  it("formats, mentions and relates a reply", () => {
    // Bob is both mentioned and the sender of the replied-to message, yet his ID is expected once,
    // since the users are gathered in a Set.
    const content = textMessageContent(room, "**yes** @bob:example.org :party:", { inReplyTo: reply });
    expect(content).toMatchObject({
      msgtype: "m.text",
      body: "**yes** @bob:example.org :party:",
      format: "org.matrix.custom.html",
      "m.relates_to": { "m.in_reply_to": { event_id: "$q" } },
      "m.mentions": { user_ids: ["@bob:example.org"] },
    });
    expect(content.formatted_body).toContain('<a href="https://matrix.to/#/@bob:example.org">Bob</a>');
    expect(content.formatted_body).toContain('src="mxc://example.org/p"');
  });

  it("makes an edit: the star body, the new content, the replace relation and no reply", () => {
    // With both options given the edit wins: Bob's message adds neither a reply relation nor a
    // mention. The new content is copied before the star and the relation are added, so it holds
    // neither.
    const content = textMessageContent(room, "fixed", { editEventId: "$old", inReplyTo: reply });
    expect(content).toEqual({
      msgtype: "m.text",
      body: "* fixed",
      "m.mentions": {},
      "m.new_content": { msgtype: "m.text", body: "fixed", "m.mentions": {} },
      "m.relates_to": { rel_type: "m.replace", event_id: "$old" },
    });
  });

  it("sends html as typed with its text as the body, and plain text without formatting", () => {
    // The body is derived from the html option, not from the text argument, which is used only
    // when stripping the tags leaves nothing.
    expect(textMessageContent(room, "<b>x</b>", { html: "<b>x</b> &amp; y" })).toMatchObject({
      body: "x & y",
      formatted_body: "<b>x</b> &amp; y",
    });
    // toEqual rather than toMatchObject, so an unexpected format or formatted_body would fail the
    // test.
    expect(textMessageContent(room, "**x**", { parseMarkdown: false })).toEqual({
      msgtype: "m.text",
      body: "**x**",
      "m.mentions": {},
    });
  });
});
