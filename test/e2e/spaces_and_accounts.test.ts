/*
 * Drives the app in a real browser against the Synapse test server, covering joining and removing
 * the children of Matrix spaces and switching between two signed-in accounts. Rooms and account
 * data are set up through the Matrix API first, then the page is worked by clicks and keys, and
 * results are read from the page or back from the server. The tests share one browser but open
 * their own contexts, so page storage does not carry over between them. Markup placed in names
 * doubles as a probe that they are drawn as plain text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { inject } from "vitest";
import { launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { createRoom, join, person, signInAs, type MatrixPerson } from "./chat_helpers.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The browser is still undefined if the launch threw, and the optional call keeps teardown from
  // adding a second error on top.
  await browser?.close();
});

/**
 * If a name with this in it were parsed as markup, the image would fail to load and its handler
 * would set the flag that pwned reads. Drawn as text, it leaves the flag undefined.
 */
const hostile = `<img src=x onerror="window.__pwned=1">`;
const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: number }).__pwned);

describe("spaces", () => {
  it("a private space lists its two rooms; one is joined from the hierarchy and opens; remove from space changes the space", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const server = inject("synapseServerName");
    // Bob creates the space so that Alice meets it as an invited member. Her power level of 100 is
    // what lets her change the space's state later, when she removes a child.
    const space = await createRoom(bob, {
      name: "Family space",
      preset: "private_chat",
      creation_content: { type: "m.space" },
      invite: [alice.userId],
      // Newer room versions give the creator its power without a listing.
      power_level_content_override: { users: { [alice.userId]: 100 } },
    });
    // Membership of the space stands in for an invite. The rule needs the space's id, so the space
    // has to exist before the room that carries it.
    const inSpace = { join_rule: "restricted", allow: [{ type: "m.room_membership", room_id: space }] };
    const joined = await createRoom(bob, { name: "Kitchen", invite: [alice.userId] });
    // Alice gets no invite here, so the room shows up for her as an entry she can join, while
    // Kitchen shows up as a chat.
    const unjoined = await createRoom(bob, {
      name: `${hostile}Garden`,
      topic: `${hostile} weeds`,
      initial_state: [{ type: "m.room.join_rules", state_key: "", content: inSpace }],
    });
    for (const child of [joined, unjoined]) {
      await bob.api(
        "PUT",
        `/rooms/${encodeURIComponent(space)}/state/m.space.child/${encodeURIComponent(child)}`,
        { via: [server] },
      );
    }
    // The restricted room admits Alice only as a member of the space, so this join has to come
    // before she clicks the entry.
    await join(alice, space);
    await join(alice, joined);

    const context = await newContext(browser, { width: 1100 });
    const page = await context.newPage();
    await signInAs(page, alice);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    await page.getByTestId("rail-space").click();
    const view = page.locator(`[data-testid=space-view][data-space-id="${space}"]`);
    await view.waitFor();
    // The reads of the entries below happen once, without polling, so the hierarchy must have
    // finished loading first.
    await expect.poll(() => view.getAttribute("data-status")).toBe("loaded");
    expect(await page.getByTestId("space-parent-title").textContent()).toBe("All spaces");
    await expect
      .poll(() => page.getByTestId("space-title-row").locator("span").last().textContent())
      .toBe("Family space");
    await page.getByTestId(`chat_list_item_${joined}`).waitFor();
    const entry = page.locator(`[data-testid=space-entry][data-room-id="${unjoined}"]`);
    // Parsed as markup, the name would read back as just "Garden", since an image has no text.
    // Equality with the full string shows the characters reached the screen unchanged.
    expect(await entry.getByTestId("space-entry-name").textContent()).toBe(`${hostile}Garden`);
    expect(await entry.getByTestId("space-entry-topic").textContent()).toBe(`${hostile} weeds`);
    expect(await pwned(page)).toBeUndefined();
    await screenshot(page, "space-hierarchy");
    await expectAccessible(page, "space hierarchy");

    // Joining an entry opens it.
    await entry.click();
    await page.waitForURL((u) => decodeURIComponent(u.pathname) === `/rooms/${unjoined}`, {
      timeout: 30_000,
    });
    // The URL only shows that the page moved. The member event on the server shows that the join
    // really took place.
    const state = await alice.api<{ membership?: string }>(
      "GET",
      `/rooms/${encodeURIComponent(unjoined)}/state/m.room.member/${encodeURIComponent(alice.userId)}`,
    );
    expect(state.membership).toBe("join");

    // Back to the list; the joined room's long press takes it out of the space.
    await page.goBack();
    await page.getByTestId(`chat_list_item_${joined}`).click({ button: "right" });
    await page.getByTestId("choice-removeFromSpace").click();
    // Matrix state events cannot be deleted, so taking a child out means overwriting its event
    // with empty content. The click returns before that write reaches the server, hence the poll.
    await expect
      .poll(() =>
        bob.api<Record<string, unknown>>(
          "GET",
          `/rooms/${encodeURIComponent(space)}/state/m.space.child/${encodeURIComponent(joined)}`,
        ),
      )
      .toEqual({});
    await expect.poll(() => page.getByTestId(`chat_list_item_${joined}`).count()).toBe(0);
    // The joined room may be drawn as a hierarchy entry or as a chat, and either one shows it is
    // still in the space. Taking the first match avoids the error Playwright raises when a locator
    // finds two elements.
    await page
      .locator(
        `[data-testid=space-entry][data-room-id="${unjoined}"], [data-testid="chat_list_item_${unjoined}"]`,
      )
      .first()
      .waitFor();
    await page.getByTestId("space-back").click();
    await page.getByTestId("space-row").waitFor();
    await context.close();
  });

  it("a space taken out of its space becomes a top-level space again, in the rail and in the list", async () => {
    const alice = await person("alice", "Alice");
    const server = inject("synapseServerName");
    const space = (name: string) => createRoom(alice, { name, creation_content: { type: "m.space" } });
    const family = await space("Family");
    const cousins = await space(`${hostile}Cousins`);
    const kitchen = await createRoom(alice, { name: "Kitchen" });
    // Family starts with two children, one a space and one a chat, so the counts checked at the
    // end can tell the two kinds apart.
    for (const child of [cousins, kitchen]) {
      await alice.api(
        "PUT",
        `/rooms/${encodeURIComponent(family)}/state/m.space.child/${encodeURIComponent(child)}`,
        { via: [server] },
      );
    }

    const context = await newContext(browser, { width: 1100 });
    const page = await context.newPage();
    await signInAs(page, alice);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    const rail = page.getByTestId("rail-space");
    // Cousins exists as a space too, but as a child of Family it gets no cell in the rail. The
    // single cell is also what allows the plain click below, which fails on several matches.
    await expect
      .poll(() => rail.evaluateAll((cells) => cells.map((c) => c.getAttribute("aria-label"))))
      .toEqual(["Family"]);
    await rail.click();
    const view = page.locator(`[data-testid=space-view][data-space-id="${family}"]`);
    await expect.poll(() => view.getAttribute("data-status")).toBe("loaded");
    const entry = page.locator(`[data-testid=space-entry][data-room-id="${cousins}"]`);
    expect(await entry.getByTestId("space-entry-name").textContent()).toBe(`${hostile}Cousins`);
    await entry.click({ button: "right" });
    await page.getByTestId("choice-removeFromSpace").click();
    await expect.poll(() => entry.count()).toBe(0);

    // Neither a child of Family nor lost: it stands beside Family at the top.
    await expect
      .poll(() => rail.evaluateAll((cells) => cells.map((c) => c.getAttribute("aria-label")).sort()))
      .toEqual([`${hostile}Cousins`, "Family"].sort());
    await page.getByTestId("space-back").click();
    const rows = page.getByTestId("space-row");
    // Waiting for both rows first matters because the subtitles and the title are then read only
    // once.
    await expect.poll(() => rows.count()).toBe(2);
    const subtitleOf = (id: string) =>
      page.locator(`[data-testid=space-row][data-room-id="${id}"] .space-entry-subtitle`).textContent();
    // Family had Cousins and Kitchen and keeps Kitchen, which makes one chat. Cousins never had a
    // child, which makes zero.
    expect(await subtitleOf(family)).toBe("1 chats");
    expect(await subtitleOf(cousins)).toBe("0 chats");
    expect(
      await page
        .locator(`[data-testid=space-row][data-room-id="${cousins}"] .space-entry-title`)
        .textContent(),
    ).toBe(`${hostile}Cousins`);
    expect(await pwned(page)).toBeUndefined();
    await screenshot(page, "space-taken-out");
    await context.close();
  });
});

/** Adds a second stored account to the app and reloads: both accounts are restored at start. */
async function addSecondAccount(page: Page, p: MatrixPerson): Promise<void> {
  // The callback runs inside the page and cannot see the test's variables, so the credentials are
  // handed over as an argument.
  await page.evaluate(
    async ({ credentials }) => {
      const key = "keldra.pref.du.rivarevova.store.clients";
      // A missing entry counts as an empty list. The new name is appended, so the account already
      // signed in stays stored.
      const names = JSON.parse(localStorage.getItem(key) ?? "[]") as string[];
      const name = `Keldra-${Date.now()}`;
      localStorage.setItem(key, JSON.stringify([...names, name]));
      const ports = (
        globalThis as unknown as {
          __KELDRA_PORTS__: { secureStore: { write(k: string, v: string): Promise<void> } };
        }
      ).__KELDRA_PORTS__;
      // The same generated name links the list entry to its credentials. The write is awaited so
      // that it is finished before the reload reads it.
      await ports.secureStore.write(`du.rivarevova.credentials.${name}`, JSON.stringify(credentials));
    },
    {
      credentials: {
        homeserver: inject("synapseUrl"),
        userId: p.userId,
        deviceId: p.deviceId,
        accessToken: p.accessToken,
      },
    },
  );
  await page.reload();
}

describe("account chooser", () => {
  it("two accounts in one bundle switch with the menu and with the keyboard", async () => {
    const [alice, carol] = await Promise.all([person("alice", "Alice"), person("carol", `${hostile}Carol`)]);
    // Both accounts name the same bundle, which is what groups them in the chooser. The data is
    // stored before either account is opened in the page.
    for (const p of [alice, carol]) {
      await p.api("PUT", `/user/${encodeURIComponent(p.userId)}/account_data/du.rivarevova.account_bundles`, {
        bundles: [{ name: "Work" }],
      });
    }
    const page = await (await newContext(browser)).newPage();
    await signInAs(page, alice);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    await addSecondAccount(page, carol);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    const chooser = page.getByTestId("client-chooser");
    const active = () => chooser.getAttribute("data-user-id");
    // Without priorities the account added last leads the bundle.
    await expect.poll(active).toBe(carol.userId);

    const help = (await chooser.getAttribute("title")) ?? "";
    expect(help.split("\n")).toEqual([
      "Switch to account 1 (Alt+1)",
      "Switch to account 2 (Alt+2)",
      "Next account (Ctrl+Tab, Alt+↓)",
      "Previous account (Ctrl+Shift+Tab, Alt+↑)",
    ]);
    // The order is Carol, then Alice. Alt+2 picks Alice, down wraps from the second to the first
    // and gives Carol, up wraps back to Alice, and Alt+1 picks Carol again.
    await page.keyboard.press("Alt+2");
    await expect.poll(active).toBe(alice.userId);
    await page.keyboard.press("Alt+ArrowDown");
    await expect.poll(active).toBe(carol.userId);
    await page.keyboard.press("Alt+ArrowUp");
    await expect.poll(active).toBe(alice.userId);
    await page.keyboard.press("Alt+1");
    await expect.poll(active).toBe(carol.userId);

    // The menu: the bundle's heading over both accounts; choosing one switches to it.
    await chooser.locator("ion-button").first().click();
    const items = page.locator("ion-popover ion-item");
    // The popover fills after the click, so the full number of items is awaited before the
    // headings are read once.
    await expect.poll(() => items.count()).toBe(6);
    expect(await page.locator("ion-popover [data-testid=bundle-heading]").allTextContents()).toEqual([
      "Work",
    ]);
    // The display names arrive with each account's profile; on a loaded machine that may be after the menu opened.
    await expect
      .poll(() => page.locator("ion-popover [data-testid=account-name]").allTextContents())
      .toEqual([`${hostile}Carol`, "Alice"]);
    await screenshot(page, "account-chooser");
    await expectAccessible(page, "account chooser");
    // Carol is active at this point, so choosing Alice is a real change and not a click on the
    // current account.
    await items.filter({ hasText: "Alice" }).click();
    await expect.poll(active).toBe(alice.userId);
    expect(await pwned(page)).toBeUndefined();
    await page.context().close();
  });
});
