// Family groups in the browser, against this run's backend and homeserver: the group's record and
// its Matrix room, a member added (record and invitation) and removed (kicked, record gone), the
// member's view, and the cached group when the browser is offline.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { person, type Person } from "./help_helpers.ts";
import { fillField, uniqueAppUsername } from "./session.ts";
import {
  invitedRooms,
  matrix,
  matrixSessionOf,
  membershipIn,
  rowsOf,
  type MatrixSession,
} from "../servers/real_servers";

/**
 * Filled once in beforeAll and shared by the tests below, which run in order and build on each
 * other's group, room and member.
 */
let browser: Browser;
let owner: Person;
let member: Person;
let ownerMx: MatrixSession;
let memberMx: MatrixSession;

/** Moves the app to another page without reloading it (the browser may be offline). */
async function goInApp(page: Page, path: string): Promise<void> {
  // pushState changes the address without firing popstate, so the event is dispatched by hand;
  // without it a router listening for popstate would not notice the new path.
  await page.evaluate((to) => {
    window.history.pushState(window.history.state, "", to);
    window.dispatchEvent(new PopStateEvent("popstate", { state: window.history.state }));
  }, path);
}

/** Waits for a toast, then until it has gone, so that the next one of the same text is a new one. */
async function toast(page: Page, text: string): Promise<void> {
  // first() is needed because Playwright throws when a waited-for locator matches several elements
  // at once.
  const shown = page.locator(".kit-toast", { hasText: text }).first();
  await shown.waitFor({ timeout: 30_000 });
  // "Data Saved!" appears after creating and again after renaming; without this wait the second
  // call could be satisfied by the first toast.
  await shown.waitFor({ state: "detached" });
}

/**
 * Loads the page in full, so nothing held in the page's memory survives, and returns once the name
 * field is there.
 */
async function openFamilyGroups(page: Page): Promise<void> {
  await page.goto(appUrl("/settings/family_groups"));
  await page.getByTestId("family-group-name").waitFor({ timeout: 30_000 });
}

beforeAll(async () => {
  browser = await launchBrowser();
  // Capitals in the member's name: the homeserver account is the lower-cased name.
  [owner, member] = await Promise.all([
    person(browser),
    person(browser, { username: uniqueAppUsername("Kin") }),
  ]);
  // The Matrix sessions use the accounts' names and passwords, so they can only start after both
  // sign-ups have finished.
  [ownerMx, memberMx] = await Promise.all([
    matrixSessionOf(owner.username, owner.password),
    matrixSessionOf(member.username, member.password),
  ]);
});
afterAll(async () => {
  // The browser is still undefined if launching it failed; the optional call keeps that first
  // error from being joined by a second.
  await browser?.close();
});

describe("family groups", () => {
  // The first test sets both values and the later ones read them, so a later test run alone would
  // look for group 0 and an empty room id.
  let groupId = 0;
  let roomId = "";
  // The time in base 36 gives a short suffix that differs from run to run.
  const groupName = `Family ${Date.now().toString(36)}`;

  it("a new user sees the hint; members need a saved group; saving makes the room and the record", async () => {
    const page = owner.page;
    await openFamilyGroups(page);
    await page.getByTestId("family-add-members-hint").waitFor();
    await page.getByTestId("family-add-member").click();
    await toast(page, "Please create family group first before add members");
    await page.getByTestId("family-group-submit").click();
    await toast(page, "Please enter Family Groups name");

    await fillField(page, "family-group-name", groupName);
    await page.getByTestId("family-group-submit").click();
    await toast(page, "Data Saved!");

    // Exactly one record also shows that the refused submit with an empty name stored nothing.
    const groups = await rowsOf(
      owner.jwt,
      `/api/family-groups?filters[creater_user_id][$eq]=${owner.backendUserId}`,
    );
    expect(groups).toHaveLength(1);
    expect(groups[0].attributes.group_name).toBe(groupName);
    groupId = groups[0].id;
    roomId = String(groups[0].attributes.chat_room_id);
    // Matrix room ids start with "!". A missing id would become the text "null" or "undefined"
    // here and fail this match.
    expect(roomId).toMatch(/^!/);
    expect(await membershipIn(ownerMx, roomId, ownerMx.userId)).toBe("join");
    const name = await matrix(ownerMx, "GET", `/rooms/${encodeURIComponent(roomId)}/state/m.room.name`);
    expect(name.json.name).toBe(groupName);
    const joinRules = await matrix(
      ownerMx,
      "GET",
      `/rooms/${encodeURIComponent(roomId)}/state/m.room.join_rules`,
    );
    // With the rule "invite" nobody can join uninvited, which is why adding a member has to send
    // an invitation as well as store a record.
    expect(joinRules.json.join_rule).toBe("invite");

    // Renaming keeps the one record and the one room.
    await fillField(page, "family-group-name", `${groupName} renamed`);
    await page.getByTestId("family-group-submit").click();
    await toast(page, "Data Saved!");
    const again = await rowsOf(
      owner.jwt,
      `/api/family-groups?filters[creater_user_id][$eq]=${owner.backendUserId}`,
    );
    // The whole list is compared, so a second record, a replaced room or an unchanged name would
    // each fail.
    expect(again.map((g) => [g.id, g.attributes.chat_room_id, g.attributes.group_name])).toEqual([
      [groupId, roomId, `${groupName} renamed`],
    ]);
  });

  it("adding a found user stores the member and invites their account into the room", async () => {
    const page = owner.page;
    await page.getByTestId("family-add-member").click();
    const sheet = page.getByTestId("page-family-groups-members");
    await sheet.waitFor();
    await sheet.getByTestId("search-submit").click();
    await sheet.getByTestId("search-username-error").filter({ hasText: "Username is required" }).waitFor();
    // A name built from the member's own plus a suffix, which this run's sign-ups did not create,
    // gives the empty result.
    await fillField(page, "search-username", `${member.username}_nobody`);
    await sheet.getByTestId("search-submit").click();
    await toast(page, "No records");

    await fillField(page, "search-username", member.username);
    await sheet.getByTestId("search-submit").click();
    await sheet.getByTestId("found-user").filter({ hasText: member.username }).waitFor();
    await screenshot(page, "family-groups-member-search");
    await sheet.getByTestId("found-user-add").click();
    await toast(page, "Data Saved!");

    const members = await rowsOf(
      owner.jwt,
      `/api/family-group-members?filters[family_group][id][$eq]=${groupId}`,
    );
    // Number() on both sides makes the comparison independent of whether an id arrives as text or
    // as a number.
    expect(
      members.map((m) => [m.attributes.members_user_name, Number(m.attributes.members_user_id)]),
    ).toEqual([[member.username, Number(member.backendUserId)]]);
    expect(memberMx.userId).toBe(member.matrixUserId);
    // Polled because the toast is no sign that the invitation has already reached the member's
    // account.
    await expect.poll(() => invitedRooms(memberMx), { timeout: 20_000 }).toContain(roomId);

    // Back reloads the list below.
    await sheet.getByTestId("appbar-leading").click();
    await page.getByTestId(`family-member-${member.username}`).waitFor();
    await expect.poll(() => page.getByTestId("family-add-members-hint").count()).toBe(0);
    await screenshot(page, "family-groups-with-member");
    await expectAccessible(page, "family groups");
  });

  it("the member accepts the request on this page, joins the room, and sees the group they belong to", async () => {
    await openFamilyGroups(member.page);
    // The test id ends in a part not known here, so it is matched by its prefix.
    const request = member.page
      .getByTestId("care-links-pending")
      .locator('[data-testid^="care-link-family-"]');
    await request.waitFor({ timeout: 30_000 });
    // Checked only after the request is visible: an invited person who has not accepted is not yet
    // shown as belonging to the group.
    expect(await member.page.getByTestId("family-member-of").count()).toBe(0);
    await screenshot(member.page, "family-groups-request");
    await request.getByTestId("care-link-accept").click();
    await request.waitFor({ state: "detached" });
    // Read through the owner's session, so the join is confirmed from the other side of the room.
    await expect.poll(() => membershipIn(ownerMx, roomId, memberMx.userId), { timeout: 20_000 }).toBe("join");
    await member.page
      .getByTestId("family-member-of")
      .filter({ hasText: `${groupName} renamed` })
      .waitFor();
    // The name field is for a group of one's own; the member has none, so the name of the group
    // they joined must not appear in it.
    await expect
      .poll(() => member.page.getByTestId("family-group-name").locator("input").inputValue())
      .toBe("");
    await screenshot(member.page, "family-groups-member-of");
    await expectAccessible(member.page, "family groups of a member");
  });

  it("offline, the page shows the cached group; its members cannot load", async () => {
    const page = owner.page;
    await owner.context.setOffline(true);
    try {
      // Leaving and waiting for the page to detach forces it to be built anew; otherwise the name
      // still in the old field would pass the check below.
      await goInApp(page, "/rooms");
      await page.getByTestId("page-family-groups-home").waitFor({ state: "detached" });
      await goInApp(page, "/settings/family_groups");
      await expect
        .poll(() => page.getByTestId("family-group-name").locator("input").inputValue(), { timeout: 20_000 })
        .toBe(`${groupName} renamed`);
      // The hint shows although the backend still holds one member, since the list could not be
      // fetched.
      await page.getByTestId("family-add-members-hint").waitFor();
      await screenshot(page, "family-groups-offline");
    } finally {
      // The next test uses the same browser context, so the network must come back even when a
      // check above fails.
      await owner.context.setOffline(false);
    }
  });

  it("removing the member kicks their account and deletes the record; cancelling keeps both", async () => {
    const page = owner.page;
    await openFamilyGroups(page);
    const row = page.getByTestId(`family-member-${member.username}`);
    await row.waitFor();

    await row.getByTestId("on-slide-action-0").click();
    await page.getByTestId("confirm-no").click();
    // The dialog has to be gone before the row is counted and its action tapped again.
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(await row.count()).toBe(1);

    await row.getByTestId("on-slide-action-0").click();
    await page.getByTestId("confirm-yes").click();
    await row.waitFor({ state: "detached", timeout: 30_000 });
    expect(
      await rowsOf(owner.jwt, `/api/family-group-members?filters[family_group][id][$eq]=${groupId}`),
    ).toEqual([]);
    // Matrix records a kicked user's membership as "leave", the same value as for someone who left
    // by themselves.
    expect(await membershipIn(ownerMx, roomId, memberMx.userId)).toBe("leave");
    await page.getByTestId("family-add-members-hint").waitFor();
  });
});
