// Stories in the browser against the real Synapse: the owner posts through the creation page, a
// contact watches in the viewer; a third person is left off and never invited.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { PNG } from "pngjs";
import { launchBrowser, newContext, screenshot, expectAccessible, textsCutAtDoubleZoom } from "./browser.ts";
import { createRoom, join, listedRoomIds, person, signInAs, type MatrixPerson } from "./chat_helpers.ts";
import { HOSTILE_TEXTS, markupIn, recordHits } from "./hostile_text.ts";

/** Stops the page's clock a moment from now. On a loaded machine that moment can pass before the
 * call arrives; the page's clock is then read again, never moved backwards. */
async function pauseClock(page: Page) {
  for (;;) {
    // The time is read from the page and not from the test process, because an installed clock may
    // differ from the machine's.
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 100);
      return;
    } catch (error) {
      // Only the missed moment leads to another round. Any other error, such as a closed page, is
      // rethrown, or the loop would never end.
      if (!String(error).includes("fast-forward to the past")) throw error;
    }
  }
}

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Recording is set up on the context before the page exists, and the clock is installed before
 * sign-in, so both are in place when the app first loads. An installed clock keeps running until
 * pauseClock stops it. The caller closes the context.
 */
async function openApp(p: MatrixPerson, options: { clock?: boolean } = {}): Promise<Page> {
  const context = await newContext(browser);
  await recordHits(context);
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await signInAs(page, p);
  await page.getByTestId("chat-list-rooms").waitFor({ timeout: 30_000 });
  return page;
}

/** A direct chat both sides list as such. */
async function directChat(a: MatrixPerson, b: MatrixPerson): Promise<string> {
  const roomId = await createRoom(a, { is_direct: true, invite: [b.userId], preset: "trusted_private_chat" });
  await join(b, roomId);
  // The m.direct list is each user's own account data, so one side's entry does nothing for the
  // other and both have to be written.
  for (const [me, partner] of [
    [a, b],
    [b, a],
  ]) {
    const path = `/user/${encodeURIComponent(me.userId)}/account_data/m.direct`;
    // A failed read, as when nothing is stored yet, counts as an empty list. Spreading the old
    // content keeps earlier partners: after chats with Bob and then Carol, Alice's list holds
    // both. A second chat with the same partner would replace the first.
    const listed = await me.api("GET", path).catch(() => ({}));
    await me.api("PUT", path, { ...listed, [partner.userId]: [roomId] });
  }
  return roomId;
}

/**
 * The room is recognised by the type in its create event, not by its name. The result is null when
 * no joined room has that type, so callers ask only after publishing has finished.
 */
async function storiesRoomOf(p: MatrixPerson): Promise<string | null> {
  const { joined_rooms } = await p.api<{ joined_rooms: string[] }>("GET", "/joined_rooms");
  for (const id of joined_rooms) {
    const create = await p.api<{ type?: string }>(
      "GET",
      `/rooms/${encodeURIComponent(id)}/state/m.room.create/`,
    );
    if (create.type === "msc3588.stories.stories-room") return id;
  }
  return null;
}

/**
 * A person who was never in the room has no member event and the request fails, which is turned
 * into undefined. Someone removed still has one, with the value "leave".
 */
async function membershipOf(p: MatrixPerson, roomId: string, userId: string): Promise<string | undefined> {
  const state = await p
    .api<{ membership?: string }>(
      "GET",
      `/rooms/${encodeURIComponent(roomId)}/state/m.room.member/${encodeURIComponent(userId)}`,
    )
    .catch(() => ({ membership: undefined }));
  return state.membership;
}

const stateOf = (p: MatrixPerson, roomId: string, type: string) =>
  p.api<Record<string, unknown>>("GET", `/rooms/${encodeURIComponent(roomId)}/state/${type}/`);

/**
 * Reads backwards from the newest event and takes in at most 30. Encrypted messages have another
 * event type and are filtered out, so this works for the direct chats but not for the encrypted
 * stories room.
 */
async function textsIn(p: MatrixPerson, roomId: string): Promise<string[]> {
  const { chunk } = await p.api<{ chunk: { type: string; content: { body?: string } }[] }>(
    "GET",
    `/rooms/${encodeURIComponent(roomId)}/messages?dir=b&limit=30`,
  );
  return chunk.filter((e) => e.type === "m.room.message").map((e) => e.content.body ?? "");
}

function tinyPng(): Buffer {
  const png = new PNG({ width: 16, height: 16 });
  png.data.fill(180);
  return PNG.sync.write(png);
}

/**
 * The address is built from the page's current one, so the page must already be in the app. What
 * follows sending differs, the invite page or the chat list, so waiting for it is left to the
 * caller.
 */
async function postText(page: Page, text: string): Promise<void> {
  await page.goto(new URL("/stories/create", page.url()).href);
  await page.getByTestId("add-story-text").fill(text);
  await page.getByTestId("add-story-send").click();
}

/**
 * Takes the number from the bar's inline width and rounds it, so a width of 47.6% gives 48.
 */
const bar = (page: Page) =>
  page
    .getByTestId("story-bar-current")
    .evaluate((el) => Math.round(parseFloat((el as HTMLElement).style.width)));
/**
 * The attribute is a string, so comparisons use "0" and not 0.
 */
const index = (page: Page) => page.getByTestId("story-area").getAttribute("data-index");

describe("stories", () => {
  it("the first story makes the stories room for the chosen contact only; the contact sees the ring and plays the stories with their timing, pauses, skips and replies into the direct chat", async () => {
    const hostile = HOSTILE_TEXTS[1];
    const [alice, bob, carol] = await Promise.all([
      person("alice", `${HOSTILE_TEXTS[0]}`),
      person("bob", "Bob"),
      person("carol", "Carol"),
    ]);
    // The id is kept because Bob's replies are later looked for in this chat. Carol's chat makes
    // her a second contact on offer, without which leaving someone out could not be tested.
    const dm = await directChat(alice, bob);
    await directChat(alice, carol);

    // Bob's device is there before the stories are: they are encrypted for the devices that exist.
    const viewer = await openApp(bob, { clock: true });
    // Alice's first story: the invite page offers both contacts; only Bob is switched on.
    const owner = await openApp(alice, { clock: true });
    await postText(owner, `First ${hostile}`);
    await owner.getByTestId("invite-story-page").waitFor();
    await expect.poll(() => owner.getByTestId("story-person").count()).toBe(2);
    await owner.locator(`[data-testid=story-person][data-user-id="${bob.userId}"] ion-toggle`).click();
    await screenshot(owner, "stories-invite-page");
    await expectAccessible(owner, "story privacy page");
    expect(await textsCutAtDoubleZoom(owner, "story-privacy")).toEqual([]);
    await owner.getByTestId("invite-story-publish").click();
    await owner.locator("ion-alert [data-testid=story-privacy-ok]").click();
    // Arrival at the chat list marks the end of publishing. The room is looked up once right after
    // this, so it has to exist by then.
    await expect.poll(() => new URL(owner.url()).pathname, { timeout: 30_000 }).toBe("/rooms");

    const storiesRoom = (await storiesRoomOf(alice))!;
    expect(storiesRoom).toBeTruthy();
    // Posting needs power 100, so invited contacts can read but not write here. Their replies have
    // to go elsewhere, which is the direct chat.
    expect((await stateOf(alice, storiesRoom, "m.room.power_levels")).events_default).toBe(100);
    expect((await stateOf(alice, storiesRoom, "m.room.encryption")).algorithm).toBe("m.megolm.v1.aes-sha2");
    // Both lifetimes are one day in milliseconds: 24 × 60 × 60 × 1000 = 86400000.
    expect(await stateOf(alice, storiesRoom, "m.room.retention")).toEqual({
      min_lifetime: 86400000,
      max_lifetime: 86400000,
    });
    const members = await alice.api<{ chunk: { state_key: string; content: { membership: string } }[] }>(
      "GET",
      `/rooms/${encodeURIComponent(storiesRoom)}/members`,
    );
    // Maps each user id to a membership. Carol has to be missing altogether, which differs from
    // having been invited and then removed.
    const membership = Object.fromEntries(members.chunk.map((m) => [m.state_key, m.content.membership]));
    expect(membership[bob.userId]).toBe("invite");
    expect(membership[carol.userId]).toBeUndefined();
    const blocked = await alice.api<{ users: string[] }>(
      "GET",
      `/user/${encodeURIComponent(alice.userId)}/account_data/msc3588.stories.block-list`,
    );
    // Two contacts were offered and only Bob was switched on, so Carol is stored as declined. With
    // both decided, the next story has no one to ask about.
    expect(blocked.users).toEqual([carol.userId]);

    // Two more: no one new to ask, so no invite page; the third is a photo with a description.
    await postText(owner, "Second story");
    await expect.poll(() => new URL(owner.url()).pathname, { timeout: 30_000 }).toBe("/rooms");
    await owner.goto(new URL("/stories/create", owner.url()).href);
    // The listener is registered before the click that opens the chooser, since the event could
    // otherwise fire before anyone waits for it.
    const chooser = owner.waitForEvent("filechooser");
    await owner.getByTestId("add-story-import").click();
    // The name carries path parts and a space, so the upload is tried with more than a plain file
    // name.
    await (await chooser).setFiles({ name: "../../evil name.png", mimeType: "image/png", buffer: tinyPng() });
    await owner.getByTestId("add-story-image").waitFor();
    await owner.getByTestId("add-story-text").fill("A picture");
    await expectAccessible(owner, "story editor with a picture");
    await owner.getByTestId("add-story-send").click();
    await expect.poll(() => new URL(owner.url()).pathname, { timeout: 30_000 }).toBe("/rooms");

    // Bob: the ring on Alice's button, her name as text, the stories room not among the chats.
    const button = viewer.locator(`[data-testid=story-button][data-story-room-id="${storiesRoom}"]`);
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 30_000 }).toBe("true");
    await expect.poll(() => button.getByTestId("story-button-name").textContent()).toBe(HOSTILE_TEXTS[0]);
    expect(await listedRoomIds(viewer)).not.toContain(storiesRoom);
    await screenshot(viewer, "stories-header-ring");
    expect(await viewer.locator("[data-testid=story-button]").count()).toBe(1);
    await button.click();

    await viewer.getByTestId("story-area").waitFor({ timeout: 30_000 });
    await expect.poll(() => viewer.getByTestId("story-area").getAttribute("data-count")).toBe("3");
    await expect.poll(() => viewer.getByTestId("story-text").textContent()).toBe(`First ${hostile}`);
    await screenshot(viewer, "stories-viewer-text");
    await expectAccessible(viewer, "story viewer");

    // Timing: halfway after 2.5 s, the next story after 5 s.
    await pauseClock(viewer);
    // The story has already run a little before the clock stops, so progress is measured from here
    // and not from zero.
    const startedAt = await bar(viewer);
    await viewer.clock.runFor(2500);
    // Half of five seconds adds about 50 points, and asking for 45 leaves room for rounding.
    expect(await bar(viewer)).toBeGreaterThanOrEqual(startedAt + 45);
    expect(await index(viewer)).toBe("0");
    // Together with the 2500 ms before, this makes 5100 ms, just past a full story, so the next
    // one is reached wherever the bar stood at the start.
    await viewer.clock.runFor(2600);
    await expect.poll(() => index(viewer)).toBe("1");
    expect(await viewer.getByTestId("story-text").textContent()).toBe("Second story");

    // A press of a second pauses, the release goes on where it stopped; a short tap skips.
    await viewer.clock.runFor(1000);
    const touch = viewer.getByTestId("story-touch");
    const box = (await touch.boundingBox())!;
    await viewer.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await viewer.mouse.down();
    // Read while the button is down: a second of page time must then leave the bar at exactly this
    // value.
    const held = await bar(viewer);
    await viewer.clock.runFor(1000);
    expect(await bar(viewer)).toBe(held);
    await viewer.mouse.up();
    await viewer.clock.runFor(1000);
    // One second of a five-second story is about 20 points, so more than 10 shows that the bar
    // runs again after the release.
    expect(await bar(viewer)).toBeGreaterThan(held + 10);
    expect(await index(viewer)).toBe("1");
    // The same press and release, but held for 100 ms and not 1000, counts as a tap and moves on
    // to the next story.
    await viewer.mouse.down();
    await viewer.clock.runFor(100);
    await viewer.mouse.up();
    await expect.poll(() => index(viewer)).toBe("2");

    // The photo, with its description as text.
    await viewer.clock.resume();
    await viewer.getByTestId("story-image").waitFor({ timeout: 30_000 });
    await expect.poll(() => viewer.getByTestId("story-text").textContent()).toBe("A picture");
    await screenshot(viewer, "stories-viewer-photo");

    // An emoji from the sheet is a reply of its own; the story waits while the sheet is open.
    await viewer.getByTestId("story-emoji").click();
    const sheet = viewer.getByTestId("story-emoji-sheet");
    await sheet.waitFor();
    await sheet.getByRole("tab", { name: "smileys" }).click();
    await sheet.getByRole("button", { name: "thumbs up", exact: true }).click();
    // Looked up as Alice, which shows the reply reached her chat. The body is a quoted line naming
    // the story, a quoted line with its caption, a blank line and the emoji, which may carry a
    // variation selector.
    await expect
      .poll(() => textsIn(alice, dm), { timeout: 30_000 })
      .toContainEqual(expect.stringMatching(/^> Story from .*\n> A picture\n\n👍\uFE0F?$/));

    // While typing the story stands still; the reply goes into the direct chat, quoting the story.
    // (The closed sheet first hands the focus back to where it was.)
    await expect
      .poll(() => viewer.evaluate(() => document.querySelector("ion-modal:not(.overlay-hidden)") === null))
      .toBe(true);
    // Stopping the clock before typing keeps the bar from moving between filling the field and
    // reading it.
    await pauseClock(viewer);
    await viewer.getByTestId("story-reply-field").fill("Nice <b id=probe>picture</b>");
    const typing = await bar(viewer);
    // Three seconds would add about 60 points to a running five-second story, so an unchanged bar
    // cannot be put down to rounding.
    await viewer.clock.runFor(3000);
    expect(await bar(viewer)).toBe(typing);
    expect(await index(viewer)).toBe("2");
    await viewer.clock.resume();
    await viewer.getByTestId("story-reply-field").press("Enter");
    await expect
      .poll(() => textsIn(alice, dm), { timeout: 30_000 })
      .toContainEqual(
        expect.stringMatching(/^> Story from .*\n> A picture\n\nNice <b id=probe>picture<\/b>$/),
      );

    // Hostile names, story text and the typed reply have all been on this page by now, so one
    // check at the end covers them together.
    expect(await markupIn(viewer)).toEqual({ hits: [], elements: [] });

    // When the last story of someone else's room has played, the chat list comes back; the ring is gone.
    await expect.poll(() => new URL(viewer.url()).pathname).toBe("/rooms");
    await expect.poll(() => button.getAttribute("data-unread"), { timeout: 30_000 }).toBe("false");

    // Carol was never invited and sees no stories.
    const carols = await carol.api<{ rooms: { invite: Record<string, unknown> } }>("GET", "/sync?timeout=0");
    expect(Object.keys(carols.rooms?.invite ?? {})).not.toContain(storiesRoom);

    // The owner sees who has seen the story and deletes the last one: the viewer stays on a story.
    await owner.goto(new URL(`/stories/${encodeURIComponent(storiesRoom)}`, owner.url()).href);
    await owner.getByTestId("story-area").waitFor({ timeout: 30_000 });
    // Time stands still while the owner taps through, so no story ends on its own meanwhile.
    await pauseClock(owner);
    // Waiting for the index before each tap makes sure it lands on the intended story: from 0 to
    // 1, then from 1 to 2.
    for (const at of ["0", "1"]) {
      await expect.poll(() => index(owner)).toBe(at);
      await owner.getByTestId("story-touch").click();
    }
    await expect.poll(() => index(owner)).toBe("2");
    await expect
      .poll(() => owner.getByTestId("story-seen-by").textContent(), { timeout: 30_000 })
      .toBe("Seen by Bob");
    await owner.getByTestId("story-menu").click();
    await owner.clock.resume();
    await owner.getByTestId("story-action-delete").click();
    await owner.locator("ion-alert [data-testid=story-delete-yes]").click();
    // Three stories less one leaves two. Index 2 no longer exists, so the viewer falls back to
    // index 1, the second story.
    await expect
      .poll(() => owner.getByTestId("story-area").getAttribute("data-count"), { timeout: 30_000 })
      .toBe("2");
    expect(await index(owner)).toBe("1");
    expect(await owner.getByTestId("story-text").textContent()).toBe("Second story");
    await screenshot(owner, "stories-owner-after-delete");
    expect(await markupIn(owner)).toEqual({ hits: [], elements: [] });
    // After a failed assertion these lines are not reached, and the contexts then stay open until
    // the browser is closed in afterAll.
    await owner.context().close();
    await viewer.context().close();
  });

  it("stories older than a day are not shown, even while the server still has them; the owner's settings take a contact out again", async () => {
    const hostileName = HOSTILE_TEXTS[2];
    const [dan, eve] = await Promise.all([person("dan", "Dan"), person("eve", hostileName)]);
    await directChat(dan, eve);
    const owner = await openApp(dan);
    await postText(owner, "Yesterday's news");
    const offered = owner.getByTestId("story-person").first();
    await expect
      .poll(() => offered.locator(".story-person-name").textContent(), { timeout: 30_000 })
      .toBe(hostileName);
    await offered.locator("ion-toggle").click();
    await owner.getByTestId("invite-story-publish").click();
    await owner.locator("ion-alert [data-testid=story-privacy-ok]").click();
    await expect.poll(() => new URL(owner.url()).pathname, { timeout: 30_000 }).toBe("/rooms");
    const storiesRoom = (await storiesRoomOf(dan))!;

    const context = await newContext(browser);
    const page = await context.newPage();
    // Eve's page runs 25 hours ahead, one hour beyond the day a story lasts, so no waiting is
    // needed. The server keeps the real time and still holds the message. Installing before
    // sign-in lets the app start with the shifted time.
    await page.clock.install({ time: Date.now() + 25 * 3_600_000 });
    await signInAs(page, eve);
    const button = page.locator(`[data-testid=story-button][data-story-room-id="${storiesRoom}"]`);
    await button.waitFor({ timeout: 30_000 });
    await button.click();
    await page.getByTestId("story-empty").waitFor({ timeout: 30_000 });
    // Joined now, the room's last message is a day old: no ring, drawn faded.
    await page.goto(new URL("/rooms", page.url()).href);
    await expect.poll(() => button.getAttribute("data-has-posts"), { timeout: 30_000 }).toBe("false");
    expect(await button.getAttribute("data-unread")).toBe("false");
    await context.close();

    // Dan's stories settings list Eve as one who sees them; switched off, she is out of the room.
    await owner.goto(new URL("/settings/security/stories", owner.url()).href);
    const row = owner.locator(`[data-testid=story-person][data-user-id="${eve.userId}"]`);
    await expect
      .poll(() => row.locator(".story-person-name").textContent(), { timeout: 30_000 })
      .toBe(hostileName);
    expect(await owner.getByTestId("story-person").count()).toBe(1);
    // The toggle is a custom element, so its checked property is read inside the page.
    await expect
      .poll(() => row.locator("ion-toggle").evaluate((t) => (t as HTMLInputElement).checked))
      .toBe(true);
    await screenshot(owner, "stories-settings");
    await expectAccessible(owner, "story settings");
    expect(await markupIn(owner)).toEqual({ hits: [], elements: [] });
    await row.locator("ion-toggle").click();
    // Matrix records a kick as the membership "leave", the same value as for someone who left on
    // their own.
    await expect.poll(() => membershipOf(dan, storiesRoom, eve.userId), { timeout: 30_000 }).toBe("leave");
    // The block list is written after the kick, so it may land a moment later.
    const blockList = `/user/${encodeURIComponent(dan.userId)}/account_data/msc3588.stories.block-list`;
    // A failed request gives an empty list, so the poll goes on while the account data does not
    // exist yet and does not stop with an error.
    await expect
      .poll(
        () =>
          dan.api<{ users: string[] }>("GET", blockList).then(
            (b) => b.users,
            () => [],
          ),
        { timeout: 30_000 },
      )
      .toEqual([eve.userId]);
    await owner.context().close();
  });

  it("a video story is previewed, can be thrown away, and plays for the video's own length", async () => {
    const [fay, gus] = await Promise.all([person("fay", "Fay"), person("gus", "Gus")]);
    await directChat(fay, gus);
    // Neither page installs a clock here, because the recording and the playback run in real time.
    const viewer = await openApp(gus);
    const owner = await openApp(fay);
    await owner.goto(new URL("/stories/create", owner.url()).href);
    // A two-second clip, recorded the way a browser records: without its length in the file.
    const clip = await owner.evaluate(async () => {
      const canvas = Object.assign(document.createElement("canvas"), { width: 64, height: 64 });
      const ctx = canvas.getContext("2d")!;
      // The stream is captured at up to 25 frames a second, and the canvas is repainted every 40
      // ms to match: 1000 / 40 = 25. A canvas that never changed would give the recorder hardly
      // any frames.
      const recorder = new MediaRecorder(canvas.captureStream(25), { mimeType: "video/webm" });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => chunks.push(e.data);
      let frame = 0;
      const paint = setInterval(() => {
        ctx.fillStyle = `hsl(${(frame += 15) % 360}, 80%, 50%)`;
        ctx.fillRect(0, 0, 64, 64);
      }, 40);
      // The handler is attached before stopping. The recorder delivers its last data before the
      // stop event, so all the chunks are there once this resolves.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.start();
      await new Promise((resolve) => setTimeout(resolve, 2000));
      recorder.stop();
      await stopped;
      clearInterval(paint);
      // Results leave the page in serialised form, so the bytes travel as a plain array of numbers
      // and become a buffer again in pick.
      return Array.from(new Uint8Array(await new Blob(chunks).arrayBuffer()));
    });
    const pick = async () => {
      const chooser = owner.waitForEvent("filechooser");
      await owner.getByTestId("add-story-video-capture").click();
      await (
        await chooser
      ).setFiles({ name: "/sdcard/DCIM/../clip.webm", mimeType: "video/webm", buffer: Buffer.from(clip) });
      await owner.getByTestId("add-story-video").waitFor();
    };
    await pick();
    // The colour button belongs to the text story and is absent while a video is chosen. Its
    // return after the reset shows that the editor is back at its start.
    expect(await owner.getByTestId("add-story-color").count()).toBe(0);
    await owner.getByTestId("add-story-reset").click();
    await owner.getByTestId("add-story-color").waitFor();
    expect(await owner.getByTestId("add-story-video").count()).toBe(0);
    await pick();
    // One press switches the fit, and the viewer later has to report "cover" for this story, so
    // the choice travels with the post.
    await owner.getByTestId("add-story-fit").click();
    await owner.getByTestId("add-story-text").fill("Moving pictures");
    await owner.getByTestId("add-story-send").click();
    await owner.getByTestId("story-person").first().locator("ion-toggle").click();
    await owner.getByTestId("invite-story-publish").click();
    await owner.locator("ion-alert [data-testid=story-privacy-ok]").click();
    await expect.poll(() => new URL(owner.url()).pathname, { timeout: 30_000 }).toBe("/rooms");

    const storiesRoom = (await storiesRoomOf(fay))!;
    const button = viewer.locator(`[data-testid=story-button][data-story-room-id="${storiesRoom}"]`);
    // The click itself waits for the button, which appears only when Fay's invite has reached Gus.
    await button.click({ timeout: 30_000 });
    await viewer.getByTestId("story-video").waitFor({ timeout: 30_000 });
    // The caption follows the loading text once the video can play.
    await expect
      .poll(() => viewer.getByTestId("story-text").textContent(), { timeout: 30_000 })
      .toBe("Moving pictures");
    expect(await viewer.getByTestId("story-video").getAttribute("data-fit")).toBe("cover");
    // The video's own length, not the five seconds of a picture; then the viewer moves on.
    await expect
      .poll(() => viewer.getByTestId("story-area").getAttribute("data-length").then(Number), {
        timeout: 30_000,
      })
      .toBeLessThan(3000);
    // The clip was recorded for about 2000 ms, and the bounds of 1000 and 3000 leave room for the
    // recorder starting or stopping late.
    expect(Number(await viewer.getByTestId("story-area").getAttribute("data-length"))).toBeGreaterThan(1000);
    await screenshot(viewer, "stories-viewer-video");
    // This is the only story in the room, so the end of the video leads straight back to the chat
    // list.
    await expect.poll(() => new URL(viewer.url()).pathname, { timeout: 30_000 }).toBe("/rooms");
    await owner.context().close();
    await viewer.context().close();
  });
});
