/*
 * Checks which query field a share launch yields, and that the stored launch text is handed out a
 * single time.
 */
import { describe, expect, it } from "vitest";
import { BrowserReceivedShares, sharedTextOf } from "./received_shares";

describe("share target launch", () => {
  // In the text=%20 row the text decodes to one blank, which counts as absent, so the title
  // answers. The rooms row has text but the wrong path.
  it.each([
    ["https://app.example/share?text=Meet%20at%205", "Meet at 5"],
    ["https://app.example/share?url=https%3A%2F%2Fmatrix.to%2F%23%2F%23a%3Ab", "https://matrix.to/#/#a:b"],
    ["https://app.example/share?title=Only%20a%20title", "Only a title"],
    ["https://app.example/share?text=%20&title=Title", "Title"],
    ["https://app.example/share", null],
    ["https://app.example/rooms?text=not%20a%20share", null],
  ])("%s carries %j", (href, text) => {
    expect(sharedTextOf(new URL(href))).toBe(text);
  });

  it("answers the launch text once", async () => {
    const shares = new BrowserReceivedShares({ href: "https://app.example/share?text=hello" });
    expect(await shares.initialText()).toBe("hello");
    expect(await shares.initialText()).toBeNull();
  });
});
