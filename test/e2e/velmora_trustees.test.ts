// Velmora trustees in the browser against this run's backend: added, changed and removed on the
// trustee tab; chosen through the trustee picker as the check-in's emergency contact; a removed
// trustee is gone from the picker at once; a refused save keeps the form.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { appUrl, expectAccessible, launchBrowser, screenshot, textsCutAtDoubleZoom } from "./browser.ts";
import { person, type Person } from "./help_helpers.ts";
import { fillField } from "./session.ts";
import { rowsOf } from "../servers/real_servers.ts";
import {
  HOSTILE,
  activeRows,
  api,
  hostileTextTookEffect,
  openVelmora,
  swipeAction,
  toast,
} from "./velmora_helpers.ts";

/**
 * These are set once in beforeAll. The tests run in order and share the owner's trustees, so each
 * relies on what the ones before it left behind.
 */
let browser: Browser;
let owner: Person;
let stranger: Person;

beforeAll(async () => {
  browser = await launchBrowser();
  [owner, stranger] = await Promise.all([person(browser), person(browser)]);
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The keys are the endings of the form's test ids, as in trustee-firstName. The backend's own
 * names differ: first_name, last_name and phone_number.
 */
interface TrusteeFields {
  firstName: string;
  lastName: string;
  e_mail: string;
  phoneNumber: string;
  memos: string;
}

/**
 * Fills only the keys that are given; a field left out keeps what the form holds, so a test can
 * change part of it. An empty string counts as given. The memos are filled separately because they
 * sit in a textarea.
 */
async function fillTrustee(page: Page, editor: Locator, t: Partial<TrusteeFields>): Promise<void> {
  for (const key of ["firstName", "lastName", "e_mail", "phoneNumber"] as const) {
    if (t[key] !== undefined) await fillField(page, `trustee-${key}`, t[key]);
  }
  if (t.memos !== undefined) await editor.getByTestId("trustee-memos").locator("textarea").fill(t.memos);
}

/**
 * Returns each value stored under the key as a list, so comparing it with a list of one also shows
 * that the setting was not stored twice. The query narrows by user only; the key is picked out
 * here.
 */
async function emergencySetting(): Promise<unknown[]> {
  const rows = await rowsOf(owner.jwt, `/api/settings?filters[$and][0][users_id][id]=${owner.backendUserId}`);
  return rows
    .filter((r) => r.attributes.setting_key === "checkInEmergencyTrustee")
    .map((r) => r.attributes.setting_value);
}

describe("Velmora trustees", () => {
  // Set by the first test and set again by the refused-save test, which deletes this trustee and
  // makes a new one. Read it when it is needed and do not keep a copy across tests.
  let trusteeId = 0;

  it("a trustee is saved only with every field, and shows at once with name, e-mail and phone", async () => {
    const page = owner.page;
    const v = await openVelmora(page, "trustees");
    await v.getByTestId("trustee-none").waitFor();
    await v.getByTestId("trustee-add").click();
    const editor = v.getByTestId("page-add-edit-trustee");
    await fillTrustee(page, editor, { firstName: "Erika", lastName: HOSTILE });
    await editor.getByTestId("trustee-submit").click();
    // The same toast appears when the backend refuses a save; here the errors at the single fields
    // show that the missing entries are the cause.
    await toast(page, "Sorry,save data error, please try again later!");
    for (const f of ["e_mail", "phoneNumber", "memos"])
      await editor.getByTestId(`trustee-${f}-error`).waitFor();
    // A field that was filled gets no error. The three waits above ensure the errors are already
    // shown when this is counted.
    expect(await editor.getByTestId("trustee-firstName-error").count()).toBe(0);

    // Neither the address nor the number is checked for its form.
    await fillTrustee(page, editor, {
      e_mail: "no at sign",
      phoneNumber: "call the office",
      memos: "keeps the second key",
    });
    // The names are not typed again after the failed attempt, so the stored row also shows that
    // the form had kept them.
    await editor.getByTestId("trustee-submit").click();
    await toast(page, "Your trustee saved!");
    await editor.waitFor({ state: "detached" });
    const [row] = await activeRows(owner, "velmora-trustees");
    trusteeId = row.id;
    expect(row.attributes).toMatchObject({
      first_name: "Erika",
      last_name: HOSTILE,
      e_mail: "no at sign",
      phone_number: "call the office",
    });
    const listed = v.getByTestId(`trustee-row-${trusteeId}`);
    await listed
      .getByTestId("row-title")
      .filter({ hasText: `Erika ${HOSTILE}` })
      .waitFor();
    // innerText follows the layout, so the e-mail and the phone number must stand on two lines, in
    // this order.
    expect(await listed.getByTestId("row-subtitle").innerText()).toBe("no at sign\ncall the office");
    expect(await hostileTextTookEffect(page)).toBe(false);
    await screenshot(page, "velmora-trustees");
    await expectAccessible(page, "trustee list");
    expect(await textsCutAtDoubleZoom(page, "trustee-list")).toEqual([]);
  });

  it("a change replaces the row at once and lasts past a reload", async () => {
    const page = owner.page;
    let v = await openVelmora(page, "trustees");
    // Action 1 opens the form with the stored values; action 0, used in the last test, removes the
    // trustee.
    await swipeAction(v.getByTestId(`trustee-row-${trusteeId}`), 1);
    const editor = v.getByTestId("page-add-edit-trustee");
    // Waits until the stored values are in the form, since they could otherwise overwrite what is
    // typed next.
    await expect
      .poll(() => editor.getByTestId("trustee-firstName").locator("input").inputValue())
      .toBe("Erika");
    // The first name and the memos are left out and so keep their stored values.
    await fillTrustee(page, editor, {
      lastName: "Muster",
      e_mail: "erika@example.org",
      phoneNumber: "+4915112345678",
    });
    await editor.getByTestId("trustee-submit").click();
    await toast(page, "Your trustee saved!");
    await v
      .getByTestId(`trustee-row-${trusteeId}`)
      .getByTestId("row-title")
      .filter({ hasText: "Erika Muster" })
      .waitFor();
    // Exactly one row means that the change took the place of the old entry and was not added
    // beside it.
    expect(await v.locator('[data-testid^="trustee-row-"]').count()).toBe(1);
    // Within ten minutes the list comes from its cache: it holds the change too.
    v = await openVelmora(page, "trustees");
    await v
      .getByTestId(`trustee-row-${trusteeId}`)
      .getByTestId("row-subtitle")
      .filter({ hasText: "+4915112345678" })
      .waitFor();
    expect((await activeRows(owner, "velmora-trustees"))[0].attributes).toMatchObject({
      last_name: "Muster",
      phone_number: "+4915112345678",
    });
  });

  it("the check-in settings choose a trustee through the picker and store it as its number and name", async () => {
    const page = owner.page;
    await page.goto(appUrl("/settings/checkin"));
    // The local contact is the sign that the settings have loaded; the longer limit allows for a
    // full page load.
    await page.getByTestId("checkin-contact-local").filter({ hasText: "112" }).waitFor({ timeout: 30_000 });
    await page.getByTestId("checkin-choose-trustee").click();
    const picker = page.getByTestId("trustee-picker-sheet");
    await picker.getByTestId(`trustee-row-${trusteeId}`).waitFor();
    // Nothing is chosen when it opens.
    await picker.getByTestId("trustee-confirm").click();
    // Confirming without a choice leaves the sheet open, and the next tap is made on the same one.
    await toast(page, "Please pick a trustee");
    await picker.getByTestId(`trustee-radio-${trusteeId}`).click();
    await screenshot(page, "velmora-trustee-picker");
    // The check-in settings below the picker are that page's own.
    await expectAccessible(page, "trustee picker", {
      exclude: ['[data-testid="page-check-in-settings"] > :not([data-testid="trustee-picker-sheet"])'],
    });
    await picker.getByTestId("trustee-confirm").click();
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => page.getByTestId("checkin-trustee-selected").textContent()).toBe("Erika Muster");
    await page.getByTestId("checkin-contact-trustee").click();
    await page.getByTestId("checkin-settings-save").click();
    await toast(page, "Data Saved!");
    // The value is one string with its parts separated by bars. The number and the name are those
    // given in the change test, so this check depends on that test having run.
    expect(await emergencySetting()).toEqual(["1|+4915112345678|Erika Muster"]);
  });

  it("a save the backend refuses keeps the form as typed", async () => {
    const page = owner.page;
    // Made through the API and not in the app, so the page has had no chance to add it to its own
    // list.
    const made = await api(owner, "POST", "/api/velmora-trustees", {
      data: { first_name: "Gone", last_name: "Soon", e_mail: "g@x", phone_number: "1", memos: "m" },
    });
    const id = made.body.data.id as number;
    const v = await openVelmora(page, "trustees");
    await v.getByTestId("velmora-tab-assets").click();
    await v.getByTestId("velmora-tab-trustees").click();
    // The cache of this device does not know it yet; a new list within ten minutes is the cached one.
    await v.getByTestId(`trustee-row-${trusteeId}`).waitFor();
    // Counted only after the known trustee is visible; a list that has not loaded yet would also
    // give 0.
    expect(await v.getByTestId(`trustee-row-${id}`).count()).toBe(0);
    await swipeAction(v.getByTestId(`trustee-row-${trusteeId}`), 1);
    const editor = v.getByTestId("page-add-edit-trustee");
    await expect
      .poll(() => editor.getByTestId("trustee-firstName").locator("input").inputValue())
      .toBe("Erika");
    // Deleted only once the form is open and filled, so that the submit tries to change a row the
    // backend no longer has.
    expect((await api(owner, "DELETE", `/api/velmora-trustees/${trusteeId}`)).status).toBe(200);
    await fillTrustee(page, editor, { memos: "typed after it was removed" });
    await editor.getByTestId("trustee-submit").click();
    await toast(page, "Sorry,save data error, please try again later!");
    expect(await editor.getByTestId("trustee-memos").locator("textarea").inputValue()).toBe(
      "typed after it was removed",
    );
    // After a refusal the form does not close by itself, so the test has to leave it.
    await editor.getByTestId("appbar-leading").click();
    await editor.waitFor({ state: "detached" });
    // Put back for the next test: the same trustee, made anew.
    const back = await api(owner, "POST", "/api/velmora-trustees", {
      data: { first_name: "Erika", last_name: "Muster", e_mail: "e@x", phone_number: "+49", memos: "m" },
    });
    // The new row has another id, and the last test looks for Erika under it.
    trusteeId = back.body.data.id as number;
    // Sets the spare trustee to inactive, the flag that the list query in the last test filters
    // on.
    await api(owner, "PUT", `/api/velmora-trustees/${id}`, { data: { active: false } });
  });

  it("a removed trustee is gone from the list and from the picker at once; another user never sees one", async () => {
    const page = owner.page;
    const extra = await api(owner, "POST", "/api/velmora-trustees", {
      data: { first_name: "Otto", last_name: "Remove", e_mail: "o@x", phone_number: "2", memos: "m" },
    });
    const removeId = extra.body.data.id as number;
    // The list asks the backend again once its cache is gone (a fresh device).
    await page.evaluate(async (file) => {
      const ports = (
        globalThis as unknown as { __KELDRA_PORTS__: { documents: { delete(p: string): Promise<void> } } }
      ).__KELDRA_PORTS__;
      await ports.documents.delete(`jsonCache/${file}`);
    }, `myTrustee${owner.backendUserId}.txt`);
    const v = await openVelmora(page, "trustees");
    const row = v.getByTestId(`trustee-row-${removeId}`);
    await swipeAction(row, 0);
    // Answering no must leave the row in place. The alert has to be gone before the next swipe,
    // which it would otherwise cover.
    await page.getByTestId("confirm-no").click();
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(await row.count()).toBe(1);
    await swipeAction(row, 0);
    await page.getByTestId("confirm-yes").click();
    await row.waitFor({ state: "detached" });
    expect((await activeRows(owner, "velmora-trustees")).map((r) => r.id)).not.toContain(removeId);

    await page.goto(appUrl("/settings/checkin"));
    await page.getByTestId("checkin-choose-trustee").click();
    const picker = page.getByTestId("trustee-picker-sheet");
    // Waiting for Erika shows that the picker has loaded; only then does a count of 0 for the
    // removed trustee mean anything. The cache is not cleared again before this, so the removal
    // must have reached the picker without help.
    await picker.getByTestId(`trustee-row-${trusteeId}`).waitFor();
    expect(await picker.getByTestId(`trustee-row-${removeId}`).count()).toBe(0);
    await picker.getByTestId("appbar-leading").click();

    // Erika still exists for the owner, so the 404 comes from who is asking and not from a missing
    // row.
    expect((await api(stranger, "GET", `/api/velmora-trustees/${trusteeId}`)).status).toBe(404);
    const theirs = await api(
      stranger,
      "GET",
      `/api/velmora-trustees?filters[$and][0][active]=true&filters[$and][0][users_id][id]=${owner.backendUserId}`,
    );
    expect(theirs.body.data).toEqual([]);
    const sv = await openVelmora(stranger.page, "trustees");
    // In the app, too, the other user sees the notice for an empty list.
    await sv.getByTestId("trustee-none").waitFor();
  });
});
