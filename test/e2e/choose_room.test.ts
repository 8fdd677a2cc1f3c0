// The check-in room chooser against this run's backend and homeserver: the chosen room is kept in
// the session, in its file and as the user's backend setting, and read back after a reload.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { appUrl, launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { createRoom, person as matrixPerson } from "./chat_helpers.ts";
import { person, type Person } from "./help_helpers.ts";
import { rowsOf } from "../servers/real_servers";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * If this name were ever parsed as HTML, the broken image would fire its handler and set
 * window.__pwned. The test therefore checks both that the room's name reads back literally and, at
 * the end, that the flag is still undefined.
 */
const hostile = `<img src=x onerror="window.__pwned=1">`;

/**
 * Reads both copies in one evaluate, from the running page's own globals. The file is tested for
 * existence first, so null means it was never written, which a confirm with nothing chosen has to
 * leave behind.
 */
function stored(page: Page): Promise<{ session: string | null; file: string | null }> {
  return page.evaluate(async () => {
    const g = globalThis as unknown as {
      __KELDRA_SESSION__: { checkInRoomId: string | null };
      __KELDRA_PORTS__: {
        documents: { exists(p: string): Promise<boolean>; readText(p: string): Promise<string> };
      };
    };
    const docs = g.__KELDRA_PORTS__.documents;
    const file = (await docs.exists("checkInAlsoSendToRoom"))
      ? await docs.readText("checkInAlsoSendToRoom")
      : null;
    return { session: g.__KELDRA_SESSION__.checkInRoomId, file };
  });
}

/**
 * The query narrows by user only, so the setting's key is filtered here. The rows come back as an
 * array on purpose: expecting exactly [second] also fails if a save added a second row instead of
 * updating the first.
 */
async function settingRows(user: Person): Promise<string[]> {
  const rows = await rowsOf(user.jwt, `/api/settings?filters[$and][0][users_id][id]=${user.backendUserId}`);
  return rows
    .filter((r) => r.attributes.setting_key === "checkInAlsoSendToRoomId")
    .map((r) => String(r.attributes.setting_value));
}

const row = (page: Page, roomId: string) =>
  page.getByTestId("page-choose-room").getByTestId(`chat_list_item_${roomId}`);

/**
 * Waits for the row of each expected room, not just for the page, so that callers can read names
 * and radios at once without racing the room list.
 */
async function openChooser(page: Page, rooms: string[]): Promise<void> {
  await page.goto(appUrl("/chooseroom"));
  await page.getByTestId("page-choose-room").waitFor();
  for (const id of rooms) await row(page, id).waitFor({ timeout: 30_000 });
}

/**
 * The page being gone shows only that the chooser closed. The saves may still be on their way,
 * which is why callers poll the stored values after a real choice.
 */
async function confirm(page: Page): Promise<void> {
  await page.getByTestId("choose-room-confirm").click();
  await page.getByTestId("page-choose-room").waitFor({ state: "detached" });
}

const radio = (page: Page, roomId: string) => row(page, roomId).getByTestId("room-radio");

describe("room chooser for check-in messages", () => {
  it("keeps the last chosen room in the session, the file and one backend setting, and reads it back after a reload", async () => {
    const user = await person(browser);
    const page = user.page;
    const bob = await matrixPerson("bob", "Bob");
    // Bob creates both rooms and only invites the user; the test itself never accepts the
    // invitations before expecting the rooms in the chooser.
    const first = await createRoom(bob, { name: `${hostile}Family`, invite: [user.matrixUserId] });
    const second = await createRoom(bob, { name: "Neighbours", invite: [user.matrixUserId] });

    // Confirm with nothing chosen keeps nothing.
    await openChooser(page, [first, second]);
    expect(await row(page, first).getByTestId("chat-list-item-name").textContent()).toBe(`${hostile}Family`);
    await confirm(page);
    expect(await stored(page)).toEqual({ session: null, file: null });
    expect(await settingRows(user)).toEqual([]);

    await openChooser(page, [first, second]);
    // Two checks in a row, first and then second, show that the radios form one group: the second
    // check must clear the first, and only the second room's id may be stored.
    await radio(page, first).check();
    await radio(page, second).check();
    expect(await radio(page, first).isChecked()).toBe(false);
    await screenshot(page, "choose-room");
    await expectAccessible(page, "choose room");
    await confirm(page);
    await expect.poll(() => settingRows(user)).toEqual([second]);
    await expect.poll(() => stored(page)).toEqual({ session: second, file: second });

    // After a reload the start reads the file and the home screen the backend setting.
    await page.reload();
    await expect.poll(() => stored(page), { timeout: 30_000 }).toEqual({ session: second, file: second });

    // The next choice updates the same backend row; the radio group starts empty again.
    await openChooser(page, [first, second]);
    expect(await radio(page, second).isChecked()).toBe(false);
    await radio(page, first).check();
    await confirm(page);
    // Exactly one element again, now with the other id: a save that inserted a row would give two
    // entries here.
    await expect.poll(() => settingRows(user)).toEqual([first]);
    await expect.poll(() => stored(page)).toEqual({ session: first, file: first });
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await user.context.close();
  });
});
