// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { sanitizeMatrixHtml } from "../../../utils/html_sanitizer";
import { emojiCount, isBigEmotes, messageBody } from "./message_body";

/**
 * Gives each event made here an id of its own.
 */
let n = 0;
function message(content: Record<string, unknown>): MatrixEvent {
  return new MatrixEvent({
    type: "m.room.message",
    content,
    sender: "@a:x",
    origin_server_ts: 0,
    event_id: `$b${n++}`,
    room_id: "!r:x",
  });
}
/**
 * The default plain body holds letters and so counts as 0 emoji. A count above 0 in a test using
 * it must therefore come from the HTML.
 */
const html = (formatted: string, body = "plain") => ({
  msgtype: "m.text",
  body,
  format: "org.matrix.custom.html",
  formatted_body: formatted,
});

/** The app's sanitiser, counting how often it runs. */
function countingSanitiser() {
  // An object rather than a bare number, so that the test sees the count go up after it has taken
  // `calls` out of the result.
  const calls = { n: 0 };
  return {
    calls,
    sanitise: (source: string) => {
      calls.n++;
      return sanitizeMatrixHtml(source);
    },
  };
}

describe("emoji and custom emotes", () => {
  // Eleven is the highest count there is, as counting stops one past the limit of ten. The joined
  // family and the flag are one grapheme each, and any letter brings the result to 0.
  it.each([
    ["🎉", 1],
    ["🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉", 10],
    ["🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉🎉", 11],
    ["👨‍👩‍👧 🇩🇪", 2],
    ["hi 🎉", 0],
    ["", 0],
  ])("counts %j as %i emoji", (body, count) => {
    expect(emojiCount(body)).toBe(count);
  });

  // An image counts only with the emoticon attribute; without it the message holds something else
  // and the result is 0, whatever emoji follow.
  it.each([
    ['<img data-mx-emoticon src="mxc://x/a"> <img data-mx-emoticon src="mxc://x/b">', 2, true],
    ['<p><img data-mx-emoticon src="mxc://x/a"> 🎉</p>', 2, true],
    ['<img data-mx-emoticon src="mxc://x/a"> text', 0, false],
    ['<img src="mxc://x/picture"> 🎉', 0, false],
    [`${'<img data-mx-emoticon src="mxc://x/a">'.repeat(11)}`, 11, false],
  ])("counts the sanitised HTML %j as %i, big: %s", (formatted, count, big) => {
    const event = message(html(formatted, ":a:"));
    expect(messageBody(event).emotes).toBe(count);
    expect(isBigEmotes(event)).toBe(big);
  });

  it("does not count the quoted message of a reply's plain body", () => {
    expect(isBigEmotes(message({ msgtype: "m.text", body: "> <@b:x> a long question\n\n🎉" }))).toBe(true);
  });
});

describe("the message body, worked out once per content", () => {
  it("sanitises and counts once however often the row redraws, and again for new content", () => {
    const { calls, sanitise } = countingSanitiser();
    const event = message(html("<b>🎉</b>"));
    for (let redraw = 0; redraw < 5; redraw++) expect(messageBody(event, sanitise).emotes).toBe(1);
    expect(calls.n).toBe(1);
    // An edit or a decryption brings new content: that is counted anew.
    event.event.content = html("<b>🎉🎉</b>");
    // The result is kept by the identity of the content object, so the test puts in a new object.
    // Changing the old one in place would bring back the old count.
    expect(messageBody(event, sanitise).emotes).toBe(2);
    expect(calls.n).toBe(2);
  });

  it("handles 60 kB of unclosed picture tags: nothing of it is left, the plain body counts", () => {
    const { calls, sanitise } = countingSanitiser();
    // 12,000 times five characters make the 60 kB.
    const event = message(html("<img ".repeat(12_000), "a message with a hostile body"));
    const body = messageBody(event, sanitise);
    expect(body).toEqual({ html: null, emotes: 0 });
    messageBody(event, sanitise);
    // A null `html` is kept like any other result, so the second call does not run the sanitiser
    // again.
    expect(calls.n).toBe(1);
  });

  it.each([
    ["a picture from nowhere", "<img src=x onerror=alert(1)>"],
    ["blanks and breaks", "<p> </p><br><hr>"],
    ["a removed reply only", "<mx-reply><blockquote>quoted</blockquote></mx-reply>"],
  ])("HTML reduced to nothing (%s) leaves the plain body to show", (_name, formatted) => {
    expect(messageBody(message(html(formatted))).html).toBeNull();
  });

  it("keeps HTML whose only content is a custom emote", () => {
    // The counterpart of the cases above: there is no text here either, but an image that survives
    // is enough to keep the HTML.
    const body = messageBody(message(html('<img data-mx-emoticon src="mxc://x/a" alt=":a:">')));
    expect(body.html?.querySelector("img")?.getAttribute("src")).toBe("mxc://x/a");
  });
});
