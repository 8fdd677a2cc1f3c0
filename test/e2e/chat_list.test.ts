import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, newContext, screenshot } from "./browser.ts";
import { createRoom, join, listedRoomIds, person, row, say, signInAs, type MatrixPerson } from "./chat_helpers.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function openList(p: MatrixPerson, options: { width?: number } = {}): Promise<Page> {
  const context = await newContext(browser, { width: options.width });
  const page = await context.newPage();
  await signInAs(page, p);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
  return page;
}

const hostileName = `<img src=x onerror="window.__pwned=1">Familie`;
const hostileBody = `<b id=probe>bold</b> </span><script>window.__pwned=2</script>`;

describe("chat list", () => {
  it("puts the room with a new message on top with its badge, shows other people's text as text, and reloads without a new initial sync", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const quiet = await createRoom(bob, { name: hostileName, invite: [alice.userId] });
    const busy = await createRoom(bob, { name: "Busy room", invite: [alice.userId] });
    await join(alice, quiet);
    await join(alice, busy);
    await say(bob, quiet, "first");
    await say(bob, busy, "second");

    const page = await openList(alice);
    await expect.poll(() => listedRoomIds(page)).toEqual([busy, quiet]);
    await say(bob, quiet, hostileBody);
    await expect.poll(() => listedRoomIds(page)).toEqual([quiet, busy]);
    const top = row(page, quiet);
    await expect.poll(() => top.getByTestId("chat-list-item-badge").getAttribute("data-count")).toBe("2");
    expect(await top.getByTestId("chat-list-item-name").textContent()).toBe(hostileName);
    expect(await top.getByTestId("chat-list-item-preview").textContent()).toBe(`Bob: ${hostileBody}`);
    expect(await page.evaluate(() => ({ pwned: (window as { __pwned?: number }).__pwned, probe: !!document.getElementById("probe") }))).toEqual({
      pwned: undefined,
      probe: false,
    });
    await screenshot(page, "chat-list-order-badge");

    // A reload draws the list from the device's cache and only catches up with the server.
    const syncs: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes("/_matrix/client/v3/sync")) syncs.push(r.url());
    });
    await page.reload();
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    await expect.poll(() => listedRoomIds(page)).toEqual([quiet, busy]);
    await expect.poll(() => syncs.length).toBeGreaterThan(0);
    expect(syncs.every((u) => new URL(u).searchParams.has("since"))).toBe(true);
    await page.context().close();
  });
});
