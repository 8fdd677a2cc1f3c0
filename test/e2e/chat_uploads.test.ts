// Files and voice messages on their way into a room, in Chromium against the real Synapse: each
// shows at once as a pending bubble with its progress; an upload that fails, or that a reload cuts
// off, stays on the device as failed with "send again" and cancel. A second person on a Node
// client looks at what arrived.
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { inject } from "vitest";
import { PNG } from "pngjs";
import { EventType, MsgType, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { registerUser, uniqueUsername } from "../servers/synapse.ts";
import { loggedInClient, waitForSync } from "../servers/matrix_client.ts";
import { a11yFindings, launchBrowser, newContext, screenshot } from "./browser.ts";
import { signUpThroughApp, type AppUser } from "./session.ts";
import { openInApp as navigateInApp } from "./chat_helpers.ts";
import { markupIn, recordHits } from "./hostile_text.ts";

/**
 * The tests share one page, one signed-in user and Bob's client, all set up once in beforeAll.
 * Each test makes a room of its own through joinedRoom, which is why the checks for exactly one
 * message from the user can start from zero.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let user: AppUser;
let bob: MatrixClient;

/**
 * A single star stays within one path segment: the first takes the media API version, the last
 * takes what follows "upload", such as a query string. The same pattern goes to page.route and
 * page.unroute, since unroute finds handlers by the pattern they were added with.
 */
const UPLOADS = "**/_matrix/media/*/upload*";

beforeAll(async () => {
  browser = await launchBrowser();
  context = await newContext(browser, { width: 480, height: 1000 });
  await recordHits(context);
  page = await context.newPage();
  user = await signUpThroughApp(page);
  const second = await registerUser(
    inject("synapseUrl"),
    inject("synapseSharedSecret"),
    uniqueUsername("bob"),
    "bob-password-1",
  );
  bob = await loggedInClient(inject("synapseUrl"), second);
  await bob.setDisplayName("Bob Uploads");
});

// Undoes what a test that failed midway may leave behind. A route that still refuses or holds
// uploads, or a context still offline, would break the next test on the shared page. Called
// without a handler, unroute drops every handler for the pattern, and it does nothing when there
// is none.
afterEach(async () => {
  await page.unroute(UPLOADS);
  await context.setOffline(false);
});

// The optional calls cover a beforeAll that threw before bob or browser was set, so the teardown
// adds no error of its own.
afterAll(async () => {
  bob?.stopClient();
  await browser?.close();
});

async function joinedRoom(name: string): Promise<string> {
  const { room_id: roomId } = await bob.createRoom({ name, invite: [user.matrixUserId] });
  // A room id contains a colon, which must be encoded to be a path segment: "!abc:host" becomes
  // "!abc%3Ahost".
  await navigateInApp(page, `/rooms/${encodeURIComponent(roomId)}`);
  await page.getByTestId("chat-invitation").waitFor({ timeout: 30_000 });
  await page.getByTestId("invitation-accept").click();
  await page.getByTestId("chat-event-list").waitFor({ timeout: 30_000 });
  // The app can show the room before Bob's sync has the join. Until then the chain gives undefined
  // or another membership, the comparison is false and the wait goes on. Tests can then read the
  // room from Bob's side right away.
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(user.matrixUserId)?.membership === "join");
  return roomId;
}

function png(width: number, height: number): Buffer {
  const image = new PNG({ width, height });
  for (let i = 0; i < image.data.length; i += 4) {
    // Four bytes make a pixel, so i / 4 is the pixel's index and red repeats every 256 pixels.
    // With a width of 300 the second row starts at 300 % 256 = 44, so the rows are shifted against
    // each other instead of being alike.
    image.data[i] = (i / 4) % 256;
    image.data[i + 1] = 120;
    image.data[i + 2] = 200;
    image.data[i + 3] = 255;
  }
  return PNG.sync.write(image);
}

async function pick(entry: "image" | "file", files: { name: string; mimeType: string; buffer: Buffer }[]) {
  await page.getByTestId("attach-button").click();
  // The wait starts before the click and is awaited after it, because the click is what fires the
  // event and a listener added later could miss it.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`attach-${entry}`).click();
  await (await chooser).setFiles(files);
  // Returns without waiting for the upload, so the caller can look at the pending bubble. A route
  // meant to refuse or hold the upload must be in place before pick is called.
  await page.getByTestId("send-file-send").click();
}

/**
 * The locator is looked up anew at each use, so it also finds the bubble after a reload. hasText
 * matches a substring, which lets "notes.txt" find the longer file name used in the first test.
 */
const pending = (name: string) => page.getByTestId("pending-upload").filter({ hasText: name });

/** The user's messages of a type as Bob's client has them. */
function fromUser(roomId: string, msgtype: string): MatrixEvent[] {
  // A room Bob's client doesn't know gives an empty list rather than an error, so waits on the
  // length simply go on.
  return (bob.getRoom(roomId)?.getLiveTimeline().getEvents() ?? []).filter(
    (e) => e.getSender() === user.matrixUserId && e.getContent().msgtype === msgtype,
  );
}

async function download(mxc: string): Promise<Buffer> {
  const [server, id] = mxc.slice("mxc://".length).split("/");
  const res = await fetch(`${inject("synapseUrl")}/_matrix/client/v1/media/download/${server}/${id}`, {
    headers: { authorization: `Bearer ${bob.getAccessToken()}` },
  });
  expect(res.status).toBe(200);
  return Buffer.from(await res.arrayBuffer());
}

/**
 * A full page load drops what the app held in memory. Routes set with page.route stay in force
 * across it.
 */
async function reloadRoom(): Promise<void> {
  await page.reload();
  await page.getByTestId("chat-event-list").waitFor({ timeout: 60_000 });
}

test("files whose upload the homeserver refuses show at once, stay failed after a reload, go with send again and go away with cancel", async () => {
  const roomId = await joinedRoom("Refused uploads");
  // fulfill answers in the browser's place, so these uploads don't reach Synapse at all.
  await page.route(UPLOADS, (route) =>
    route.fulfill({
      status: 500,
      contentType: "application/json",
      body: JSON.stringify({ errcode: "M_UNKNOWN", error: "The disk is full" }),
    }),
  );
  const picture = png(300, 200);
  await pick("image", [{ name: "garden.png", mimeType: "image/png", buffer: picture }]);
  // If the name were rendered as markup, the text left over would still read "notes.txt" and the
  // locator would match either way. The markupIn check after the reload is what tells the two
  // cases apart.
  const hostileName = "<img src=x onerror=__hit('upload')>notes.txt";
  await pick("file", [{ name: hostileName, mimeType: "text/plain", buffer: Buffer.from("my notes") }]);
  for (const name of ["garden.png", "notes.txt"]) {
    await pending(name).and(page.locator("[data-status=failed]")).waitFor({ timeout: 30_000 });
    await pending(name).getByTestId("pending-upload-retry").waitFor();
    await pending(name).getByTestId("pending-upload-cancel").waitFor();
  }
  expect(await pending("garden.png").getByTestId("pending-upload-failed").textContent()).toMatch(
    /^Not sent: /,
  );
  await pending("garden.png").getByTestId("pending-upload-preview").waitFor();
  await screenshot(page, "chat-uploads-failed");
  // Keeps only findings on nodes that mention chat-upload, so the rest of the page can't fail this
  // test. Each is flattened to rule and node, so a failure names the place.
  expect(
    (await a11yFindings(page)).flatMap((f) =>
      f.nodes.filter((n) => /chat-upload/.test(n)).map((n) => `${f.rule} ${n}`),
    ),
  ).toEqual([]);

  // After a reload both are still there, failed.
  await reloadRoom();
  for (const name of ["garden.png", "notes.txt"])
    await pending(name).and(page.locator("[data-status=failed]")).waitFor({ timeout: 30_000 });
  // Uploads are still refused here. Two bubbles mean that the reload neither lost nor doubled one.
  expect(await page.getByTestId("pending-upload").count()).toBe(2);
  expect(await markupIn(page)).toEqual({ hits: [], elements: [] });

  // The homeserver takes uploads again: the picture goes, the notes are discarded.
  await page.unroute(UPLOADS);
  await pending("notes.txt").getByTestId("pending-upload-cancel").click();
  await expect.poll(() => pending("notes.txt").count()).toBe(0);
  await pending("garden.png").getByTestId("pending-upload-retry").click();
  await waitForSync(bob, () => fromUser(roomId, MsgType.Image).length === 1, 30_000);
  const sent = fromUser(roomId, MsgType.Image)[0];
  expect(sent.getContent().body).toBe("garden.png");
  // Compares the bytes, so a picture that was re-encoded or cut short on the way would fail.
  expect((await download(sent.getContent().url)).equals(picture)).toBe(true);
  await expect.poll(() => page.getByTestId("pending-upload").count()).toBe(0);
  await page.locator(`[data-testid=message][data-event-id="${sent.getId()}"]`).waitFor();

  // Sent and discarded are both gone for good.
  await reloadRoom();
  // Waiting for the message first gives the count below its meaning: count() doesn't wait, and a
  // zero read before the room has filled would prove nothing.
  await page.locator(`[data-testid=message][data-event-id="${sent.getId()}"]`).waitFor({ timeout: 30_000 });
  expect(await page.getByTestId("pending-upload").count()).toBe(0);
  expect(fromUser(roomId, MsgType.File)).toEqual([]);
});

test("a file still uploading shows its progress, and a reload during the upload leaves it failed rather than lost", async () => {
  const roomId = await joinedRoom("Interrupted upload");
  // The upload reaches the homeserver's door and waits there.
  const held: Route[] = [];
  // The handler neither answers nor continues the request, so it stays open. void discards the
  // number that push returns.
  await page.route(UPLOADS, (route) => void held.push(route));
  await pick("file", [
    { name: "report.pdf", mimeType: "application/pdf", buffer: Buffer.from("%PDF-1.4 report") },
  ]);
  const bubble = pending("report.pdf");
  await bubble.and(page.locator("[data-status=uploading]")).waitFor({ timeout: 30_000 });
  // Makes sure the request has really left the app before the reload, so that it is an upload in
  // progress that gets cut off.
  await expect.poll(() => held.length).toBe(1);
  const progress = bubble.getByTestId("pending-upload-progress");
  expect(await progress.getAttribute("role")).toBe("progressbar");
  expect(await progress.getAttribute("aria-valuenow")).toBe("0");
  await screenshot(page, "chat-uploads-progress");

  await reloadRoom();
  // The route still holds uploads at this point. An upload the app restarted by itself would hang
  // as uploading, so seeing failed shows that it waits for the user.
  await bubble.and(page.locator("[data-status=failed]")).waitFor({ timeout: 30_000 });
  // The exact text has no reason after it, unlike the refused upload in the first test, whose text
  // begins "Not sent: ".
  expect(await bubble.getByTestId("pending-upload-failed").textContent()).toBe("Not sent");
  await page.unroute(UPLOADS);
  await bubble.getByTestId("pending-upload-retry").click();
  await waitForSync(bob, () => fromUser(roomId, MsgType.File).length === 1, 30_000);
  expect((await download(fromUser(roomId, MsgType.File)[0].getContent().url)).toString()).toBe(
    "%PDF-1.4 report",
  );
  await expect.poll(() => bubble.count()).toBe(0);
});

test("a voice message recorded offline stays as a failed bubble, in reply to its message, and goes out once online", async () => {
  const roomId = await joinedRoom("Offline voice");
  const question = await bob.sendTextMessage(roomId, "say it out loud");
  const asked = page.locator(`[data-testid=message][data-event-id="${question.event_id}"]`);
  await asked.waitFor({ timeout: 30_000 });
  await asked.getByTestId("message-bubble").click({ position: { x: 6, y: 6 } });
  await page.getByTestId("composer-reply").click();
  await page.getByTestId("voice-button").click();
  const recording = page.getByTestId("recording-dialog");
  await recording.waitFor();
  // A missing attribute gives null, and Number(null) is 0, so the poll goes on until a duration is
  // there. The same 1500 is the lower bound for the sent event's info.duration below.
  await expect
    .poll(() => recording.getAttribute("data-duration").then(Number), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(1500);
  // The connection goes after the recording and before the send, so it is the upload that fails.
  // Bob's client runs in the Node process and stays online.
  await context.setOffline(true);
  await page.getByTestId("recording-send").click();
  // Found by its kind, as the test has no file name to look for.
  const voice = page.getByTestId("pending-upload").and(page.locator("[data-kind=voice]"));
  await voice.and(page.locator("[data-status=failed]")).waitFor({ timeout: 30_000 });
  expect(await voice.textContent()).toContain("Voice message");
  expect(await voice.getByTestId("pending-upload-failed").textContent()).toBe(
    "Not sent: No connection to the server",
  );
  await screenshot(page, "chat-uploads-voice-failed");

  await context.setOffline(false);
  await voice.getByTestId("pending-upload-retry").click();
  await waitForSync(bob, () => fromUser(roomId, MsgType.Audio).length === 1, 30_000);
  const sent = fromUser(roomId, MsgType.Audio)[0].getContent();
  expect(sent["org.matrix.msc3245.voice"]).toEqual({});
  // The reply was chosen before the recording, so this shows that the relation outlived the failed
  // attempt and the retry.
  expect(sent["m.relates_to"]).toEqual({ "m.in_reply_to": { event_id: question.event_id } });
  expect(sent.info.duration).toBeGreaterThanOrEqual(1500);
  await expect.poll(() => voice.count()).toBe(0);
  // Counts the user's messages of every msgtype, so a duplicate or a stray text from the failed
  // attempt would make it 2.
  expect(
    (bob.getRoom(roomId)?.getLiveTimeline().getEvents() ?? []).filter(
      (e) => e.getType() === EventType.RoomMessage && e.getSender() === user.matrixUserId,
    ).length,
  ).toBe(1);
});
