// Emote packs against the real homeserver: a room's pack made on its emote page and offered by the
// room's input bar, the account's own pack, a member without power, and a room's pack list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, newContext, screenshot } from "./browser.ts";
import { createRoom, join, person, signInAs, type MatrixPerson } from "./chat_helpers.ts";
import { HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";
import { answerDialog, pngOf } from "./settings_helpers.ts";

/**
 * Edits emote packs on the app's pages and compares the result with what the homeserver holds. A
 * room's pack is room state under im.ponies.room_emotes with one state key per pack, while the
 * account's own pack and its list of switched-on rooms are account data. Adding an emote writes at
 * once, but renames and removals stay a draft until the save button is clicked, so the tests read
 * the server on both sides of that step. The helpers split an addition in two, because a refused
 * shortcode never reaches the written state that addedEmote waits for.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Ids contain ":" and a state key can be any string, so both are encoded to stay one segment of
 * the path.
 */
const enc = encodeURIComponent;

/**
 * Reads one pack from the room's state; the empty state key is the default pack. A rejected
 * request counts as a pack without images, which lets polls start before the first emote has been
 * written.
 */
function roomPack(p: MatrixPerson, roomId: string, stateKey = "") {
  return p
    .api<{ images?: Record<string, { url: string; info?: { w?: number; h?: number } }> }>(
      "GET",
      `/rooms/${enc(roomId)}/state/im.ponies.room_emotes/${enc(stateKey)}`,
    )
    .catch(() => ({ images: undefined }));
}

/** Picks a picture and types a shortcode on the emote page's add row, then adds it. */
async function addEmote(page: Page, shortcode: string, picture = pngOf(1000, 300)) {
  // After a refused shortcode the chosen picture stays and the pick button is gone. A second call
  // then skips this block and only types a new shortcode.
  if (await page.getByTestId("emote-pick-image").isVisible()) {
    // The wait is set up before the click, because the chooser event could otherwise fire before
    // anyone listens.
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("emote-pick-image").click();
    await (await chooser).setFiles({ name: "emote.png", mimeType: "image/png", buffer: picture });
    await expect.poll(() => page.getByTestId("emote-pick-image").count()).toBe(0);
  }
  await page.getByTestId("emote-new-shortcode").locator("input").fill(shortcode);
  await page.getByTestId("emote-add").click();
}

/** Waits until an accepted emote is written and the add row is empty again. */
async function addedEmote(page: Page, shortcode: string) {
  await page.locator(`[data-shortcode="${shortcode}"]`).waitFor();
  await page.getByTestId("emote-pick-image").waitFor();
}

describe("emote packs", () => {
  it("a room's pack made on its page is offered by the input bar; renames wait for the save; a member without power only reads it", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const me = await person("emo");
    const other = await person("emoother");
    const roomId = await createRoom(me, { invite: [other.userId], name: "Emote room" });
    await join(other, roomId);
    await signInAs(page, me);
    await page.goto(appUrl(`/rooms/${enc(roomId)}/details/emotes`));
    await page.getByTestId("emote-add-row").waitFor();
    await page.getByTestId("emote-none").waitFor();

    // The space makes the shortcode invalid. The dialog must be answered before the next attempt,
    // which reuses the picture already picked.
    await addEmote(page, "a b");
    expect(await answerDialog(page)).toContain("Invalid emote shortcode!");
    await addEmote(page, "party_cat");
    await addedEmote(page, "party_cat");
    // Compares the complete list of keys, so it also proves that "a b" was not written.
    await expect
      .poll(async () => Object.keys((await roomPack(me, roomId)).images ?? {}))
      .toEqual(["party_cat"]);
    const stored = (await roomPack(me, roomId)).images!.party_cat;
    expect(stored.url).toMatch(/^mxc:\/\//);
    // The picture of 1000 by 300 is scaled down to a width of 256, and the height follows: 300 ×
    // 256 / 1000 = 76.8, rounded to 77.
    expect([stored.info?.w, stored.info?.h]).toEqual([256, 77]);

    // Switched on for every room: the account data names this room's default pack.
    await page.getByTestId("emote-global").click();
    // The inner empty key is the state key of the default pack. The account data does not exist
    // before the first write, so a rejected read counts as no rooms and the poll goes on.
    await expect
      .poll(
        async () =>
          (
            await me
              .api<{ rooms?: Record<string, unknown> }>(
                "GET",
                `/user/${enc(me.userId)}/account_data/im.ponies.emote_rooms`,
              )
              .catch(() => ({ rooms: undefined }))
          ).rooms,
      )
      .toEqual({ [roomId]: { "": {} } });
    await screenshot(page, "settings-emotes-room");
    await expectAccessible(page, "emote page");

    // The input bar offers the new emote.
    await page.goto(appUrl(`/rooms/${enc(roomId)}`));
    const input = page.getByTestId("chat-input");
    await input.waitFor({ timeout: 30_000 });
    await input.click();
    // Typed key by key, as a user would, so that the suggestions follow an unfinished shortcode.
    await input.pressSequentially(":party");
    const suggestion = page.getByTestId("chat-suggestion").filter({ hasText: "party_cat" });
    await suggestion.waitFor();
    expect(await suggestion.getAttribute("data-type")).toBe("emote");
    await suggestion.click();
    await expect.poll(() => input.inputValue()).toContain(":party_cat:");

    // A rename is written only with the save button.
    await page.goto(appUrl(`/rooms/${enc(roomId)}/details/emotes`));
    const field = page
      .locator('[data-shortcode="party_cat"]')
      .getByTestId("emote-shortcode")
      .locator("input");
    await field.fill("dancing_cat");
    await field.press("Enter");
    await page.getByTestId("emote-save").waitFor();
    // The save button is showing, so the rename is pending, yet the server still has the old name.
    expect(Object.keys((await roomPack(me, roomId)).images ?? {})).toEqual(["party_cat"]);
    await page.getByTestId("emote-save").click();
    // The old key must be gone as well: a rename moves the emote and does not leave a copy.
    await expect
      .poll(async () => Object.keys((await roomPack(me, roomId)).images ?? {}))
      .toEqual(["dancing_cat"]);
    await expect.poll(() => page.getByTestId("emote-save").count()).toBe(0);

    // A separate context has its own storage, so both people are signed in side by side.
    const otherContext = await newContext(browser);
    const otherPage = await otherContext.newPage();
    await signInAs(otherPage, other);
    await otherPage.goto(appUrl(`/rooms/${enc(roomId)}/details/emotes`));
    // The pack has to be on the page first; otherwise the zero counts below would also hold for a
    // page that is still loading.
    await otherPage.locator('[data-shortcode="dancing_cat"]').waitFor();
    // The switch stays available without power in the room, since it writes to the person's own
    // account data.
    await otherPage.getByTestId("emote-global").waitFor();
    expect(await otherPage.getByTestId("emote-add-row").count()).toBe(0);
    expect(await otherPage.getByTestId("emote-remove").count()).toBe(0);
    // A boolean attribute that is present may have an empty string as its value, so the check is
    // for not null rather than for a certain text.
    expect(
      await otherPage.getByTestId("emote-shortcode").locator("input").getAttribute("readonly"),
    ).not.toBeNull();
    await screenshot(otherPage, "settings-emotes-readonly");
    await otherContext.close();
    await context.close();
  });

  it("the account's own pack is kept in its account data", async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const me = await person("emomine");
    await signInAs(page, me);
    await page.goto(appUrl("/settings/chat/emotes"));
    await page.getByTestId("emote-add-row").waitFor();
    // The switch for every room belongs to room packs and is missing on the account's own.
    expect(await page.getByTestId("emote-global").count()).toBe(0);
    await addEmote(page, "my-wave", pngOf(40, 40));
    await addedEmote(page, "my-wave");
    await expect
      .poll(async () =>
        Object.keys(
          (
            await me
              .api<{ images?: object }>("GET", `/user/${enc(me.userId)}/account_data/im.ponies.user_emotes`)
              .catch(() => ({ images: undefined }))
          ).images ?? {},
        ),
      )
      .toEqual(["my-wave"]);
    await page.getByTestId("emote-remove").click();
    await page.getByTestId("emote-save").click();
    // No fallback is needed this time, as the account data exists by now. The pack must remain
    // with an empty images object; a missing one would fail.
    await expect
      .poll(
        async () =>
          (
            await me.api<{ images?: object }>(
              "GET",
              `/user/${enc(me.userId)}/account_data/im.ponies.user_emotes`,
            )
          ).images,
      )
      .toEqual({});
    await context.close();
  });

  it("a room's packs are listed by their MSC2545 name with the default pack first; rows under /spaces stay under /spaces", async () => {
    const context = await newContext(browser);
    await recordHits(context);
    const page = await context.newPage();
    const me = await person("packs");
    const roomId = await createRoom(me, { name: "Pack room" });
    const picture = "mxc://localhost/none";
    // Written in the order b, a, while the list is expected as default, a, b. This pack has a
    // display name, which must be shown as plain text in place of its key.
    await me.api("PUT", `/rooms/${enc(roomId)}/state/im.ponies.room_emotes/b`, {
      pack: { display_name: HOSTILE_TEXTS[3] },
      images: { bee: { url: picture } },
    });
    // Without a display name the row falls back to the state key, "a".
    await me.api("PUT", `/rooms/${enc(roomId)}/state/im.ponies.room_emotes/a`, {
      images: { ant: { url: picture } },
    });
    await signInAs(page, me);
    for (const [list, details] of [
      [`/spaces/${enc(roomId)}/multiple_emotes`, `/spaces/${enc(roomId)}`],
      [`/rooms/${enc(roomId)}/details/multiple_emotes`, `/rooms/${enc(roomId)}/details`],
    ]) {
      await page.goto(appUrl(list));
      const rows = page.getByTestId("emote-pack-row");
      // Only two packs were written; the third row is the default pack, which is listed even
      // though the room has no state for it.
      await expect.poll(() => rows.count()).toBe(3);
      expect(await rows.allTextContents()).toEqual(["Default Pack", "a", HOSTILE_TEXTS[3]]);
      expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
      // Row 1 is pack "a", whose state key becomes the last part of the path. The default pack
      // below has an empty key, so its path ends at /emotes.
      await rows.nth(1).click();
      await expect.poll(() => new URL(page.url()).pathname).toBe(`${details}/emotes/a`);
      await page.locator('[data-shortcode="ant"]').waitFor();
    }
    await page.goto(appUrl(`/spaces/${enc(roomId)}/multiple_emotes`));
    await page.getByTestId("emote-pack-row").first().click();
    await expect.poll(() => new URL(page.url()).pathname).toBe(`/spaces/${enc(roomId)}/emotes`);
    await screenshot(page, "settings-emote-packs");
    await context.close();
  });
});
