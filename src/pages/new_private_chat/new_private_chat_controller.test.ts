/*
 * Checks the controller without rendering a page: plain functions replace its dependencies, and
 * arrays record the links it opens and the notes it shows. The cases cover the validator's
 * answers, the way from typed text to an opened permalink, and the scanner's open, read and close
 * sequence.
 */
import { describe, expect, it } from "vitest";
import { englishTexts } from "../../l10n";
import { NewPrivateChatController, stripPermalinkPrefixes } from "./new_private_chat_controller";

/**
 * Each call builds a fresh controller with its own arrays, so nothing carries over between cases.
 * Left out, sdk becomes null, the answer of a platform that does not tell its level.
 */
function controller(options: { isAndroid?: boolean; sdk?: number | null } = {}) {
  const opened: string[] = [];
  const snacks: string[] = [];
  const c = new NewPrivateChatController({
    ownUserId: "@me:example.org",
    openMatrixToUrl: async (link) => void opened.push(link),
    share: async () => undefined,
    navigate: () => undefined,
    snackBar: (t) => snacks.push(t),
    texts: englishTexts,
    isAndroid: options.isAndroid ?? false,
    androidSdkLevel: async () => options.sdk ?? null,
    hasCamera: async () => true,
  });
  return { c, opened, snacks };
}

describe("new private chat", () => {
  const t = englishTexts();
  // The last two rows mark the length limit. The sign, 243 letters and the 12 characters of
  // ":example.org" make 256 and are refused; with 242 letters the total is 255 and passes. A lone
  // "@:example.org" passes too, so the part before the colon may be empty.
  it.each<[string, string | null]>([
    ["", t.pleaseEnterAMatrixIdentifier],
    ["@me:example.org", t.youCannotInviteYourself],
    ["@bob:example.org", null],
    ["!room:example.org", null],
    ["#alias:example.org", null],
    ["@:example.org", null],
    ["@bob", t.makeSureTheIdentifierIsValid],
    ["@bob:", t.makeSureTheIdentifierIsValid],
    ["bob:example.org", t.makeSureTheIdentifierIsValid],
    ["+group:example.org", t.makeSureTheIdentifierIsValid],
    ["$event", t.makeSureTheIdentifierIsValid],
    [`@${"b".repeat(243)}:example.org`, t.makeSureTheIdentifierIsValid],
    [`@${"b".repeat(242)}:example.org`, null],
  ])("%j answers %j", (text, answer) => {
    expect(controller().c.validateForm(text)).toBe(answer);
  });

  it("takes both permalink forms out of typed text, trims before checking, and opens the permalink", async () => {
    expect(stripPermalinkPrefixes("https://matrix.to/#/@bob:x.org")).toBe("@bob:x.org");
    // The second prefix goes as well, but the space before it stays: this function only removes
    // prefixes, and trimming is left to submitAction.
    expect(stripPermalinkPrefixes("matrix.to/#/@bob:x.org matrix.to/#/")).toBe("@bob:x.org ");
    const { c, opened } = controller();
    c.setText("  https://matrix.to/#/@bob:x.org ");
    await c.submitAction();
    expect(c.snapshot).toMatchObject({ text: "@bob:x.org", error: null });
    expect(opened).toEqual(["https://matrix.to/#/@bob:x.org"]);
    // The refused text must not reach the launcher, hence the count of opened links still at one
    // below.
    c.setText("bob");
    await c.submitAction();
    expect(c.snapshot.error).toBe(t.makeSureTheIdentifierIsValid);
    expect(opened).toHaveLength(1);
  });

  it("hands a scanned code on only once the sheet has closed, whatever its text; old Android gets a note instead", async () => {
    const { c, opened } = controller();
    await c.openScannerAction();
    expect(c.snapshot.scannerOpen).toBe(true);
    c.onScanned("not a matrix link");
    expect(c.snapshot.scannerOpen).toBe(false);
    expect(opened).toEqual([]);
    c.scannerClosed();
    // The second call finds the stored code already cleared, so a repeated dismissal does not open
    // the link twice.
    c.scannerClosed();
    expect(opened).toEqual(["not a matrix link"]);

    // An unknown level counts as 16, which is below the required 21, so the note appears and the
    // scanner stays closed.
    const old = controller({ isAndroid: true, sdk: null });
    await old.c.openScannerAction();
    expect([old.c.snapshot.scannerOpen, old.snacks]).toEqual([false, [t.unsupportedAndroidVersionLong]]);
    const recent = controller({ isAndroid: true, sdk: 30 });
    await recent.c.openScannerAction();
    expect(recent.c.snapshot.scannerOpen).toBe(true);
  });
});
