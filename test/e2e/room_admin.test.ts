// Room administration in Chromium against the real Synapse: the room details page, the permissions
// page and the user sheet, with a second (and third) person whose view the homeserver answers for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { createRoom, join, person, say, signInAs, type MatrixPerson, openInApp } from "./chat_helpers.ts";
import { deepTextOf, markupIn, recordHits } from "./hostile_text.ts";

/**
 * One browser serves the whole file. People are kept apart by the contexts that openApp makes in
 * it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// Runs even when the launch failed, and browser is then still undefined, hence the optional call.
afterAll(async () => {
  await browser?.close();
});

/**
 * Put into a page as HTML, the broken image would run its handler and call __hit. Shown as text it
 * stays readable in full, which the tests compare.
 */
const hostileName = `<img id=probe src=x onerror="__hit('name')">Bob`;

/**
 * Each call makes a new context with its own storage, so two people can be signed in side by side.
 * recordHits gets the context before its first page exists, so that no page load comes ahead of
 * it. The wait for the room list means callers start with a signed-in app.
 */
async function openApp(p: MatrixPerson, size = { width: 480, height: 900 }): Promise<Page> {
  const context = await newContext(browser, size);
  await recordHits(context);
  const page = await context.newPage();
  await signInAs(page, p);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
  return page;
}

/** Opens a page of the app without a reload, as a tapped link does. */

const details = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}/details`;

/**
 * Navigation alone is not enough: the page marks itself with data-status, and callers read its
 * entries right after this returns.
 */
async function openDetails(page: Page, roomId: string): Promise<void> {
  await openInApp(page, details(roomId));
  await page.locator('[data-testid="page-chat-details"][data-status="shown"]').waitFor({ timeout: 30_000 });
}

/** A group of the first person with the others joined. */
async function groupOf(
  owner: MatrixPerson,
  others: MatrixPerson[],
  options: Record<string, unknown> = {},
): Promise<string> {
  // The caller's options are spread last and so win over the defaults. The joins run one after
  // another, and everyone is a member once the id is returned.
  const roomId = await createRoom(owner, {
    preset: "private_chat",
    invite: others.map((o) => o.userId),
    ...options,
  });
  for (const o of others) await join(o, roomId);
  return roomId;
}

/**
 * The request path ends in a slash because these events have an empty state key. A failed request
 * gives an empty object, so state that was not set yet reads as an undefined field and a poll
 * simply tries again.
 */
const stateOf = <T = Record<string, unknown>>(p: MatrixPerson, roomId: string, type: string) =>
  p.api<T>("GET", `/rooms/${encodeURIComponent(roomId)}/state/${type}/`).catch(() => ({}) as T);

/**
 * The member event outlives the membership: after a kick, and also after an unban, it is still
 * there and says "leave". Unlike in stateOf, a failed request rejects here, while null stands for
 * an event without a membership.
 */
const memberOf = (viewer: MatrixPerson, roomId: string, userId: string) =>
  viewer
    .api<{ membership?: string }>(
      "GET",
      `/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`,
    )
    .then((m) => m.membership ?? null);

/**
 * Read with the viewer's own token. An empty object from a failed request would also pass through
 * here, so users and kick are both optional.
 */
const levelsOf = (viewer: MatrixPerson, roomId: string) =>
  stateOf<{ users?: Record<string, number>; kick?: number }>(viewer, roomId, "m.room.power_levels");

/** Types into the open text dialog and confirms it. */
async function answerPrompt(page: Page, text: string): Promise<void> {
  // fill replaces what the dialog already holds, so a prefilled "Team" becomes the new text and is
  // not added to. Waiting until no alert is left keeps a following dialog from being mistaken for
  // this one.
  const input = page.locator("ion-alert [data-testid=dialog-input]");
  await input.waitFor();
  await input.fill(text);
  await page.locator("ion-alert [data-testid=dialog-ok]").click();
  await page.locator("ion-alert").waitFor({ state: "detached" });
}

/** Picks a choice of the open action sheet; a next sheet may open right after. */
async function choose(page: Page, key: string): Promise<void> {
  // Waits for the chosen entry to go, not for the sheet, because another sheet may already be open
  // by then. The key stands in quotes in the selector, so an alias with # and : works as it is.
  const choice = page.locator(`ion-action-sheet [data-testid="choice-${key}"]`);
  await choice.click();
  await choice.waitFor({ state: "detached" });
}

/**
 * The heading is a toggle, so a click on an open group would close it. Checking aria-expanded
 * first lets tests call this whatever the group's state.
 */
async function openSettings(page: Page): Promise<void> {
  if ((await page.getByTestId("chat-details-settings").getAttribute("aria-expanded")) !== "true") {
    await page.getByTestId("chat-details-settings").click();
  }
  await page.getByTestId("chat-details-settings-entries").waitFor();
}

/** Opens the user sheet from the member list and picks an entry of its menu. */
async function sheetAction(page: Page, userId: string, action: string): Promise<void> {
  // The user id in the sheet's selector makes sure that the right person's sheet is open before
  // its menu is used. It returns right after the tap; the caller answers the action sheet or the
  // question that follows.
  await page.locator(`[data-testid=participant][data-user-id="${userId}"]`).click();
  const sheet = page.locator(`[data-testid=user-sheet][data-user-id="${userId}"]`);
  await sheet.waitFor();
  await page.locator("ion-modal ion-header ion-buttons[slot=end] ion-button").click();
  await page.getByTestId(`user-sheet-${action}`).click();
}

/** The sheet has slid in: its last row stands still inside the window. */
async function sheetShown(page: Page): Promise<void> {
  const row = page.getByTestId("user-sheet-username");
  // Starts as a text that no box serialises to, so the first poll cannot pass and at least two
  // equal readings are needed.
  let last = "";
  await expect
    .poll(async () => {
      const box = await row.boundingBox();
      const now = JSON.stringify(box);
      // A missing box would equal itself on the next poll, hence the null check. In a window 900
      // high, a row at y 860 with height 48 ends at 908 and does not count yet, even when it
      // stands still.
      const still = now === last && box !== null && box.y + box.height <= (page.viewportSize()?.height ?? 0);
      last = now;
      return still;
    })
    .toBe(true);
}

/**
 * Does not wait for the alert to close. Callers poll the homeserver for the outcome instead.
 */
async function confirmYes(page: Page): Promise<void> {
  await page.locator("ion-alert [data-testid=dialog-ok]").click();
}

function tinyPng(): Buffer {
  // A real, decodable image built in memory, so no fixture is needed. The fill sets the alpha byte
  // too, which makes the grey partly transparent.
  const png = new PNG({ width: 8, height: 8 });
  png.data.fill(200);
  return PNG.sync.write(png);
}

describe("room details", () => {
  // Each change is made in Alice's page and read back with Bob's token, so a value the app merely
  // shows locally would not pass. The steps build on each other within one room.
  it("the admin's name, topic, picture, alias, join rule and history visibility reach the second person; other people's text stays text", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", hostileName)]);
    const roomId = await groupOf(alice, [bob], { name: "Team" });
    const page = await openApp(alice);
    await openDetails(page, roomId);
    await expect
      .poll(() => page.getByTestId("chat-details-member-count").textContent())
      .toBe("2 participants");
    // No alias yet: nothing to share.
    expect(await page.getByTestId("chat-details-share").count()).toBe(0);

    // The topic mixes a link with markup on purpose; the checks near the end of this test look at
    // how both were rendered.
    await page.getByTestId("chat-details-topic").click();
    await answerPrompt(page, `Plans at https://example.org/plan and ${hostileName}`);
    await page.locator("ion-toast").filter({ hasText: "Group description changed" }).waitFor();
    await expect
      .poll(async () => (await stateOf<{ topic?: string }>(bob, roomId, "m.room.topic")).topic)
      .toBe(`Plans at https://example.org/plan and ${hostileName}`);

    await openSettings(page);
    await page.getByTestId("details-name").click();
    // The dialog must start with the current name. This has to be read before answerPrompt
    // overwrites it.
    await expect.poll(() => page.locator("ion-alert [data-testid=dialog-input]").inputValue()).toBe("Team");
    await answerPrompt(page, "Planning");
    await page.locator("ion-toast").filter({ hasText: "Displayname has been changed" }).waitFor();
    await expect
      .poll(async () => (await stateOf<{ name?: string }>(bob, roomId, "m.room.name")).name)
      .toBe("Planning");
    // The title follows separately from the homeserver's answer, so it is polled as well.
    await expect.poll(() => page.getByTestId("chat-details-title").textContent()).toBe("Planning");

    // In a browser the picture comes from a file: without one there is nothing else to choose.
    const chooser = page.waitForEvent("filechooser");
    // The wait for the file chooser was started before this click; started afterwards, it could
    // miss the event.
    await page.locator("[data-testid=chat-details-banner] ion-fab-button").click();
    await (await chooser).setFiles({ name: "team.png", mimeType: "image/png", buffer: tinyPng() });
    // The empty text stands in while no picture is set, so toMatch gets a string on each try.
    await expect
      .poll(async () => (await stateOf<{ url?: string }>(bob, roomId, "m.room.avatar")).url ?? "")
      .toMatch(/^mxc:\/\//);
    await expect
      .poll(() => page.getByTestId("chat-details-banner").getAttribute("data-avatar"))
      .toMatch(/^mxc:\/\//);

    // The alias and guest entries belong to public rooms.
    expect(await page.getByTestId("details-aliases").count()).toBe(0);
    // Has to come before the alias steps: the alias entry was absent a moment ago and appears with
    // the public join rule.
    await page.getByTestId("details-join-rules").click();
    await choose(page, "public");
    await expect
      .poll(async () => (await stateOf<{ join_rule?: string }>(bob, roomId, "m.room.join_rules")).join_rule)
      .toBe("public");
    await expect
      .poll(() => page.getByTestId("details-join-rules-value").textContent())
      .toBe("Anyone can join");
    // A private chat starts with guests allowed.
    expect(await page.getByTestId("details-guest-access-value").textContent()).toBe("Guests can join");

    await page.getByTestId("details-history-visibility").click();
    await choose(page, "world_readable");
    await expect
      .poll(
        async () =>
          (await stateOf<{ history_visibility?: string }>(bob, roomId, "m.room.history_visibility"))
            .history_visibility,
      )
      .toBe("world_readable");
    await expect
      .poll(() => page.getByTestId("details-history-visibility-value").textContent())
      .toBe("Visible for everyone");

    // Aliases are unique across a homeserver, so the time keeps a repeated run from colliding with
    // an earlier one.
    const localpart = `planning${Date.now()}`;
    const alias = `#${localpart}:${alice.userId.split(":")[1]}`;
    expect(await page.getByTestId("details-aliases-value").textContent()).toBe("None");
    await page.getByTestId("details-aliases").click();
    await answerPrompt(page, localpart);
    // Looks the alias up in the homeserver's directory as Bob. Until it exists the lookup is
    // refused, which becomes null and lets the poll go on.
    await expect
      .poll(() =>
        bob
          .api<{ room_id?: string }>("GET", `/directory/room/${encodeURIComponent(alias)}`)
          .then((r) => r.room_id)
          .catch(() => null),
      )
      .toBe(roomId);
    // With an alias present the same entry now opens a choice of aliases, then one of actions.
    // Creating the alias did not make it the room's main one; that is this second step.
    await page.getByTestId("details-aliases").click();
    await choose(page, alias);
    await choose(page, "setCanonical");
    await expect
      .poll(async () => (await stateOf<{ alias?: string }>(bob, roomId, "m.room.canonical_alias")).alias)
      .toBe(alias);
    await expect.poll(() => page.getByTestId("details-aliases-value").textContent()).toBe(alias);
    await page.getByTestId("chat-details-share").waitFor();

    // Other people's text: the topic's link is handed to the launcher only, nothing of the markup runs.
    const topic = page.getByTestId("chat-details-topic-text");
    // Comparing the whole list also proves that the topic holds exactly one link. Without an href,
    // the browser itself has nowhere to go on a click.
    expect(
      await topic
        .locator("a")
        .evaluateAll((as) => as.map((a) => [a.getAttribute("href"), a.getAttribute("data-link")])),
    ).toEqual([[null, "https://example.org/plan"]]);
    expect(await deepTextOf(page, '[data-testid="chat-details-topic-text"]')).toContain(hostileName);
    const bobRow = `[data-testid=participant][data-user-id="${bob.userId}"]`;
    expect(await deepTextOf(page, bobRow)).toContain(hostileName);
    // Checked after the hostile topic and member name have been found on the page, so an empty
    // result is not just a page that had yet to render them.
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
    await screenshot(page, "room-details-admin");
    await expectAccessible(page, "room details");
    await page.getByTestId("chat-details-topic").scrollIntoViewIfNeeded();
    await page.getByTestId("details-permissions").scrollIntoViewIfNeeded();
    await screenshot(page, "room-details-settings");

    // The room's emote pack lies below the page.
    await page.getByTestId("details-emotes").click();
    // The id tells this room's emote page from one opened for something else.
    await expect
      .poll(() => page.locator("[data-testid=page-emotes-settings]").getAttribute("data-room-id"))
      .toBe(roomId);
  });

  // Covers two lines of defence: what the app withholds from a member at level 0, and what the
  // homeserver refuses when the app's view was formed while the power was still there.
  it("a member without power sees the controls disabled, and an attempt the power no longer covers is refused cleanly", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const roomId = await groupOf(alice, [bob], { name: "Rules" });
    const page = await openApp(bob);
    await openDetails(page, roomId);
    await openSettings(page);
    // openSettings has already unfolded the group, so a missing entry is due to Bob's power and
    // not to a closed group. Some controls are left out altogether, others stay visible but
    // disabled.
    expect(await page.getByTestId("details-name").count()).toBe(0);
    expect(await page.locator("[data-testid=chat-details-banner] ion-fab-button").count()).toBe(0);
    expect(await page.getByTestId("chat-details-topic").getAttribute("role")).toBeNull();
    expect(await page.getByTestId("details-join-rules").getAttribute("aria-disabled")).toBe("true");
    // Tapped anyway, the disabled entries open nothing.
    await page.getByTestId("details-join-rules").click({ force: true });
    // force skips Playwright's own checks before a click, so the tap is sent although the entry is
    // disabled.
    await page.getByTestId("details-history-visibility").click({ force: true });
    expect(await page.locator("ion-action-sheet").count()).toBe(0);
    await screenshot(page, "room-details-member");

    // The permissions page answers every tap with the note and changes nothing.
    const before = await levelsOf(alice, roomId);
    await page.getByTestId("details-permissions").click();
    await page.getByTestId("permissions-list").waitFor();
    await page.getByTestId("permission-none-kick").click();
    await page.locator("ion-toast").filter({ hasText: "No permission" }).waitFor();
    // Asserted after the toast, when the app has already reacted to the tap. Checked earlier, the
    // absence of a sheet would prove little.
    expect(await page.locator("ion-action-sheet").count()).toBe(0);
    expect(await levelsOf(alice, roomId)).toEqual(before);
    await screenshot(page, "room-permissions-member");
    await expectAccessible(page, "room permissions");

    // Power to rename, then taken away while the dialog is open: the homeserver says no.
    await openDetails(page, roomId);
    // A state event is replaced as a whole, so the old content is spread in, and the old users
    // too; otherwise Alice would lose her own level. 50 is the usual level needed to change a
    // room's name.
    await alice.api("PUT", `/rooms/${encodeURIComponent(roomId)}/state/m.room.power_levels/`, {
      ...before,
      users: { ...before.users, [bob.userId]: 50 },
    });
    await openSettings(page);
    // The click waits for the entry, which appears once Bob's new level has reached his app.
    await page.getByTestId("details-name").click();
    // answerPrompt does not fit here: the power must change between opening and confirming, and it
    // would wait for all alerts to go while the refusal is one.
    const input = page.locator("ion-alert [data-testid=dialog-input]");
    await input.waitFor();
    await alice.api("PUT", `/rooms/${encodeURIComponent(roomId)}/state/m.room.power_levels/`, before);
    // The entry's disappearance shows that the lowered level has arrived in Bob's app. Confirming
    // after that makes sure the rename is sent without the power for it.
    await page.getByTestId("details-name").waitFor({ state: "detached" });
    await input.fill("Taken over");
    await page.locator("ion-alert [data-testid=dialog-ok]").click();
    // Selected by its text because the rename dialog is an ion-alert as well.
    const refusal = page.locator("ion-alert").filter({ hasText: "No permission" });
    await refusal.waitFor();
    await screenshot(page, "room-details-refused");
    await refusal.locator("button").click();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    // The old name must hold on the homeserver and in the title, and no success message may have
    // appeared.
    expect((await stateOf<{ name?: string }>(alice, roomId, "m.room.name")).name).toBe("Rules");
    expect(await page.getByTestId("chat-details-title").textContent()).toBe("Rules");
    expect(await page.locator("ion-toast").filter({ hasText: "Displayname has been changed" }).count()).toBe(
      0,
    );

    // Beside the chat on a wide screen.
    await page.setViewportSize({ width: 1300, height: 900 });
    // Widening the window must leave the details open while the chat appears next to them.
    await page.locator('[data-testid="page-chat-details"][data-status="shown"]').waitFor();
    await expect.poll(() => page.getByTestId("page-chat").count()).toBeGreaterThan(0);
    await screenshot(page, "room-details-two-columns");
    await expectAccessible(page, "room details beside the room on a desktop");
  });

  it("the admin makes the second person a moderator and lets moderators kick, and the moderator kicks a third", async () => {
    const [alice, bob, carol] = await Promise.all([
      person("alice", "Alice"),
      person("bob", "Bob"),
      person("carol", "Carol"),
    ]);
    // Kicking starts at 100, so a moderator at 50 could not do it yet. That makes the later change
    // to 50 a real precondition of Bob's kick.
    const roomId = await groupOf(alice, [bob, carol], {
      name: "Moderated",
      power_level_content_override: { kick: 100 },
    });
    const admin = await openApp(alice);
    await openDetails(admin, roomId);
    await sheetAction(admin, bob.userId, "permission");
    await choose(admin, "moderator");
    // Moderator means level 50. The homeserver's value is checked first, then the label in the
    // member list.
    await expect.poll(async () => (await levelsOf(alice, roomId)).users?.[bob.userId]).toBe(50);
    await expect
      .poll(() =>
        admin.locator(`[data-testid=participant][data-user-id="${bob.userId}"]`).getAttribute("data-power"),
      )
      .toBe("moderator");

    await openSettings(admin);
    await admin.getByTestId("details-permissions").click();
    const kick = admin.getByTestId("permission-none-kick");
    // Waits for the room's own value to be shown before changing it, so that the later 50 is known
    // to come from the choice.
    await expect.poll(() => kick.getAttribute("data-level")).toBe("100");
    await kick.click();
    await choose(admin, "moderator");
    await expect.poll(async () => (await levelsOf(alice, roomId)).kick).toBe(50);
    await expect.poll(() => kick.getAttribute("data-level")).toBe("50");
    expect(await deepTextOf(admin, '[data-testid="permission-none-kick"]')).toContain("50 Moderator");
    await screenshot(admin, "room-permissions-admin");

    // Bob gets a context of his own while Alice's stays open. His 50 now meets the kick level of
    // 50 and lies above Carol's 0, and the homeserver requires both.
    const moderator = await openApp(bob);
    await openDetails(moderator, roomId);
    await sheetAction(moderator, carol.userId, "kick");
    await confirmYes(moderator);
    // Alice reads the result, so it does not rest on what Bob's app believes.
    await expect.poll(() => memberOf(alice, roomId, carol.userId)).toBe("leave");
    await moderator
      .locator(`[data-testid=participant][data-user-id="${carol.userId}"]`)
      .waitFor({ state: "detached" });
  });

  it("the user sheet opens from the chat with a mention, starts a direct chat, and kicks, bans and unbans as the homeserver records", async () => {
    const [alice, bob, carol] = await Promise.all([
      person("alice", "Alice"),
      person("bob", "Bob"),
      person("carol", "Carol"),
    ]);
    const roomId = await groupOf(alice, [bob, carol], { name: "Sheet" });
    const page = await openApp(alice);

    // In the chat, a sender's picture opens the user sheet.
    await say(bob, roomId, "hello from Bob");
    await openInApp(page, `/rooms/${encodeURIComponent(roomId)}`);
    await page
      .getByTestId("message")
      .filter({ hasText: "hello from Bob" })
      .locator(".chat-side button")
      .click();
    // Checks whose sheet it is, not just that one opened.
    await page.locator(`[data-testid=user-sheet][data-user-id="${bob.userId}"]`).waitFor();
    expect(await page.getByTestId("user-sheet-title").textContent()).toBe("Bob");
    await sheetShown(page);
    await screenshot(page, "user-sheet");
    await expectAccessible(page, "user sheet");
    // Its mention goes into the composer.
    await page.locator("ion-modal ion-header ion-buttons[slot=end] ion-button").click();
    await page.getByTestId("user-sheet-mention").click();
    // The mention is the full user id followed by a space, so typing can go on directly.
    await expect.poll(() => page.getByTestId("chat-input").inputValue()).toBe(`${bob.userId} `);
    // The sheet is opened afresh from the same message for the second action.
    await page
      .getByTestId("message")
      .filter({ hasText: "hello from Bob" })
      .locator(".chat-side button")
      .click();
    await sheetShown(page);
    await page.locator("ion-modal ion-header ion-buttons[slot=end] ion-button").click();
    await page.getByTestId("user-sheet-message").click();
    // The page is already at a room address that fits the pattern, so the second condition is
    // needed: without it the wait would end at once in the old room.
    await page.waitForURL(
      (u) =>
        /^\/rooms\/![^/]+$/.test(decodeURIComponent(u.pathname)) &&
        !decodeURIComponent(u.pathname).endsWith(roomId),
      { timeout: 30_000 },
    );
    const direct = decodeURIComponent(new URL(page.url()).pathname).slice("/rooms/".length);
    // Alice created the direct chat and Bob has not answered, so his member event there says
    // "invite", and it carries the direct flag.
    expect(
      await alice.api<{ membership?: string; is_direct?: boolean }>(
        "GET",
        `/rooms/${encodeURIComponent(direct)}/state/m.room.member/${encodeURIComponent(bob.userId)}`,
      ),
    ).toMatchObject({ membership: "invite", is_direct: true });

    await openDetails(page, roomId);
    await sheetAction(page, bob.userId, "kick");
    await confirmYes(page);
    // The homeserver's record comes first, then the list in the app, which drops a kicked person's
    // row.
    await expect.poll(() => memberOf(alice, roomId, bob.userId)).toBe("leave");
    await page
      .locator(`[data-testid=participant][data-user-id="${bob.userId}"]`)
      .waitFor({ state: "detached" });

    await sheetAction(page, carol.userId, "ban");
    await confirmYes(page);
    await expect.poll(() => memberOf(alice, roomId, carol.userId)).toBe("ban");
    const carolRow = page.locator(`[data-testid=participant][data-user-id="${carol.userId}"]`);
    // Unlike a kicked person, a banned one keeps a row, marked "banned" where the homeserver says
    // "ban". The unban below is reached through that row.
    await expect.poll(() => carolRow.getAttribute("data-membership")).toBe("banned");
    // The old sheet must be gone before sheetAction taps the row again, or it could find the
    // previous one still open.
    await page.getByTestId("user-sheet").waitFor({ state: "detached" });
    await screenshot(page, "room-details-banned");
    await sheetAction(page, carol.userId, "unban");
    await confirmYes(page);
    // Lifting a ban does not bring Carol back: her membership becomes "leave", and so her row goes
    // now.
    await expect.poll(() => memberOf(alice, roomId, carol.userId)).toBe("leave");
    await carolRow.waitFor({ state: "detached" });
    expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
  });
});
