/*
 * Starts conversations through the app in a real browser: a direct chat, reached once by typing an
 * identifier and once by scanning a QR code, and a public group to which someone found by search
 * is invited. Each test makes its own two people and signs the first one in; the second never gets
 * a page. What the page did is then compared with room state and account data read through the
 * client API. The tests share just one browser and open their own contexts in it, while the scan
 * needs a second browser with a fake camera.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import jsQR from "jsqr";
import { PNG } from "pngjs";
import { launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { createRoom, person, signInAs, type MatrixPerson } from "./chat_helpers.ts";
import { writeQrVideo } from "./qr_video.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// If the launch failed, `browser` is still unset; the optional call keeps the teardown from adding
// an error of its own.
afterAll(async () => {
  await browser?.close();
});

/**
 * Shown as text this is only a long name. Parsed as markup, the image would fail to load and its
 * handler would set `window.__pwned`, which both tests expect to find undefined.
 */
const hostileName = `<img src=x onerror="window.__pwned=1">Bob`;

/**
 * Takes the browser as a parameter because the scan runs in a second one. The context is not
 * returned, so a caller closes it through `page.context()` or by closing the whole browser.
 */
async function openApp(b: Browser, p: MatrixPerson): Promise<Page> {
  const context = await newContext(b);
  const page = await context.newPage();
  await signInAs(page, p);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
  return page;
}

/** The membership of `userId` in the room as `viewer`, who is in it, sees it. */
async function memberState(viewer: MatrixPerson, roomId: string, userId: string): Promise<string | null> {
  // A failed request, such as a 404 for someone with no membership event, gives null just like an
  // event without the field. That lets a poll ask again instead of ending on an exception.
  return viewer
    .api<{ membership?: string }>(
      "GET",
      `/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`,
    )
    .then((m) => m.membership ?? null)
    .catch(() => null);
}

/**
 * For the path `/rooms/!abc%3Ahost/invite` the decoding gives `/rooms/!abc:host/invite`, the
 * prefix is cut off, and the split leaves `!abc:host`.
 */
const roomOfUrl = (page: Page) =>
  decodeURIComponent(new URL(page.url()).pathname)
    .replace(/^\/rooms\//, "")
    .split("/")[0];

/** The profile sheet that opened for the identifier: its "New chat" button opens the direct chat. */
async function startChatFromProfileSheet(page: Page): Promise<string> {
  const start = page.locator("ion-modal").getByRole("button", { name: "New chat" });
  await start.waitFor({ timeout: 20_000 });
  await start.click();
  // The pattern wants one segment that starts with `!` and nothing after it, so neither the page
  // the sheet opened on nor a subpage of a room ends the wait.
  await page.waitForURL((u) => /^\/rooms\/![^/]+$/.test(decodeURIComponent(u.pathname)), { timeout: 30_000 });
  return roomOfUrl(page);
}

describe("new chats", () => {
  it("a direct chat from a typed identifier and from a scanned QR code is one room, direct, with the second person invited", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", hostileName)]);
    const page = await openApp(browser, alice);
    await page.getByTestId("chat-list-fab").click();
    await page.getByTestId("page-new-private-chat").waitFor();

    // The user's own link as a QR code that a camera can read.
    const ownLink = `https://matrix.to/#/${alice.userId}`;
    const qr = page.getByTestId("own-qr-code");
    // The attribute tells which text was meant to be drawn; the screenshot decoded below tells
    // whether the pixels really carry it. When jsQR finds no code it returns null, and the
    // optional access turns that into a failed comparison.
    expect(await qr.getAttribute("data-qr-text")).toBe(ownLink);
    const png = PNG.sync.read(await qr.screenshot());
    expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(ownLink);

    // Validation only after a submit, in the field's own words.
    const field = page.getByTestId("new-chat-identifier");
    await field.fill("bob");
    await page.getByTestId("new-chat-submit").click();
    expect(await page.getByTestId("new-chat-error").textContent()).toBe("Make sure the identifier is valid");
    await field.fill(alice.userId);
    await field.press("Enter");
    expect(await page.getByTestId("new-chat-error").textContent()).toBe("You cannot invite yourself");

    // A pasted permalink leaves the identifier; blanks around it do not matter.
    await field.fill(`  https://matrix.to/#/${bob.userId}  `);
    // Only the link part is rewritten: the two blanks on each side are still in the field, so the
    // submit below has to cope with them.
    expect(await field.inputValue()).toBe(`  ${bob.userId}  `);
    await screenshot(page, "new-private-chat");
    await expectAccessible(page, "new private chat");
    await page.getByTestId("new-chat-submit").click();
    const typed = await startChatFromProfileSheet(page);

    const invite = await alice.api<{ membership?: string; is_direct?: boolean }>(
      "GET",
      `/rooms/${encodeURIComponent(typed)}/state/m.room.member/${encodeURIComponent(bob.userId)}`,
    );
    // A direct chat is recorded twice: `is_direct` on the invitation, which the invited person
    // receives, and the `m.direct` account data, which maps a user to rooms for the inviter alone.
    // The exact list `[typed]` also rules out a second room for bob.
    expect(invite).toMatchObject({ membership: "invite", is_direct: true });
    const direct = await alice.api<Record<string, string[]>>(
      "GET",
      `/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`,
    );
    expect(direct[bob.userId]).toEqual([typed]);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();

    // A camera that shows bob's QR code: the scan leads to the same room.
    const camera = await launchBrowser([
      `--use-file-for-fake-video-capture=${writeQrVideo(`https://matrix.to/#/${bob.userId}`, "bob")}`,
    ]);
    // The camera browser is not the shared one that the teardown closes, so it has to be closed
    // here even when an expectation fails.
    try {
      // This browser has none of the first one's storage, so finding the existing room again
      // depends on what the homeserver holds for alice.
      const scanning = await openApp(camera, alice);
      // Alt+N stands in for Control+N, which the browser keeps for a new window.
      await scanning.keyboard.press("Alt+n");
      await scanning.getByTestId("page-new-private-chat").waitFor();
      // The scan button steps aside while the field has the focus.
      await scanning.getByTestId("new-chat-identifier").focus();
      expect(await scanning.getByTestId("scan-qr-code").count()).toBe(0);
      await scanning.getByTestId("new-chat-identifier").blur();
      await scanning.getByTestId("scan-qr-code").click();
      await scanning.getByTestId("qr-scanner").waitFor();
      const scanned = await startChatFromProfileSheet(scanning);
      expect(scanned).toBe(typed);
      expect(await memberState(alice, typed, bob.userId)).toBe("invite");
      await screenshot(scanning, "new-private-chat-scanned");
    } finally {
      await camera.close();
    }
  });

  it("a public group is listed for the second person, and people found in the directory are invited", async () => {
    // The time in base 36 makes bob's display name differ from run to run, in a directory that may
    // still hold people from earlier ones.
    const [alice, bob] = await Promise.all([
      person("alice", "Alice"),
      person("bob", `Pelican ${Date.now().toString(36)} ${hostileName}`),
    ]);
    // People in public rooms are in every user's directory.
    await createRoom(bob, { preset: "public_chat", name: "Bob's open house" });
    const page = await openApp(browser, alice);
    await page.getByTestId("client-chooser").locator("ion-button").click();
    await page.locator("ion-popover ion-item").filter({ hasText: "Create new group" }).click();
    await page.getByTestId("page-new-group").waitFor();
    // The name has to be unique too, because the public room search below expects exactly one hit.
    const name = `Open climbing ${Date.now().toString(36)}`;
    await page.getByTestId("new-room-name").fill(name);
    await page.getByTestId("new-room-public").click();
    await expectAccessible(page, "new group");
    await page.getByTestId("new-room-submit").click();
    await page.getByTestId("page-invitation-selection").waitFor({ timeout: 30_000 });
    // Splitting `/rooms/<id>/invite` at the slashes gives an empty string, `rooms`, the id and
    // `invite`, so the id is at index 2.
    const group = decodeURIComponent(new URL(page.url()).pathname).split("/")[2];
    expect(new URL(page.url()).pathname).toBe(`/rooms/${encodeURIComponent(group)}/invite`);

    const listed = await bob.api<{ chunk: { room_id: string; name?: string }[] }>("POST", "/publicRooms", {
      filter: { generic_search_term: name },
    });
    expect(listed.chunk.map((r) => r.room_id)).toEqual([group]);
    // A public group is not encrypted.
    await expect(
      alice.api("GET", `/rooms/${encodeURIComponent(group)}/state/m.room.encryption/`),
    ).rejects.toThrow(/404/);

    // The contacts are worked out once when the page opens, not again as it redraws.
    await page.getByTestId("invite-contacts").waitFor({ state: "attached" });
    const memberRequests: string[] = [];
    // The listener is added only after the contacts block is attached, so requests made while the
    // page opened are not counted. From here on, typing and redrawing must add none.
    page.on("request", (r) => {
      if (/\/rooms\/[^/]+\/members/.test(r.url())) memberRequests.push(r.url());
    });
    const term = bob.userId.slice(1).split(":")[0];
    await page.getByTestId("invite-search").fill(term);
    const found = page.getByTestId("invite-found").getByTestId("invite-person");
    // The locator is looked up afresh on each poll, and reading an attribute from it fails while
    // more than one row matches. The poll therefore passes only when bob is the single person
    // found.
    await expect.poll(() => found.getAttribute("data-user-id"), { timeout: 20_000 }).toBe(bob.userId);
    expect(await found.locator(".invite-row-title").textContent()).toContain(hostileName);
    await screenshot(page, "invitation-selection");
    await expectAccessible(page, "invitation selection");
    expect(memberRequests).toEqual([]);
    await found.click();
    await page.getByTestId("invite-yes").click();
    // The click returns before the invitation has reached the server, hence a poll and not a
    // single read.
    await expect.poll(() => memberState(alice, group, bob.userId)).toBe("invite");
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await page.context().close();
  });
});
