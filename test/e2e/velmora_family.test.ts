// Velmora family members in the browser against this run's backend: a member with a cropped
// photo from the image picker is added from the message list's chips, changed, refused and removed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { expectAccessible, launchBrowser, screenshot } from "./browser.ts";
import { person, type Person } from "./help_helpers.ts";
import {
  HOSTILE,
  activeRows,
  api,
  hostileTextTookEffect,
  openVelmora,
  pressBackKey,
  swipeAction,
  toast,
} from "./velmora_helpers.ts";

/**
 * The tests below run in order on this one person's page, and each builds on the members left by
 * the one before.
 */
let browser: Browser;
let owner: Person;

/** An 8 × 6 JPEG. */
const PHOTO = Buffer.from(
  "/9j/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAGAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAX/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwC2AQqn/9k=",
  "base64",
);

beforeAll(async () => {
  browser = await launchBrowser();
  owner = await person(browser);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Returns the chip texts in the order shown. It reads them at once without waiting, so callers
 * first let the page settle, for example until the member list has detached.
 */
async function chips(v: import("playwright-core").Locator): Promise<string[]> {
  return v.getByTestId("family-member-chip").allTextContents();
}

describe("Velmora family members", () => {
  // Ann's id at first. The second test deletes her and ends by storing Bert's id here for the
  // removal test.
  let memberId = 0;

  it("a member with a cropped photo is added from the chips, and its chip follows", async () => {
    const page = owner.page;
    const v = await openVelmora(page, "messages");
    // A person without any members still has this one chip.
    expect(await chips(v)).toEqual(["Parent"]);
    await v.getByTestId("family-member-add").click();
    const list = v.getByTestId("page-family-members");
    // The pseudo member is no record: it is not offered for change here.
    await list.getByTestId("family-members-none").waitFor();
    await list.getByTestId("family-members-add").click();
    const editor = v.getByTestId("page-add-family-member");
    // Saved with nothing filled in: the missing name gets its own message, and the editor stays
    // open for the steps below.
    await editor.getByTestId("family-member-save").click();
    await toast(page, "Please input family member's name");

    await editor.getByTestId("family-member-name").locator("input").fill(`Ann ${HOSTILE}`);
    const chooser = page.waitForEvent("filechooser");
    await editor.getByTestId("family-member-gallery").click();
    await (await chooser).setFiles({ name: "ann.jpg", mimeType: "image/jpeg", buffer: PHOTO });
    const cropper = v.getByTestId("page-image-cropper");
    await cropper.getByTestId("cropper-frame").waitFor();
    // The largest square that fits in the 8 × 6 photo is 6 × 6, which is why the widths checked
    // below are 6 and not 8.
    await cropper.getByTestId("cropper-aspect-square").click();
    await screenshot(page, "velmora-avatar-cropper");
    await cropper.getByTestId("cropper-done").click();
    await cropper.waitFor({ state: "detached" });
    const preview = editor.getByTestId("family-member-avatar");
    await preview.waitFor();
    // While the picture loads this yields false, and a broken one yields 0. Only a loaded picture
    // of the cropped width ends the poll.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(6);
    await screenshot(page, "velmora-family-member-editor");
    await expectAccessible(page, "family member editor");
    await editor.getByTestId("family-member-save").click();
    await toast(page, "Data Saved!");
    await editor.waitFor({ state: "detached" });

    const [row] = await activeRows(owner, "velmora-family-members");
    memberId = row.id;
    // The birth date and gender were never touched in the editor, so these are the values it saves
    // by default.
    expect(row.attributes).toMatchObject({
      members_name: `Ann ${HOSTILE}`,
      members_dob: "1970-01-01",
      members_gender: 0,
    });
    const avatar = String(row.attributes.members_avatar);
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.jpg$/);
    // The stored bytes are fetched and must begin as a JPEG does, since the .jpg ending alone says
    // nothing about the content.
    const stored = Buffer.from(await (await fetch(avatar)).arrayBuffer());
    expect([...stored.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const listed = list.getByTestId(`family-member-row-${memberId}`);
    await listed
      .getByTestId("member-name")
      .filter({ hasText: `Ann ${HOSTILE}` })
      .waitFor();
    await expect
      .poll(() => listed.getByTestId("member-avatar").evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(6);
    await screenshot(page, "velmora-family-members");
    await expectAccessible(page, "family members");
    await list.getByTestId("appbar-leading").click();
    // Going back must finish before the chips are read, because chips() does not wait.
    await list.waitFor({ state: "detached" });
    expect(await chips(v)).toEqual(["Parent", `Ann ${HOSTILE}`]);
    expect(await hostileTextTookEffect(page)).toBe(false);
  });

  it("a change of the name reaches the backend and the chips; a refused save keeps the editor", async () => {
    const page = owner.page;
    const v = await openVelmora(page, "messages");
    await v.getByTestId("family-member-add").click();
    const list = v.getByTestId("page-family-members");
    // Here action 0 opens the editor and action 1 asks about removal, the reverse of the asset
    // rows.
    await swipeAction(list.getByTestId(`family-member-row-${memberId}`), 0);
    const editor = v.getByTestId("page-add-family-member");
    // This member has a photo, so its preview shows that the stored record has reached the editor
    // before the name is overwritten.
    await editor.getByTestId("family-member-avatar").waitFor();
    await editor.getByTestId("family-member-name").locator("input").fill("Ann Marie");
    await editor.getByTestId("family-member-save").click();
    await toast(page, "Data Saved!");
    await list
      .getByTestId(`family-member-row-${memberId}`)
      .getByTestId("member-name")
      .filter({ hasText: "Ann Marie" })
      .waitFor();
    expect((await activeRows(owner, "velmora-family-members"))[0].attributes.members_name).toBe("Ann Marie");

    // Removed meanwhile on another device: the backend refuses the change.
    const other = await api(owner, "POST", "/api/velmora-family-members", {
      data: { members_name: "Bert", members_dob: "1970-01-01", members_gender: 0, members_avatar: "" },
    });
    // The editor is opened before the deletion, so that it is the save that meets the missing
    // record.
    await swipeAction(list.getByTestId(`family-member-row-${memberId}`), 0);
    expect((await api(owner, "DELETE", `/api/velmora-family-members/${memberId}`)).status).toBe(200);
    await editor.getByTestId("family-member-name").locator("input").fill("Ann typed late");
    await editor.getByTestId("family-member-save").click();
    await toast(page, "Sorry,save data error, please try again later!");
    // Read after the toast has come and gone: the editor is still open and holds what was typed.
    expect(await editor.getByTestId("family-member-name").locator("input").inputValue()).toBe(
      "Ann typed late",
    );
    await editor.getByTestId("appbar-leading").click();
    await editor.waitFor({ state: "detached" });
    // The list's entry is what was stored, not what the refused save held.
    await list
      .getByTestId(`family-member-row-${memberId}`)
      .getByTestId("member-name")
      .filter({ hasText: "Ann Marie" })
      .waitFor();
    await list.getByTestId("appbar-leading").click();
    // Ann's deletion and Bert's creation both went straight to the backend, so the chips still
    // show what this page last knew.
    expect(await chips(v)).toEqual(["Parent", "Ann Marie"]);
    // Bert is now the only active member, and the next test removes him.
    memberId = other.body.data.id as number;
  });

  it("removing asks first, then the member leaves the list, the chips and the backend's list", async () => {
    const page = owner.page;
    const v = await openVelmora(page, "messages");
    // Opening the page anew brings the chips in line with the backend: Ann is gone and Bert has
    // appeared.
    expect(await chips(v)).toEqual(["Parent", "Bert"]);
    await v.getByTestId("family-member-add").click();
    const list = v.getByTestId("page-family-members");
    const row = list.getByTestId(`family-member-row-${memberId}`);
    await swipeAction(row, 1);
    await page.getByTestId("confirm-no").click();
    // The closing alert would otherwise still lie over the row when it is swiped again.
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(await row.count()).toBe(1);
    await swipeAction(row, 1);
    await page.getByTestId("confirm-yes").click();
    await row.waitFor({ state: "detached" });
    // Bert was the last member, so the list falls back to its empty notice.
    await list.getByTestId("family-members-none").waitFor();
    expect(await activeRows(owner, "velmora-family-members")).toEqual([]);
    // The phone's back key leaves as the back arrow does: the chips hear of it too.
    await pressBackKey(page);
    // The key press only dispatches an event, and the page leaves some time later. Reading the
    // chips before that could show the state from before the removal.
    await list.waitFor({ state: "detached" });
    expect(await chips(v)).toEqual(["Parent"]);
  });
});
