/*
 * Pins down the unread badge's size for a count and attention flag, and what is stripped from
 * message content before it is forwarded.
 */
import { describe, expect, it } from "vitest";
import { badgeHeight, badgeWidth, forwardableContent } from "./chat_list_item";

describe("unread badge", () => {
  it.each([
    // count, attention, width, height
    [3, true, 20, 20],
    [12, true, 31, 20],
    [120, true, 42, 20],
    [0, true, 14, 14],
    [0, false, 0, 0],
  ])("%i notifications, attention %s: %i wide, %i high", (count, attention, width, height) => {
    // Width is (height - 9) * digits + 9, so 120 gives 11 * 3 + 9 = 42, and 0 with attention gives
    // 5 * 1 + 9 = 14.
    expect(badgeWidth(count, attention)).toBe(width);
    expect(badgeHeight(count, attention)).toBe(height);
  });
});

describe("forwarded content", () => {
  it("loses the relations that would make it someone else's edit or reply, and keeps the rest", () => {
    const content = {
      msgtype: "m.text",
      body: "* fixed",
      format: "org.matrix.custom.html",
      formatted_body: "<b>fixed</b>",
      "m.new_content": { msgtype: "m.text", body: "fixed" },
      "m.relates_to": { rel_type: "m.replace", event_id: "$original" },
    };
    expect(forwardableContent(content)).toEqual({
      msgtype: "m.text",
      body: "* fixed",
      format: "org.matrix.custom.html",
      formatted_body: "<b>fixed</b>",
    });
    // The input must stay unmodified: when a plain upload fails, the same pending object is kept
    // for another try.
    expect(content["m.relates_to"]).toBeDefined();
  });
});
