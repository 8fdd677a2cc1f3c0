// The lock in the chat room's bar in Chromium against the real Synapse: it follows what another
// member does to the room while the page is open.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser } from "playwright-core";
import { launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { createRoom, join, openInApp, person, signInAs } from "./chat_helpers.ts";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hostileName = `<img src=x onerror="window.__pwned=1">Familie`;

describe("room lock", () => {
  it("turns from open to encrypted when another member switches encryption on, and follows the join rule", async () => {
    const [alice, bob] = await Promise.all([person("alice", "Alice"), person("bob", "Bob")]);
    const roomId = await createRoom(bob, {
      name: hostileName,
      preset: "private_chat",
      invite: [alice.userId],
    });
    await join(alice, roomId);
    const context = await newContext(browser);
    const page = await context.newPage();
    await signInAs(page, alice);
    await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
    await openInApp(page, `/rooms/${encodeURIComponent(roomId)}`);
    await page.getByTestId("chat-event-list").waitFor({ timeout: 30_000 });
    await expect.poll(() => page.getByTestId("chat-title").textContent()).toContain(hostileName);

    const lock = page.getByTestId("encryption-button");
    const shown = async () => [await lock.getAttribute("title"), await lock.getAttribute("data-tone")];
    expect(await shown()).toEqual(["Encryption not enabled", "danger"]);

    // Open to everyone: no warning colour, still in the clear.
    const state = (type: string, content: object) =>
      bob.api("PUT", `/rooms/${encodeURIComponent(roomId)}/state/${type}/`, content);
    await state("m.room.join_rules", { join_rule: "public" });
    await expect.poll(shown).toEqual(["Encryption not enabled", "default"]);

    // Bob switches encryption on; his device is not verified by Alice, so the lock warns.
    await state("m.room.encryption", { algorithm: "m.megolm.v1.aes-sha2" });
    await expect.poll(shown).toEqual(["Encrypted", "warning"]);
    await screenshot(page, "room-lock-encrypted");
    await expectAccessible(page, "locked encrypted room");
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
    await context.close();
  });
});
