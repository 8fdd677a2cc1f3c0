// Other people's text on the pages that show it, against this run's backend and homeserver: family
// group names another person chose, trustee names and addresses, a check-in message, and what a
// homeserver someone else runs answers the sign-in pages. Nothing runs, no element is made, and
// the text shows as typed.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { inject } from "vitest";
import type { Browser, Locator, Page } from "playwright-core";
import { appUrl, launchBrowser, screenshot, expectAccessible } from "./browser.ts";
import { backend, person, type Person } from "./help_helpers.ts";
import { deepTextOf, HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";
import { fillField } from "./session.ts";
import { matrix, matrixSessionOf, textMessages } from "../servers/real_servers.ts";
import { startHostileHomeserver, type HostileHomeserver } from "../servers/hostile_homeserver.ts";
import "../servers/context.ts";

/**
 * The cases share these people and build on one another's backend data: the first case joins Bob
 * to Alice's family group, and the alert case later counts on that membership to show Bob her
 * alert. Reordering the cases or running one alone breaks this.
 */
let browser: Browser;
let alice: Person;
let bob: Person;
let homeserver: HostileHomeserver;

/** All text of each element the locator finds, shadow roots included, read through the DOM itself. */
async function textsOf(page: Page, locator: Locator): Promise<string[]> {
  // The count is read once and nothing here waits for elements to appear, so a caller must first
  // wait until the list is complete. Otherwise the result is short or empty.
  const count = await locator.count();
  const texts: string[] = [];
  for (let i = 0; i < count; i++) {
    // deepTextOf takes a CSS selector, not a locator, so each element is tagged with an attribute
    // it can be found by. The index separates the elements of one call, and the time keeps a tag
    // left by an earlier call from matching instead.
    const marker = `hostile-${i}-${Date.now()}`;
    await locator.nth(i).evaluate((el, m) => el.setAttribute("data-read", m), marker);
    // deepTextOf looks the tag up with document.querySelector, which does not enter shadow roots,
    // so the tagged element itself must sit in the document's own tree. Text in shadow roots below
    // it is still read.
    texts.push((await deepTextOf(page, `[data-read="${marker}"]`)).trim());
  }
  return texts;
}

async function expectNoMarkup(page: Page): Promise<void> {
  // Hits are recorded per document and start empty again after each page load, so this must run
  // before the next navigation. In a context without recordHits the hits list is empty whatever
  // ran, and only the element check counts.
  expect(await markupIn(page)).toEqual({ hits: [], elements: [] });
}

beforeAll(async () => {
  browser = await launchBrowser();
  [alice, bob] = await Promise.all([person(browser), person(browser)]);
  // The recorder is an init script, so it takes effect in documents loaded after this call. It has
  // to be in place before a case opens the page it wants to check.
  await Promise.all([recordHits(alice.context), recordHits(bob.context)]);
  homeserver = await startHostileHomeserver(HOSTILE_TEXTS);
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: a server or browser that never started
  // is skipped, and the first failure stays the one reported.
  await browser?.close();
  await homeserver?.close();
});

describe("hostile text", () => {
  it("family group names another person chose show as typed on the member's and the owner's page", async () => {
    const group = (await backend(alice.jwt, "POST", "/api/family-groups", {
      data: { creater_user_id: Number(alice.backendUserId), group_name: HOSTILE_TEXTS[0], chat_room_id: "" },
    })) as { data?: { id: number } };
    // An undefined id fails here too, so the non-null assertions on the id further down hold.
    expect(group.data?.id).toBeGreaterThan(0);
    // Bob is found by name, added, and accepts.
    await backend(
      alice.jwt,
      "GET",
      `/api/users?filters%5Busername%5D%5B%24eq%5D=${encodeURIComponent(bob.username)}`,
    );
    const member = (await backend(alice.jwt, "POST", "/api/family-group-members", {
      data: {
        family_group: group.data!.id,
        members_user_id: Number(bob.backendUserId),
        members_user_name: bob.username,
      },
    })) as { data?: { id: number } };
    expect(member.data?.id).toBeGreaterThan(0);
    // Bob's own token accepts the link, and the id is that of the membership row just created, not
    // that of the group.
    const accepted = (await backend(bob.jwt, "POST", "/api/care-links/accept", {
      kind: "family",
      id: member.data!.id,
    })) as {
      data?: { accepted?: boolean };
    };
    expect(accepted.data?.accepted).toBe(true);

    const page = bob.page;
    const label = page.getByTestId("family-member-of").locator("ion-label");
    // One group is renamed for each text instead of making a group per text. The page is loaded
    // anew every time, so a hit or element found belongs to the name just set.
    for (const name of HOSTILE_TEXTS) {
      const renamed = (await backend(alice.jwt, "PUT", `/api/family-groups/${group.data!.id}`, {
        data: { group_name: name },
      })) as { data?: { id: number } };
      expect(renamed.data?.id).toBe(group.data!.id);
      await page.goto(appUrl("/settings/family_groups"));
      await label.first().waitFor({ timeout: 30_000 });
      // Comparing with a one-entry list also checks that Bob sees exactly one membership, with
      // nothing before or after the name in its label.
      expect(await textsOf(page, label)).toEqual([name]);
      await expectNoMarkup(page);
    }
    await screenshot(page, "hostile-family-member-of");
    await expectAccessible(page, "family page with hostile names");

    // The owner's own page holds the name in its field.
    await alice.page.goto(appUrl("/settings/family_groups"));
    const field = alice.page.getByTestId("family-group-name").locator("input");
    // The loop above left the group with the last of the six texts, the right-to-left one, so that
    // is what the owner's field must hold. The poll allows for the field being filled after the
    // page has loaded.
    await expect.poll(() => field.inputValue(), { timeout: 30_000 }).toBe(HOSTILE_TEXTS.at(-1));
    await expectNoMarkup(alice.page);
  });

  it("first responders' names with every sign a user name may hold show as typed on the volunteer's list", async () => {
    const volunteer = await person(browser, { volunteer: true });
    // The volunteer has a browser context of their own, which the recorders set up in beforeAll do
    // not cover.
    await recordHits(volunteer.context);
    const suffix = Date.now().toString(36);
    // The backend takes only Latin letters, digits, blanks and . _ = - / + in a user name, so
    // markup never gets there; the signs it does take must still show as typed.
    const names = ["A = B / C + D", "x.y_z-w", "--/++/=="].map((text, i) => `${text} ${suffix}${i}`);
    // The suffix is the time in base 36, so it adds only letters and digits, and the index keeps
    // the names apart. With suffix "k3f" the second name becomes "x.y_z-w k3f1".
    for (const [i, username] of names.entries()) {
      const reply = await fetch(`${inject("backendUrl")}/api/auth/local/register`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({
          username,
          email: `responder-${suffix}-${i}@keldra.test`,
          password: `Pw-${suffix}-${i}-9`,
          isVolunteer: false,
          phoneNumber: `+8191${Math.floor(Math.random() * 1e8)
            .toString()
            .padStart(8, "0")}`,
        }),
      });
      const body = (await reply.json()) as { user?: { id: number } };
      // The reply body is passed as the assertion's message, so a refused registration shows the
      // backend's reason and not just a status number.
      expect(reply.status, JSON.stringify(body)).toBe(200);
      // A person is linked only after the volunteer found them by name, as the app does.
      await backend(
        volunteer.jwt,
        "GET",
        `/api/users?filters%5Busername%5D%5B%24eq%5D=${encodeURIComponent(username)}`,
      );
      // responderId carries the volunteer's own id and userId the newly registered person's, and
      // the request is sent with the volunteer's token.
      const link = (await backend(volunteer.jwt, "POST", "/api/first-responders", {
        data: { responderId: Number(volunteer.backendUserId), userId: body.user!.id },
      })) as { data?: { id: number } };
      expect(link).toMatchObject({ data: { id: expect.any(Number) } });
    }

    const page = volunteer.page;
    await page.goto(appUrl("/settings/volunteer"));
    await page.getByTestId("volunteer-first-responder").click();
    const list = page.getByTestId("page-first-responder");
    const shown = list.locator("ion-label h2");
    await expect.poll(() => shown.count(), { timeout: 30_000 }).toBe(names.length);
    // Both sides are sorted because the order of the list is not part of this check. The count was
    // awaited just before, since textsOf does not wait.
    expect((await textsOf(page, shown)).sort()).toEqual([...names].sort());
    await expectNoMarkup(page);
    await screenshot(page, "hostile-first-responders");
    await expectAccessible(page, "first responders with hostile names");
  });

  it("an alert whose place another person's device named shows in the family list and detail as its owner raised it", async () => {
    // Alice's device wrote the place names; bob belongs to her family group since the first case.
    const [name, street, locality, subLocality, administrativeArea, country] = HOSTILE_TEXTS;
    // All six texts go into place fields, and two are used twice: the first also as
    // subAdministrativeArea, the second also as postalCode.
    const alert = (await backend(alice.jwt, "POST", "/api/alerts", {
      data: {
        users_id: Number(alice.backendUserId),
        latitude: 35.6812,
        longitude: 139.7671,
        is_emergency: true,
        name,
        street,
        locality,
        subLocality,
        administrativeArea,
        subAdministrativeArea: name,
        country,
        isoCountryCode: "JP",
        postalCode: street,
        matrixID: alice.matrixUserId,
        mobilePlatform: "web",
      },
    })) as { data?: { id: number } };
    const id = alert.data?.id;
    expect(id).toBeGreaterThan(0);

    const page = bob.page;
    await page.goto(appUrl("/rooms"));
    // The row is picked by the id the backend returned, so another alert in the list cannot be
    // mistaken for this one.
    const row = page.locator(`[data-testid="alert-row"][data-alert-id="${id}"]`);
    await row.waitFor({ timeout: 30_000 });
    // The row must carry the username of the alert's owner, not the place name sent in the alert's
    // name field.
    expect(await row.getByTestId("alert-row-name").textContent()).toBe(alice.username);
    await expectNoMarkup(page);
    await row.click();
    const detail = page.getByTestId("page-alert-view");
    await detail.waitFor();
    await expect.poll(() => detail.getByTestId("alert-initiated").textContent()).toContain(alice.username);
    await expectNoMarkup(page);
    await screenshot(page, "hostile-alert-detail");
    await expectAccessible(page, "alert with hostile names");
  });

  it("trustee names and addresses show as typed in the picker and on the check-in settings", async () => {
    // Ids are kept in the order of HOSTILE_TEXTS, so the same index later finds both a trustee's
    // text and their row in the picker.
    const ids: number[] = [];
    for (const [i, name] of HOSTILE_TEXTS.entries()) {
      // The address carries a probe element as well, so markup made from either field is caught.
      // Its index ties it to the name: the third trustee has 2 in both the address and the end of
      // the phone number.
      const row = (await backend(bob.jwt, "POST", "/api/velmora-trustees", {
        data: {
          users_id: Number(bob.backendUserId),
          first_name: name,
          last_name: "👩🏽‍⚕️",
          e_mail: `<b id=probe>${i}</b>@example.org`,
          phone_number: `+49151000000${i}`,
          memos: name,
          active: true,
        },
      })) as { data?: { id: number } };
      expect(row.data?.id).toBeGreaterThan(0);
      ids.push(row.data!.id);
    }

    const page = bob.page;
    await page.goto(appUrl("/settings/checkin"));
    await page.getByTestId("checkin-choose-trustee").click({ timeout: 30_000 });
    const picker = page.getByTestId("trustee-picker-sheet");
    const rows = picker.locator('[data-testid^="trustee-row-"]');
    // An exact count means Bob must have no trustees other than the ones created here.
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBe(HOSTILE_TEXTS.length);
    const shown = await textsOf(page, rows);
    // Name and address must be found in the same row, but the rows may come in any order.
    for (const [i, name] of HOSTILE_TEXTS.entries()) {
      expect(
        shown.some((t) => t.includes(`${name} 👩🏽‍⚕️`) && t.includes(`<b id=probe>${i}</b>@example.org`)),
      ).toBe(true);
    }
    await expectNoMarkup(page);
    await screenshot(page, "hostile-trustee-picker");
    await expectAccessible(page, "trustee picker with hostile names");

    // With six texts this is index 5, the right-to-left text with the direction override.
    const chosen = HOSTILE_TEXTS.length - 1;
    await picker.getByTestId(`trustee-row-${ids[chosen]}`).locator("ion-radio").click();
    await picker.getByTestId("trustee-confirm").click();
    await picker.waitFor({ state: "detached" });
    // deepTextOf returns an empty string while the element is missing, so the poll simply tries
    // again until the settings show the chosen trustee.
    await expect
      .poll(() => deepTextOf(page, '[data-testid="checkin-trustee-selected"]'))
      .toBe(`${HOSTILE_TEXTS[chosen]} 👩🏽‍⚕️`);
    await expectNoMarkup(page);
  });

  it("a check-in message reaches the family room and comes back as typed", async () => {
    // This session talks to the homeserver directly, apart from the app. It creates the room and
    // later reads its messages, so delivery is checked independently of what the page claims.
    const mx = await matrixSessionOf(bob.username, bob.password);
    const room = await matrix(mx, "POST", "/createRoom", { preset: "private_chat", name: HOSTILE_TEXTS[0] });
    const roomId = String(room.json.room_id);
    // Storing the room's id in chat_room_id ties the group to the room in which the message is
    // then looked for.
    const group = (await backend(bob.jwt, "POST", "/api/family-groups", {
      data: {
        creater_user_id: Number(bob.backendUserId),
        group_name: HOSTILE_TEXTS[1],
        chat_room_id: roomId,
      },
    })) as { data?: { id: number } };
    expect(group.data?.id).toBeGreaterThan(0);

    // One message holds all six texts, joined by blanks, so a single send covers them.
    const text = HOSTILE_TEXTS.join(" ");
    const page = bob.page;
    await page.goto(appUrl("/checkin"));
    await page.getByTestId("checkin-send-message").click({ timeout: 30_000 });
    await fillField(page, "checkin-message", text);
    await page.getByTestId("checkin-button").click();
    await page.locator(".kit-toast", { hasText: "Message Sent!" }).waitFor({ timeout: 30_000 });
    await expect.poll(() => textMessages(mx, roomId)).toContain(text);

    // Loading the page again discards the typed form state, so the text found in the field must
    // have been stored and read back.
    await page.goto(appUrl("/checkin"));
    await expect
      .poll(() => page.getByTestId("checkin-message").locator("input").inputValue(), { timeout: 30_000 })
      .toBe(text);
    await expectNoMarkup(page);
  });

  it("a foreign homeserver's directory entry, versions, identity providers and refusal show as typed", async () => {
    const page = bob.page;
    const [description, jurisdiction, software] = HOSTILE_TEXTS;
    const directory = inject("homeserverDirectoryUrl");
    // The directory's answer is replaced for Bob's whole context with one entry pointing at the
    // test homeserver. The header lets the page read the reply when the directory is on another
    // origin.
    await bob.context.route(directory, (route) =>
      route.fulfill({
        headers: { "access-control-allow-origin": "*" },
        json: {
          servers: [
            {
              domain: new URL(homeserver.url).host,
              base_url: homeserver.url,
              description,
              jurisdiction,
              software,
            },
          ],
        },
      }),
    );
    try {
      await page.goto(appUrl("/settings/account/add"));
      await page.getByTestId("page-homeserver-picker").waitFor();
      await page.getByTestId("homeserver-field").locator("input").focus();
      const row = page.getByTestId("homeserver-row");
      await row.waitFor({ timeout: 30_000 });
      // Text nodes are joined without a separator, so the host and the description run together
      // with no blank between them.
      expect(await textsOf(page, row)).toEqual([`${new URL(homeserver.url).host}${description}`]);
      await row.locator("ion-button").click();
      const sheet = page.getByTestId("homeserver-sheet");
      for (const [testId, text] of [
        ["sheet-description", description],
        ["sheet-jurisdiction", jurisdiction],
        ["sheet-software", software],
      ]) {
        await expect
          .poll(() => deepTextOf(page, `[data-testid="homeserver-sheet"] [data-testid="${testId}"]`))
          .toBe(text);
      }
      await expectNoMarkup(page);
      await screenshot(page, "hostile-homeserver-sheet");
      await page.keyboard.press("Escape");
      // The sheet has to be gone before the case goes on to fill the address field on the page
      // beneath it.
      await sheet.waitFor({ state: "detached" });
    } finally {
      // Bob's context is shared between the cases, so the route is removed even when a check above
      // fails.
      await bob.context.unroute(directory);
    }

    // A server that names only hostile versions is refused, and the refusal quotes them as text.
    await fillField(page, "homeserver-field", homeserver.badVersionsUrl);
    await page.getByTestId("homeserver-connect").click();
    // The refusal is matched by containment because the app puts its own wording around the quoted
    // version. The fourth text, the iframe, is the one looked for.
    await expect
      .poll(() => deepTextOf(page, '[data-testid="homeserver-field"] .error-text'), { timeout: 30_000 })
      .toContain(HOSTILE_TEXTS[3]);
    await expectNoMarkup(page);

    // The same page: the next server is judged on its own versions, not on the refused ones.
    await fillField(page, "homeserver-field", homeserver.url);
    await page.getByTestId("homeserver-connect").click();
    const providers = page.getByTestId("page-connect").locator(".sso-button-label");
    await expect.poll(() => providers.count(), { timeout: 30_000 }).toBe(HOSTILE_TEXTS.length);
    // Here the order counts as well: one button per text, in the order of HOSTILE_TEXTS.
    expect(await textsOf(page, providers)).toEqual([...HOSTILE_TEXTS]);
    await expectNoMarkup(page);
    await screenshot(page, "hostile-connect-providers");
    await expectAccessible(page, "connect page with hostile providers");

    await page.getByTestId("connect-login").click();
    await page.getByTestId("page-login").waitFor();
    await fillField(page, "matrix-login-identifier", bob.username);
    await fillField(page, "matrix-login-password", bob.password);
    await page.getByTestId("matrix-login-button").click();
    // The homeserver's refusal is expected as one string, the six texts joined by " | ", and the
    // match is exact, so the app may add nothing around it.
    await expect
      .poll(() => deepTextOf(page, '[data-testid="matrix-login-password"] .error-text'), { timeout: 30_000 })
      .toBe(HOSTILE_TEXTS.join(" | "));
    await expectNoMarkup(page);
    await screenshot(page, "hostile-login-refusal");
  });
});
