// Velmora assets in the browser against this run's backend: an asset with its file is added, seen
// after a reload and offline from its sealed cache, changed, refused, and removed; another user
// reaches none of it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, screenshot } from "./browser.ts";
import { person, type Person } from "./help_helpers.ts";
import { fillField } from "./session.ts";
import {
  HOSTILE,
  activeRows,
  api,
  cacheStorage,
  hostileTextTookEffect,
  openVelmora,
  ownRows,
  showTab,
  swipeAction,
  toast,
  velmora,
} from "./velmora_helpers.ts";

/**
 * Vitest runs the tests of this file one after another, and they share this browser, both people
 * and the owner's page. Each test therefore starts from the screen and records the one before it
 * left.
 */
let browser: Browser;
let owner: Person;
let stranger: Person;

beforeAll(async () => {
  browser = await launchBrowser();
  // The two sign-ups do not depend on each other, so they run side by side. The stranger is used
  // only in the test about access by another user.
  [owner, stranger] = await Promise.all([person(browser), person(browser)]);
});
afterAll(async () => {
  // This hook runs even when the launch failed, and browser is then still undefined, hence the
  // optional call.
  await browser?.close();
});

const FILE = "These are the words that open the vault.\n";

describe("Velmora assets", () => {
  // Set from the backend's row once the first save succeeds. The tests after it look rows up by
  // this id, so run alone they would search for assets-row-0.
  let assetId = 0;

  it("the Velmora page is the second page of the home screen, opening on the messages", async () => {
    const page = owner.page;
    await page.goto(appUrl("/rooms"));
    await page.getByTestId("help-button").waitFor({ timeout: 30_000 });
    // Scrolling by exactly one visible width lands on the second page: on a pager 400 pixels wide,
    // scrollLeft becomes 400.
    await page.getByTestId("home-pager").evaluate((el) => (el.scrollLeft = el.clientWidth));
    await page.getByTestId("home-velmora").getByTestId("page-message-home").waitFor({ timeout: 30_000 });
    expect(await page.getByTestId("velmora-tab-messages").getAttribute("aria-selected")).toBe("true");
    await screenshot(page, "velmora-home");
  });

  it("an asset is saved with its file only when complete, and listed at once", async () => {
    const page = owner.page;
    await openVelmora(page, "assets");
    await page.getByTestId("assets-none").waitFor();
    await page.getByTestId("assets-add").click();
    const editor = page.getByTestId("page-add-edit-assets");
    await editor.waitFor();

    // Nothing filled in: every field says what it needs, and nothing is sent.
    await editor.getByTestId("assets-submit").click();
    await toast(page, "Sorry,save data error, please try again later!");
    for (const id of ["assets-file-error", "assets-passwordHints-error", "assets-memos-error"])
      await editor.getByTestId(id).waitFor();
    // ownRows also returns inactive rows, so a record saved in any state by the incomplete form
    // would fail this.
    expect(await ownRows(owner, "velmora-assets")).toEqual([]);

    // The wait is set up before the click and awaited only after it. A chooser opened before
    // anyone listens would be missed.
    const chooser = page.waitForEvent("filechooser");
    await editor.getByTestId("assets-upload").click();
    await (
      await chooser
    ).setFiles({ name: "vault words.txt", mimeType: "text/plain", buffer: Buffer.from(FILE) });
    await editor.getByTestId("assets-file-name").filter({ hasText: "vault words.txt" }).waitFor();
    await fillField(page, "assets-passwordHints", "the name of our first dog");
    // The markup travels with the memo to the backend, the list's title and the cache, so one
    // value tries each of these places.
    await editor.getByTestId("assets-memos").locator("textarea").fill(`Bank box ${HOSTILE}`);
    await screenshot(page, "velmora-asset-editor");
    await expectAccessible(page, "asset editor");
    await editor.getByTestId("assets-submit").click();
    await toast(page, "Data Saved!");
    await editor.waitFor({ state: "detached" });

    // Taking the first row is enough because the owner had no assets before this save.
    const [row] = await activeRows(owner, "velmora-assets");
    assetId = row.id;
    expect(row.attributes).toMatchObject({
      password_hints: "the name of our first dog",
      memos: `Bank box ${HOSTILE}`,
    });
    const address = String(row.attributes.file_path);
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
    // The test process downloads the stored file itself and compares the whole text, including the
    // closing line break.
    expect(await (await fetch(address)).text()).toBe(FILE);

    const listed = page.getByTestId(`assets-row-${assetId}`);
    await listed
      .getByTestId("row-title")
      .filter({ hasText: `Bank box ${HOSTILE}` })
      .waitFor();
    expect(await listed.getByTestId("row-subtitle").textContent()).toBe("the name of our first dog");
    // Asked only after the row's title has been seen with the hostile text. Earlier, the answer
    // would be false simply because nothing had been drawn.
    expect(await hostileTextTookEffect(page)).toBe(false);
    await screenshot(page, "velmora-assets");
    await expectAccessible(page, "asset list");
  });

  it("after a reload and without a network the asset shows, from a cache sealed in the secure store", async () => {
    const page = owner.page;
    await page.reload();
    await velmora(page).waitFor({ timeout: 30_000 });
    await showTab(page, "assets");
    await page.getByTestId(`assets-row-${assetId}`).waitFor();

    // The list's cache carries the owner's backend id in its name. The same name is looked up in
    // both places: it must be missing as a file in the documents folder and readable from the
    // secure store.
    const cache = await cacheStorage(page, `myAssets${owner.backendUserId}.txt`);
    expect(cache.plainFile).toBe(false);
    expect(cache.sealed).toContain("the name of our first dog");

    await owner.context.setOffline(true);
    try {
      // Leaving the tab and coming back brings the list up with no network, without reloading the
      // page itself.
      await showTab(page, "trustees");
      await showTab(page, "assets");
      await page
        .getByTestId(`assets-row-${assetId}`)
        .getByTestId("row-subtitle")
        .filter({ hasText: "the name of our first dog" })
        .waitFor();
      // The editor too reads its record from the sealed copy.
      await swipeAction(page.getByTestId(`assets-row-${assetId}`), 1);
      const editor = page.getByTestId("page-add-edit-assets");
      await expect
        .poll(() => editor.getByTestId("assets-passwordHints").locator("input").inputValue())
        .toBe("the name of our first dog");
      await screenshot(page, "velmora-assets-offline");
      await editor.getByTestId("appbar-leading").click();
      await editor.waitFor({ state: "detached" });
    } finally {
      // Runs even when a check above fails. Otherwise the later tests would inherit an offline
      // context and fail for an unrelated reason.
      await owner.context.setOffline(false);
    }
    // Besides the list there is one cache entry for each record opened, named after the asset's
    // id, and it must not lie in the documents folder as a plain file either.
    expect((await cacheStorage(page, `assets_${assetId}.txt`)).plainFile).toBe(false);
  });

  it("a change shows at once and after a reload; the stored file stays when none is picked", async () => {
    const page = owner.page;
    // Kept so that the address after the save can be compared with the one stored by the earlier
    // upload.
    const before = (await activeRows(owner, "velmora-assets"))[0].attributes.file_path;
    // In an asset row action 1 opens the editor and action 0 asks about removal. Family member
    // rows have these two the other way round.
    await swipeAction(page.getByTestId(`assets-row-${assetId}`), 1);
    const editor = page.getByTestId("page-add-edit-assets");
    // Typing starts only once the stored memo is in the field, so a record that arrives late
    // cannot overwrite the new text.
    await expect
      .poll(() => editor.getByTestId("assets-memos").locator("textarea").inputValue())
      .toBe(`Bank box ${HOSTILE}`);
    // Closing the tile does not drop the stored file.
    await editor.getByTestId("tile-close-0").click();
    await editor
      .getByTestId("assets-memos")
      .locator("textarea")
      .fill("Bank box 7, second key with the notary");
    await editor.getByTestId("assets-submit").click();
    await toast(page, "Data Saved!");
    await page
      .getByTestId(`assets-row-${assetId}`)
      .getByTestId("row-title")
      .filter({ hasText: "second key with the notary" })
      .waitFor();
    expect((await activeRows(owner, "velmora-assets"))[0].attributes).toMatchObject({
      memos: "Bank box 7, second key with the notary",
      file_path: before,
    });

    await page.reload();
    await velmora(page).waitFor({ timeout: 30_000 });
    await showTab(page, "assets");
    await page
      .getByTestId(`assets-row-${assetId}`)
      .getByTestId("row-title")
      .filter({ hasText: "second key with the notary" })
      .waitFor();
    // The editor opened again does not show the older cached record.
    await swipeAction(page.getByTestId(`assets-row-${assetId}`), 1);
    await expect
      .poll(() =>
        page.getByTestId("page-add-edit-assets").getByTestId("assets-memos").locator("textarea").inputValue(),
      )
      .toBe("Bank box 7, second key with the notary");
    // Leaves the list in front, which the next test needs because it starts with a swipe and does
    // not navigate.
    await page.getByTestId("page-add-edit-assets").getByTestId("appbar-leading").click();
  });

  it("a save the backend refuses keeps the form and changes nothing on the list", async () => {
    const page = owner.page;
    await swipeAction(page.getByTestId(`assets-row-${assetId}`), 1);
    const editor = page.getByTestId("page-add-edit-assets");
    // The record must be loaded before it is deleted below, so that the save is what gets refused
    // and not the opening of the editor.
    await expect.poll(() => editor.getByTestId("assets-memos").locator("textarea").inputValue()).not.toBe("");
    // Removed meanwhile on another device: the backend answers the change with its error.
    const gone = await api(owner, "DELETE", `/api/velmora-assets/${assetId}`);
    expect(gone.status).toBe(200);
    await editor.getByTestId("assets-memos").locator("textarea").fill("typed after it was removed");
    await editor.getByTestId("assets-submit").click();
    // An incomplete form gives the same toast, so the text alone does not tell the two cases
    // apart. Here the form was filled from a complete record.
    await toast(page, "Sorry,save data error, please try again later!");
    expect(await editor.getByTestId("assets-memos").locator("textarea").inputValue()).toBe(
      "typed after it was removed",
    );
    await editor.getByTestId("appbar-leading").click();
    // The page was not told of the deletion, so the row is still listed. Its title must be the
    // last one saved, not the text just typed.
    await page
      .getByTestId(`assets-row-${assetId}`)
      .getByTestId("row-title")
      .filter({ hasText: "second key with the notary" })
      .waitFor();
  });

  it("another user reaches none of the assets, by the API or on the screen", async () => {
    // The earlier asset is deleted by now. A live record is needed here, or the 404 answers below
    // would prove nothing.
    const mine = await api(owner, "POST", "/api/velmora-assets", {
      data: { file_path: "", password_hints: "private", memos: "mine" },
    });
    const id = mine.body.data.id as number;
    expect((await api(stranger, "GET", `/api/velmora-assets/${id}`)).status).toBe(404);
    // The stranger filters by the owner's id outright, and the reply is an empty list.
    const listed = await api(
      stranger,
      "GET",
      `/api/velmora-assets?filters[$and][0][active]=true&filters[$and][0][users_id][id]=${owner.backendUserId}`,
    );
    expect(listed.body.data).toEqual([]);
    // Setting active to false is how an asset is removed, so this is an attempt to remove someone
    // else's.
    expect(
      (await api(stranger, "PUT", `/api/velmora-assets/${id}`, { data: { active: false } })).status,
    ).toBe(404);

    await openVelmora(stranger.page, "assets");
    // count() does not wait, so the empty notice has to show first. Only then does a count of 0
    // speak for a loaded list.
    await stranger.page.getByTestId("assets-none").waitFor();
    expect(await stranger.page.getByTestId(`assets-row-${id}`).count()).toBe(0);
  });

  it("removing asks first; once confirmed the asset is gone from the list, its caches and the backend's list", async () => {
    const page = owner.page;
    const made = await api(owner, "POST", "/api/velmora-assets", {
      data: { file_path: "", password_hints: "h", memos: "to remove" },
    });
    const id = made.body.data.id as number;
    // The record was made behind the page's back, so the page is opened anew to list it.
    await openVelmora(page, "assets");
    const row = page.getByTestId(`assets-row-${id}`);
    await swipeAction(row, 0);
    await page.getByTestId("confirm-no").click();
    // The alert covers the page while it closes, and the next swipe needs the row to be reachable.
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(await row.count()).toBe(1);
    await swipeAction(row, 0);
    await page.getByTestId("confirm-yes").click();
    await row.waitFor({ state: "detached" });
    // Removal keeps the row and turns active off. A row that is missing altogether gives undefined
    // here and fails as well, and activeRows would have hidden the difference.
    expect((await ownRows(owner, "velmora-assets")).find((r) => r.id === id)?.attributes.active).toBe(false);
    // Polled because the cache may be rewritten a moment after the row has left the screen.
    await expect
      .poll(async () => (await cacheStorage(page, `myAssets${owner.backendUserId}.txt`)).sealed)
      .not.toContain("to remove");
    await page.reload();
    await velmora(page).waitFor({ timeout: 30_000 });
    await showTab(page, "assets");
    // The owner still has the asset made in the access test, so the list is not empty and this one
    // row is looked for instead of the empty notice.
    expect(await page.getByTestId(`assets-row-${id}`).count()).toBe(0);
  });
});
