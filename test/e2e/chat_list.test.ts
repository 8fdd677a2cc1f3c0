/*
 * Drives the chat list in a real browser against a test homeserver and checks each outcome in the
 * page, on the server, or both. Tests register fresh people, set up rooms through the
 * Client-Server API, sign the app in as alice and then act on the list as a user would. Shared
 * state is one browser, launched before the tests. Each test works in its own context and closes
 * it at the end, so stored sessions and preferences do not carry over. Since sync is asynchronous,
 * states that arrive later are polled, while plain expectations follow a step that has already
 * settled them.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import {
  appUrl,
  launchBrowser,
  newContext,
  screenshot,
  expectAccessible,
  textsCutAtDoubleZoom,
} from "./browser.ts";
import {
  createRoom,
  join,
  listedRoomIds,
  membership,
  person,
  row,
  say,
  signInAs,
  type MatrixPerson,
} from "./chat_helpers.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable is still undefined when the launch itself failed; the optional call keeps that
  // first error from being followed by a second one here.
  await browser?.close();
});

/**
 * Opens a fresh context, signs the person in and returns once the list element exists. Rows may
 * still be missing then, so callers poll for them. The caller owns the context and closes it
 * through `page.context()`.
 */
async function openList(
  p: MatrixPerson,
  options: { width?: number; beforeSignIn?: (page: Page) => Promise<void> } = {},
): Promise<Page> {
  const context = await newContext(browser, { width: options.width });
  const page = await context.newPage();
  // Must run before `signInAs`, which makes the first navigation: init scripts registered here
  // apply only to documents loaded afterwards.
  await options.beforeSignIn?.(page);
  await signInAs(page, p);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
  return page;
}

/** What a fresh sync of the homeserver counts as unread notifications of the room for `p`. */
async function serverNotificationCount(p: MatrixPerson, roomId: string): Promise<number> {
  // One timeline event per room and lazily loaded members keep the reply small; the unread counts
  // are sent regardless.
  const filter = encodeURIComponent(
    JSON.stringify({ room: { timeline: { limit: 1 }, state: { lazy_load_members: true } } }),
  );
  // Without a `since` token the server answers with its full current state rather than a
  // difference, and `timeout=0` makes it answer at once. The app's own sync position is not
  // touched.
  const reply = await fetch(`${inject("synapseUrl")}/_matrix/client/v3/sync?timeout=0&filter=${filter}`, {
    headers: { authorization: `Bearer ${p.accessToken}` },
  });
  const body = (await reply.json()) as {
    rooms?: { join?: Record<string, { unread_notifications?: { notification_count?: number } }> };
  };
  // A room missing from the joined rooms, or a reply without counts, reads as 0.
  return body.rooms?.join?.[roomId]?.unread_notifications?.notification_count ?? 0;
}

/** From the next page on, notes when the list's first room row is in the DOM. */
async function noteFirstRows(page: Page): Promise<void> {
  // The script runs anew in each document, so the time noted belongs to the document now open and
  // is measured from that document's own start.
  await page.addInitScript(() => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector("[data-testid=chat-list-rooms] [data-room-id]")) return;
      (window as unknown as { __firstRows: number }).__firstRows = performance.now();
      // Stopping after the first hit keeps the time of the first row; later changes to the list
      // would otherwise overwrite it.
      observer.disconnect();
    });
    // Init scripts run before the document is parsed, when there is no `document.body` to observe
    // yet.
    document.addEventListener("DOMContentLoaded", () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

/**
 * Put into the page as markup, the image would fail to load and its handler would set `__pwned` to
 * 1. Shown as text it does nothing.
 */
const hostileName = `<img src=x onerror="window.__pwned=1">Familie`;
/**
 * Two traces are needed here: a script element inserted through `innerHTML` does not run, so
 * `__pwned` could stay unset, but the `probe` element would still be found in the document.
 */
const hostileBody = `<b id=probe>bold</b> </span><script>window.__pwned=2</script>`;

describe("chat list", () => {
  it("puts the room with a new message on top with its badge, shows other people's text as text, and reloads without a new initial sync", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const quiet = await createRoom(bob, { name: hostileName, invite: [alice.userId] });
    const busy = await createRoom(bob, { name: "Busy room", invite: [alice.userId] });
    await join(alice, quiet);
    await join(alice, busy);
    // The messages are sent one after the other, so `busy` holds the newest event and the list
    // must start as [busy, quiet]. Bob's later message to `quiet` then has to swap the two.
    await say(bob, quiet, "first");
    await say(bob, busy, "second");

    const page = await openList(alice, { beforeSignIn: noteFirstRows });
    await expect.poll(() => listedRoomIds(page)).toEqual([busy, quiet]);
    // The chat room's page loads ahead only once the rows are drawn: it never competes with the
    // first sync the list waits for.
    const chatPageLoads = () =>
      page.evaluate(() => {
        // While no row has been noted the limit is Infinity, so a load seen by then counts as
        // "before the rows". Both times come from the same clock, the page's time origin.
        const drawn = (window as unknown as { __firstRows?: number }).__firstRows ?? Infinity;
        return performance
          .getEntriesByType("resource")
          .filter((e) => /\/chat_page[-.]/.test(new URL(e.name).pathname))
          .map((e) => (e.startTime >= drawn ? "after the rows" : "before the rows"));
      });
    // Waits until the chat page has been requested at all; the check on the order needs at least
    // one entry.
    await expect.poll(chatPageLoads).not.toEqual([]);
    // The set folds several matching files into one value, so a single early load among them is
    // enough to fail.
    expect(new Set(await chatPageLoads())).toEqual(new Set(["after the rows"]));
    await say(bob, quiet, hostileBody);
    await expect.poll(() => listedRoomIds(page)).toEqual([quiet, busy]);
    const top = row(page, quiet);
    // The badge is the homeserver's own count (at least bob's two messages; the server may count
    // more of what happened around alice's join).
    await expect
      .poll(async () => {
        // A missing attribute becomes `Number(null)`, which is 0 and fails the lower bound, so the
        // poll goes on.
        const shown = Number(await top.getByTestId("chat-list-item-badge").getAttribute("data-count"));
        // The server is asked again on each attempt, because both the badge and the count may
        // still be moving. With the bound of 2, a shared 0 cannot pass as agreement.
        return shown >= 2 && shown === (await serverNotificationCount(alice, quiet));
      })
      .toBe(true);
    expect(await top.getByTestId("chat-list-item-name").textContent()).toBe(hostileName);
    expect(await top.getByTestId("chat-list-item-preview").textContent()).toBe(`Bob: ${hostileBody}`);
    expect(
      await page.evaluate(() => ({
        pwned: (window as { __pwned?: number }).__pwned,
        probe: !!document.getElementById("probe"),
      })),
    ).toEqual({
      pwned: undefined,
      probe: false,
    });
    await screenshot(page, "chat-list-order-badge");
    await expectAccessible(page, "chat list");
    expect(await textsCutAtDoubleZoom(page, "chat-list")).toEqual([]);

    // A reload draws the list from the device's cache and only catches up with the server.
    const syncs: string[] = [];
    // Registered before the reload so that the first sync request of the new document is caught.
    page.on("request", (r) => {
      if (r.url().includes("/_matrix/client/v3/sync")) syncs.push(r.url());
    });
    await page.reload();
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    await expect.poll(() => listedRoomIds(page)).toEqual([quiet, busy]);
    // `every` is true for an empty array, so the next check means something only after a request
    // has been recorded.
    await expect.poll(() => syncs.length).toBeGreaterThan(0);
    // An initial sync carries no `since`; its presence on each recorded request shows that the app
    // resumed from a stored position.
    expect(syncs.every((u) => new URL(u).searchParams.has("since"))).toBe(true);
    await page.context().close();
  });
});

/**
 * A phone's share port inside the test: the browser itself receives no files from other apps, so
 * `__shareFromAnotherApp` hands the chat list a file the way the phone's share intent does, with
 * the place on the device the sharing app left it.
 */
async function receiveFilesFromOtherApps(context: BrowserContext): Promise<void> {
  // Call this before the page's first navigation, since the accessor has to be in place when the
  // app assigns its ports.
  await context.addInitScript(() => {
    type Listener = (media: { path: string; bytes: Uint8Array; mimeType?: string }[]) => void;
    // Each document gets its own set, so a navigation drops the earlier listeners and the app has
    // to subscribe again before a file can reach it.
    const listeners = new Set<Listener>();
    let ports: { receivedShares: { onMedia(l: Listener): () => void } } | undefined;
    Object.defineProperty(globalThis, "__KELDRA_PORTS__", {
      configurable: true,
      get: () => ports,
      // Catches the moment the app publishes its ports and replaces `onMedia` on that same object.
      // Subscriptions made after the assignment land in `listeners`; the rest of the ports stays
      // as the app built it.
      set: (value: typeof ports) => {
        ports = value;
        if (!value) return;
        value.receivedShares.onMedia = (l: Listener) => {
          listeners.add(l);
          // Keeps the port's contract: subscribing returns the function that unsubscribes.
          return () => listeners.delete(l);
        };
      },
    });
    Object.assign(globalThis, {
      // The bytes cross from the test as plain numbers and become a `Uint8Array` here. No MIME
      // type is given, so the app has only the path and the content to go by. With no listener
      // subscribed the call does nothing.
      __shareFromAnotherApp: (path: string, bytes: number[]) =>
        listeners.forEach((l) => l([{ path, bytes: new Uint8Array(bytes) }])),
    });
  });
}

describe("chat list filters, invitations, selection, archive, search and share", () => {
  it("each filter shows its rooms in a wide window with the rail; stories rooms never show", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const group = await createRoom(bob, { name: "Climbing group", invite: [alice.userId] });
    const direct = await createRoom(bob, { is_direct: true, invite: [alice.userId] });
    const space = await createRoom(bob, {
      name: "Family space",
      invite: [alice.userId],
      creation_content: { type: "m.space" },
    });
    const story = await createRoom(bob, {
      invite: [alice.userId],
      creation_content: { type: "msc3588.stories.stories-room" },
    });
    for (const id of [group, direct, space, story]) await join(alice, id);
    // The direct mark is alice's own account data, a map from user id to room ids. The `is_direct`
    // flag bob used when creating the room does not write it for her. The PUT replaces the whole
    // map, which is fine for a newly registered user.
    await alice.api("PUT", `/user/${encodeURIComponent(alice.userId)}/account_data/m.direct`, {
      [bob.userId]: [direct],
    });

    const context = await newContext(browser, { width: 1100 });
    // Runs before the app's own scripts on each load, so the preference is already there when the
    // app first reads it.
    await context.addInitScript(() =>
      localStorage.setItem("keldra.pref.chat.pomiro.separateChatTypes", "true"),
    );
    const page = await context.newPage();
    await signInAs(page, alice);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    await page.getByTestId("navigation-rail").waitFor();
    // Direct chats first, as the filter starts there when chats are kept apart.
    await expect.poll(() => listedRoomIds(page)).toEqual([direct]);
    await page.getByTestId("rail-groups").click();
    // The lists are compared whole, so this also shows that the direct chat, the space and the
    // stories room are absent, not merely that the group is present.
    await expect.poll(() => listedRoomIds(page)).toEqual([group]);
    await page.getByTestId("rail-space").click();
    await page.getByTestId("space-view").waitFor();
    expect(await page.getByTestId("chat-list").getAttribute("data-filter")).toBe("spaces");
    await screenshot(page, "chat-list-wide-space");
    await page.getByTestId("rail-messages").click();
    await expect.poll(() => listedRoomIds(page)).toEqual([direct]);
    await screenshot(page, "chat-list-wide-messages");
    await expectAccessible(page, "chat list and room side by side on a desktop");
    await context.close();
  });

  it("accepting an invitation from its row joins and opens the room", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    // The list is open before the invitation exists, so the row has to arrive through the running
    // sync and not with the first load.
    const page = await openList(alice);
    const invited = await createRoom(bob, { name: "Come in", invite: [alice.userId] });
    const invitation = row(page, invited);
    await expect
      .poll(() => invitation.getByTestId("chat-list-item-preview").textContent())
      .toBe("You are invited to this chat");
    await screenshot(page, "chat-list-invitation");
    await invitation.click();
    // Room ids contain characters such as "!" and ":", which may be percent-encoded in the
    // address, so the path is decoded before comparing.
    await page.waitForURL((u) => decodeURIComponent(u.pathname) === `/rooms/${invited}`);
    // Read once without polling: the join must have reached the server by the time the room's
    // address appears.
    expect(await membership(alice, invited)).toBe("join");
    await page.context().close();
  });

  it("selection marks unread and read, then leaves after the confirmation; the server agrees", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const a = await createRoom(bob, { name: "Room A", invite: [alice.userId] });
    const b = await createRoom(bob, { name: "Room B", invite: [alice.userId] });
    await join(alice, a);
    await join(alice, b);
    const page = await openList(alice);
    // Only the set of rooms matters here, so both sides are sorted and the order of the list plays
    // no part.
    await expect.poll(() => listedRoomIds(page).then((ids) => ids.sort())).toEqual([a, b].sort());
    // Reads the mark from the server. A failed request, as when the mark was never written, gives
    // null, so the later wait for `false` passes only once the app has actually stored `false`.
    const markedUnread = () =>
      alice
        .api<{ unread?: boolean }>(
          "GET",
          `/user/${encodeURIComponent(alice.userId)}/rooms/${encodeURIComponent(a)}/account_data/com.vantor.marked_unread`,
        )
        .then((c) => c.unread ?? null)
        .catch(() => null);

    // A tap on the avatar selects the room and opens nothing.
    await row(page, a).locator("button").first().click();
    await expect.poll(() => page.getByTestId("chat-list-selected-count").textContent()).toBe("1");
    expect(new URL(page.url()).pathname).toBe("/rooms");
    await screenshot(page, "chat-list-selection");
    await expectAccessible(page, "chat list selection");
    await page.getByTestId("select-toggle-unread").click();
    await expect.poll(markedUnread).toBe(true);
    // The selection has to be over before the next right click, which is meant to start a new one
    // with only this room.
    await expect.poll(() => page.getByTestId("chat-list").getAttribute("data-mode")).toBe("normal");
    await row(page, a).click({ button: "right" });
    await page.getByTestId("select-toggle-unread").click();
    await expect.poll(markedUnread).toBe(false);
    // A loading overlay covers the page and would take the clicks that follow.
    await expect.poll(() => page.locator("ion-loading").count()).toBe(0);

    await row(page, a).click({ button: "right" });
    // With a selection already open, a plain click adds the row instead of opening the room, hence
    // the count of 2 below.
    await row(page, b).click();
    await expect.poll(() => page.getByTestId("chat-list-selected-count").textContent()).toBe("2");
    await page.getByTestId("select-archive").click();
    await page.getByTestId("confirm-archive").click();
    // `membership` answers null when its request fails, so an error cannot pass for "leave".
    await expect
      .poll(() => Promise.all([membership(alice, a), membership(alice, b)]))
      .toEqual(["leave", "leave"]);
    await expect.poll(() => listedRoomIds(page)).toEqual([]);
    await page.getByTestId("chat-list-empty").waitFor();
    await page.context().close();
  });

  it("a left room shows in the archive and is forgotten from there", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const left = await createRoom(bob, { name: `Old times ${hostileName}`, invite: [alice.userId] });
    await join(alice, left);
    await say(bob, left, "long ago");
    // Alice leaves before the app first signs in, so this device has never seen the room as joined
    // and the archive must learn of it from the server.
    await alice.api("POST", `/rooms/${encodeURIComponent(left)}/leave`, {});
    const page = await openList(alice);
    await page.getByTestId("client-chooser").locator("ion-button").click();
    await page.getByTestId("menu-archive").click();
    await page.waitForURL((u) => u.pathname === "/archive");
    const item = page.getByTestId(`archive_item_${left}`);
    await item.waitFor({ timeout: 30_000 });
    expect(await item.getByTestId("chat-list-item-name").textContent()).toBe(`Old times ${hostileName}`);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await screenshot(page, "archive");
    await expectAccessible(page, "archive");
    await item.click();
    await page.getByTestId("choice-delete").click();
    // This was alice's only left room, so forgetting it must empty the archive.
    await page.getByTestId("archive-empty").waitFor({ timeout: 30_000 });
    // A forgotten room is no longer among the left rooms the server reports.
    const filter = encodeURIComponent(
      JSON.stringify({ room: { include_leave: true, timeline: { limit: 1 } } }),
    );
    const sync = await alice.api<{ rooms?: { leave?: Record<string, unknown> } }>(
      "GET",
      `/sync?filter=${filter}&timeout=0`,
    );
    expect(Object.keys(sync.rooms?.leave ?? {})).not.toContain(left);
    await page.context().close();
  });

  it("search finds a person in the user directory by display name", async () => {
    // The time in base 36 makes the second word new for each run, for example 1700000000000
    // becomes "loyw3v28", so people registered by earlier runs do not match.
    const term = `Zebrafinch ${Date.now().toString(36)}`;
    const shown = `${term} ${hostileName}`;
    const [alice, carol] = await Promise.all([person("alice", "Alice"), person("carol", shown)]);
    // People in public rooms are in every user's directory.
    await createRoom(carol, { preset: "public_chat", name: "Open house" });
    const page = await openList(alice);
    // Searches for the time word alone, then replaces it with the full term. Both match carol, so
    // the count of 1 below also shows that the two searches do not list her twice.
    await page.getByTestId("chat-list-search").fill(term.split(" ")[1]);
    await page.getByTestId("chat-list-search").fill(term);
    const tile = page.getByTestId("search-user");
    await expect
      .poll(() => tile.first().locator(".search-item-title").textContent(), { timeout: 20_000 })
      .toBe(shown);
    expect(await tile.count()).toBe(1);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await screenshot(page, "chat-list-search");
    await expectAccessible(page, "chat list search");
    await tile.click();
    await expect.poll(() => page.locator("ion-modal").count()).toBeGreaterThan(0);
    await page.context().close();
  });

  it("a text shared into the app arrives in the room the user taps", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const target = await createRoom(bob, { name: "Share here", invite: [alice.userId] });
    await join(alice, target);
    const context = await newContext(browser);
    const page = await context.newPage();
    await signInAs(page, alice);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    const text = `Shared from elsewhere ${Date.now()}`;
    // A full page load with the text in the query, after sign-in, so the app has to restore its
    // session and still keep the shared text until a room is chosen.
    await page.goto(appUrl(`/share?text=${encodeURIComponent(text)}`));
    await expect
      .poll(() => page.getByTestId("chat-list").getAttribute("data-mode"), { timeout: 30_000 })
      .toBe("share");
    await screenshot(page, "chat-list-share");
    await row(page, target).click();
    await page.waitForURL((u) => decodeURIComponent(u.pathname) === `/rooms/${target}`);
    await expect
      .poll(async () => {
        // Bob reads the room with his own token, so the text counts only when it has reached the
        // server, not when alice's page merely shows it. `dir=b` returns the newest events first,
        // and five leave room for membership events, whose body is undefined.
        const res = await bob.api<{ chunk: { content: { body?: string } }[] }>(
          "GET",
          `/rooms/${encodeURIComponent(target)}/messages?dir=b&limit=5`,
        );
        return res.chunk.map((e) => e.content.body);
      })
      .toContain(text);
    await context.close();
  });

  it("a file shared in from another app goes into the room under its own name, not its place on the device", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const target = await createRoom(bob, { name: "Photos", invite: [alice.userId] });
    await join(alice, target);
    const context = await newContext(browser);
    await receiveFilesFromOtherApps(context);
    const page = await context.newPage();
    await signInAs(page, alice);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    // The text is plain ASCII, so each character code is exactly one byte, 48 in all.
    const pdf = [..."%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n"].map((c) => c.charCodeAt(0));
    // Comes after the list is up, because the file goes only to listeners subscribed in the
    // current document. The path has folders in front of the name so that a leaked path would
    // show.
    await page.evaluate(
      (b) =>
        (
          globalThis as unknown as { __shareFromAnotherApp(p: string, b: number[]): void }
        ).__shareFromAnotherApp("file:///storage/emulated/0/Download/Invoice 2041.pdf", b),
      pdf,
    );
    await expect.poll(() => page.getByTestId("chat-list").getAttribute("data-mode")).toBe("share");
    await row(page, target).click();
    await page.getByTestId("send-file-dialog").waitFor();
    // The pattern is anchored at both ends, so a folder in front of the name fails; the size may
    // be any number with one decimal.
    expect(await page.getByTestId("send-file-name").textContent()).toMatch(
      /^Invoice 2041\.pdf \(\d+\.\d KB\)$/,
    );
    await screenshot(page, "chat-list-shared-file");
    await page.getByTestId("send-file-send").click();
    await expect
      .poll(async () => {
        const res = await bob.api<{
          chunk: { content: { msgtype?: string; body?: string; filename?: string } }[];
        }>("GET", `/rooms/${encodeURIComponent(target)}/messages?dir=b&limit=5`);
        // Keeps only file messages and compares the whole result, so a second copy among the last
        // five events would fail too. Both fields are checked, as either could carry the device
        // path to the other members.
        return res.chunk
          .filter((e) => e.content.msgtype === "m.file")
          .map((e) => [e.content.body, e.content.filename]);
      })
      .toEqual([["Invoice 2041.pdf", "Invoice 2041.pdf"]]);
    await context.close();
  });
});
