// Consent before alerts flow, with two people in two browsers against the real backend: Rosa adds
// Tom to her family group; until Tom accepts (the home screen's notice, then the page of links that
// point at him) his alert does not reach Rosa; after he accepts it does; after he leaves the group
// it is gone again. A volunteer's request is declined on the same page. Names from others show as text.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { inject } from "vitest";
import { appUrl, launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { backend, home, person, type Person } from "./help_helpers.ts";

/**
 * The three tests share these people and run in order, each starting from the state the one before
 * left: Tom's request pending, then accepted, then the group left. None of them can run alone.
 */
let browser: Browser;
let rosa: Person;
let tom: Person;
let volunteer: Person;
let kensAlert = 0;
let kensName = "";
// A hostile group name: it must reach Tom's screen as text, never as markup.
const groupName = `Rosa's <img src=x onerror="window.__pwned=1"> family`;

/**
 * Looks the person up by exact username with the searcher's own token and drops the answer. The
 * setup does this before each link is posted, and kenInRosasGroup makes the same lookup for Ken.
 */
async function search(searcher: Person, found: Person) {
  await backend(
    searcher.jwt,
    "GET",
    `/api/users?filters%5Busername%5D%5B%24eq%5D=${encodeURIComponent(found.username)}`,
  );
}

/**
 * Expects the page to be on the home screen with the help button in reach. The id is read from the
 * opened alert's attribute, then the view is closed again, so the page is ready for the next step.
 */
async function raiseAlert(p: Person): Promise<number> {
  await p.page.getByTestId("help-button").click();
  const detail = p.page.getByTestId("page-alert-view");
  await detail.waitFor({ timeout: 30_000 });
  const id = Number(await detail.getAttribute("data-alert-id"));
  await detail.getByTestId("appbar-leading").click();
  await detail.waitFor({ state: "detached" });
  return id;
}

/**
 * Whether Rosa's home screen lists the alert, after a fresh load. Ken's alert, which Rosa always
 * sees, tells that her list has arrived.
 */
async function rosaSees(id: number): Promise<boolean> {
  await home(rosa);
  await rosa.page
    .locator(`[data-testid="alert-row"][data-alert-id="${kensAlert}"]`)
    .waitFor({ timeout: 30_000 });
  // count() answers at once instead of waiting, so a missing row comes back as false rather than
  // as a timeout. That is sound only after Ken's row has been seen.
  return (await rosa.page.locator(`[data-testid="alert-row"][data-alert-id="${id}"]`).count()) > 0;
}

/** Someone in Rosa's group from before, made through the backend's API, with an alert of their own. */
async function kenInRosasGroup(groupId: number): Promise<{ alertId: number; username: string }> {
  // The millisecond clock in base 36 keeps the name, and the email built from it, different from
  // run to run. The phone number uses the same clock modulo 1e9: 1700000123456 leaves 123456,
  // giving 4917123456.
  const username = `ken_${Date.now().toString(36)}`;
  const reg = (await (
    await fetch(`${inject("backendUrl")}/api/auth/local/register`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({
        username,
        email: `${username}@keldra.test`,
        password: "ken-password-1",
        isVolunteer: false,
        phoneNumber: `4917${Date.now() % 1e9}`,
      }),
    })
  ).json()) as { jwt: string; user: { id: number } };
  await backend(rosa.jwt, "GET", `/api/users?filters%5Busername%5D%5B%24eq%5D=${username}`);
  const row = (await backend(rosa.jwt, "POST", "/api/family-group-members", {
    data: { family_group: groupId, members_user_id: reg.user.id, members_user_name: username },
  })) as { data: { id: number } };
  // Ken accepts with his own token, naming the membership row Rosa has just created. This happens
  // before his alert is posted, so the link already stands when the alert is raised.
  await backend(reg.jwt, "POST", "/api/care-links/accept", { kind: "family", id: row.data.id });
  const alert = (await backend(reg.jwt, "POST", "/api/alerts", {
    data: { latitude: 35.69, longitude: 139.77, country: "Japan", isoCountryCode: "JP" },
  })) as {
    data: { id: number };
  };
  return { alertId: alert.data.id, username };
}

beforeAll(async () => {
  browser = await launchBrowser();
  [rosa, tom, volunteer] = await Promise.all([
    person(browser),
    person(browser),
    person(browser, { volunteer: true }),
  ]);
  const group = (await backend(rosa.jwt, "POST", "/api/family-groups", {
    data: { group_name: groupName, chat_room_id: "" },
  })) as {
    data: { id: number };
  };
  // The parentheses are needed: a statement that starts with a brace would be read as a block, not
  // as an assignment to the two variables declared above.
  ({ alertId: kensAlert, username: kensName } = await kenInRosasGroup(group.data.id));
  await search(rosa, tom);
  // Tom's membership is posted just like Ken's but nobody accepts it here, so it is still pending
  // when the first test starts.
  await backend(rosa.jwt, "POST", "/api/family-group-members", {
    data: {
      family_group: group.data.id,
      members_user_id: Number(tom.backendUserId),
      members_user_name: tom.username,
    },
  });
  await search(volunteer, tom);
  // The volunteer names themselves as responder and Tom as the person cared for. This is the
  // second request that waits for Tom's answer.
  await backend(volunteer.jwt, "POST", "/api/first-responders", {
    data: { responderId: Number(volunteer.backendUserId), userId: Number(tom.backendUserId) },
  });
});
afterAll(async () => {
  await browser?.close();
});

describe("consent before alerts flow", () => {
  it("a pending request: the notice shows, and Tom's alert does not reach Rosa", async () => {
    await home(tom);
    const notice = tom.page.getByTestId("care-links-notice");
    await notice.waitFor({ timeout: 30_000 });
    await screenshot(tom.page, "consent-home-notice");
    // The drawer counts the requests that wait for an answer.
    await tom.page.getByTestId("appbar-leading").first().click();
    // Two requests wait for Tom: Rosa's family group and the volunteer's.
    await expect.poll(() => tom.page.getByTestId("drawer-care-links-count").textContent()).toBe("2");
    await screenshot(tom.page, "consent-drawer");
    await tom.page.getByTestId("drawer-item-0").click();
    // The drawer has to be gone before raiseAlert clicks the help button on the page behind it.
    await tom.page.getByTestId("smart-drawer").waitFor({ state: "detached" });
    const id = await raiseAlert(tom);
    expect(await rosaSees(id)).toBe(false);
    // The creator sees that the member has not answered yet.
    await rosa.page.goto(appUrl("/settings/family_groups"));
    await rosa.page
      .getByTestId(`family-member-${tom.username}`)
      .getByTestId("family-member-waiting")
      .waitFor({ timeout: 30_000 });

    // Rosa made the group: Ken, who accepted, receives her alerts; Tom will once he answers.
    await home(rosa);
    await rosa.page.getByTestId("appbar-leading").first().click();
    await rosa.page.getByTestId("drawer-care-links").click();
    const links = rosa.page.getByTestId("page-care-links");
    await links.getByTestId("care-links-accepted").waitFor({ timeout: 30_000 });
    // allTextContents does not wait for anything, so it is called only after the accepted section
    // has appeared.
    const texts = (section: string) =>
      links.getByTestId(section).getByTestId("care-link-text").allTextContents();
    expect(await texts("care-links-accepted")).toEqual([
      `${kensName}, member of your family group "${groupName}"`,
    ]);
    expect(await texts("care-links-waiting")).toEqual([
      `${tom.username}, member of your family group "${groupName}"`,
    ]);
    expect(await links.getByTestId("care-links-empty").count()).toBe(0);
    // A group name taken as markup would leave an img element in the list even if its handler
    // never ran, so the elements are counted as well as the flag checked.
    expect(await links.locator("ion-list img").count()).toBe(0);
    expect(await rosa.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await screenshot(rosa.page, "consent-creator-receivers");
    await links.getByTestId("appbar-leading").click();
    await links.waitFor({ state: "detached" });
  });

  it("accepted from the notice's page, the alert reaches Rosa; the volunteer's request is declined", async () => {
    const page = tom.page;
    await home(tom);
    await page.getByTestId("care-links-review").click();
    const links = page.getByTestId("page-care-links");
    await links.getByTestId("care-links-pending").waitFor();
    // The prefix matches both kinds of link, family and firstResponder, and the attribute keeps
    // those not yet accepted, hence two rows.
    const rows = links.locator('[data-testid^="care-link-"][data-accepted="false"]');
    await expect.poll(() => rows.count()).toBe(2);
    // This locator leaves out the accepted state on purpose. Locators are resolved anew at each
    // use, so it would still find the row after the accept has flipped data-accepted.
    const familyRow = links.locator('[data-testid^="care-link-family-"]');
    expect(await familyRow.getByTestId("care-link-text").textContent()).toContain(`"${groupName}"`);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    expect(await familyRow.locator("img").count()).toBe(0);
    await screenshot(page, "consent-requests");
    await expectAccessible(page, "consent requests");

    await familyRow.getByTestId("care-link-accept").click();
    await links.locator('[data-testid^="care-link-family-"][data-accepted="true"]').waitFor();
    const responderRow = links.locator('[data-testid^="care-link-firstResponder-"]');
    expect(await responderRow.getByTestId("care-link-text").textContent()).toContain(volunteer.username);
    await responderRow.getByTestId("care-link-decline").click();
    await responderRow.waitFor({ state: "detached" });
    await screenshot(page, "consent-accepted");
    // Asks the backend as the volunteer, so the decline is proved on the server and not only by
    // the row vanishing from Tom's page.
    const care = (await backend(volunteer.jwt, "GET", "/api/first-responder/get-my-care-about")) as {
      data: unknown[];
    };
    expect(care.data).toEqual([]);
    await links.getByTestId("appbar-leading").click();
    await links.waitFor({ state: "detached" });
    expect(await page.getByTestId("care-links-notice").count()).toBe(0);

    // A fresh alert, raised after the accept, so the test says nothing about whether the alert
    // from the pending time becomes visible.
    const id = await raiseAlert(tom);
    expect(await rosaSees(id)).toBe(true);
    await screenshot(rosa.page, "consent-rosa-sees-alert");
    await expectAccessible(rosa.page, "alert after consent");
  });

  it("after Tom leaves the group from the drawer's page, his alert is gone from Rosa's list", async () => {
    const page = tom.page;
    await home(tom);
    await page.getByTestId("appbar-leading").first().click();
    await page.getByTestId("drawer-care-links").click();
    const links = page.getByTestId("page-care-links");
    const familyRow = links.locator('[data-testid^="care-link-family-"][data-accepted="true"]');
    await familyRow.waitFor({ timeout: 30_000 });
    await familyRow.getByTestId("care-link-remove").click();
    // Leaving asks first: cancel keeps the link.
    await page.getByTestId("dialog-cancel").click();
    // The count below answers at once, so the dialog must have closed first; otherwise the row
    // would be counted before the cancel had taken effect.
    await page.locator("ion-alert").waitFor({ state: "detached" });
    expect(await familyRow.count()).toBe(1);
    await familyRow.getByTestId("care-link-remove").click();
    await page.getByTestId("dialog-ok").click();
    // The empty state can appear only because the volunteer's request was declined in the test
    // before; the family link was the last one left.
    await links.getByTestId("care-links-empty").waitFor();
    await screenshot(page, "consent-left");

    const alerts = (await backend(rosa.jwt, "POST", "/api/family-group/get-family-alert-by-user-id", {})) as {
      alertInfo: { userId: number }[];
    };
    // The backend sends userId as a number while backendUserId is compared as a string, hence the
    // conversion. Filtering by Tom lets Ken's alerts stay in the answer without failing the check.
    expect(alerts.alertInfo.filter((a) => String(a.userId) === tom.backendUserId)).toEqual([]);
    await links.getByTestId("appbar-leading").click();
    await links.waitFor({ state: "detached" });
    // The backend check above covers alerts Tom raised while he was a member; this new one shows
    // that alerts raised after leaving do not reach Rosa either.
    const id = await raiseAlert(tom);
    expect(await rosaSees(id)).toBe(false);
  });
});
