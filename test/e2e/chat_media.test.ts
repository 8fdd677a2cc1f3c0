// Media in the chat room, in Chromium against the real Synapse with its fake camera and
// microphone, and a second person on a Node client (Rust crypto in memory) who looks at what
// arrived on the homeserver and sends media back.
import { afterAll, beforeAll, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { inject } from "vitest";
import { PNG } from "pngjs";
import { EventType, MsgType, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { isBlurhashValid } from "blurhash";
import { registerUser, uniqueUsername } from "../servers/synapse.ts";
import { loggedInClient, waitForSync } from "../servers/matrix_client.ts";
import { a11yFindings, launchBrowser, newContext, screenshot, expectAccessible } from "./browser.ts";
import { signUpThroughApp, type AppUser } from "./session.ts";
import { savedFile, useFileSystemSavePicker } from "./settings_helpers.ts";
import { markupIn, recordHits } from "./hostile_text.ts";
import {
  decryptAttachment,
  encryptAttachment,
  type EncryptedFile,
} from "../../src/utils/matrix_sdk_extensions/event_extension.ts";
import { openInApp as navigateInApp } from "./chat_helpers.ts";

/**
 * Drives one signed-up app page and one SDK client, bob, through the same rooms and checks media
 * messages from both ends: the event and stored bytes as bob finds them, and the bubble as the
 * page draws it. beforeAll fills the shared variables once, and the tests reuse that page, account
 * and client, so each opens a room of its own through joinedRoom. Media from the app starts at
 * pickThroughMenu or a drop; nextFromUser then waits for the event, whose address goes to
 * download. Media to the app starts at bobSends or a direct sendEvent, whose event ID leads
 * bubbleOf to the drawn row.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let user: AppUser;
let bob: MatrixClient;

/**
 * Goes into initial_state, so the room is encrypted from its creation and no message can slip in
 * before the setting.
 */
const ENCRYPTION = {
  type: "m.room.encryption",
  state_key: "",
  content: { algorithm: "m.megolm.v1.aes-sha2" },
};

beforeAll(async () => {
  // Chromium may refuse playback that no user gesture accounts for. With this flag the waits for
  // an advancing position do not depend on how long a download took after the click.
  browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  context = await newContext(browser, { width: 600, height: 1000 });
  // This helper and the next get the context before newPage, so the page is born into a context
  // that already has them. markupIn and savedFile read their results from that page later.
  await recordHits(context);
  await useFileSystemSavePicker(context);
  page = await context.newPage();
  user = await signUpThroughApp(page);
  const second = await registerUser(
    inject("synapseUrl"),
    inject("synapseSharedSecret"),
    uniqueUsername("bob"),
    "bob-password-1",
  );
  bob = await loggedInClient(inject("synapseUrl"), second);
  // The name appears in sentences the app writes about Bob, and the last test compares one of them
  // word for word.
  await bob.setDisplayName("Bob Media");
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: bob or browser is then still
  // undefined, and a TypeError here would add noise to the real failure.
  bob?.stopClient();
  await browser?.close();
});

/**
 * page is read when the function is called, not when it is defined; at definition time beforeAll
 * has not yet assigned it.
 */
const openInApp = (path: string) => navigateInApp(page, path);

/**
 * Bob creates the room and invites, the page accepts, and the ID is returned once both ends know
 * of the join. A test may therefore send from either side straight away.
 */
async function joinedRoom(name: string, encrypted: boolean): Promise<string> {
  const { room_id: roomId } = await bob.createRoom({
    name,
    invite: [user.matrixUserId],
    initial_state: encrypted ? [ENCRYPTION as never] : [],
  });
  // A room ID contains a colon, so it is encoded to stay one plain path segment.
  await openInApp(`/rooms/${encodeURIComponent(roomId)}`);
  await page.getByTestId("chat-invitation").waitFor({ timeout: 30_000 });
  await page.getByTestId("invitation-accept").click();
  await page.getByTestId("chat-event-list").waitFor({ timeout: 30_000 });
  // The page showing its event list says nothing about Bob's client, which learns of the join
  // through its own sync. In an encrypted room that client picks the devices it shares keys with
  // from the members it knows, so sending earlier could be premature.
  await waitForSync(bob, () => bob.getRoom(roomId)?.getMember(user.matrixUserId)?.membership === "join");
  return roomId;
}

/** A picture with detail in it (a gradient), so that its BlurHash and JPEG are not trivial. */
function gradientPng(width: number, height: number): Buffer {
  // Red grows to the right and green downwards, so the picture has a recognisable layout at any
  // size, while blue adds fine noise.
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // Pixels lie row by row with four bytes each, red, green, blue and alpha. In a picture 2400
      // wide, the pixel at x 1, y 1 starts at (2400 + 1) * 4 = 9604.
      const i = (y * width + x) * 4;
      // Dividing by width keeps the value below 255: the last column of 2400 gives 254.89, which
      // the byte buffer cuts to 254.
      png.data[i] = (x * 255) / width;
      png.data[i + 1] = (y * 255) / height;
      // Neighbouring pixels step by 97 and wrap at 256, so the blues run 0, 97, 194, 35. Such
      // jumps compress badly and keep the PNG large.
      png.data[i + 2] = ((x + y) * 97) % 256;
      // Full opacity, so that a conversion to JPEG, which has no alpha, does not change the
      // colours.
      png.data[i + 3] = 255;
    }
  return PNG.sync.write(png);
}

/** A WAV of a tone: 16-bit mono at 8 kHz. */
function toneWav(seconds: number): Buffer {
  const rate = 8000;
  const samples = rate * seconds;
  // The header takes 44 bytes and each sample two. Four seconds are 32000 samples, so the file has
  // 64044 bytes.
  const out = Buffer.alloc(44 + samples * 2);
  out.write("RIFF", 0);
  // A RIFF size leaves out the eight bytes of the tag and of the size itself, hence 36 and not 44
  // on top of the samples.
  out.writeUInt32LE(36 + samples * 2, 4);
  // Two four-letter tags in one write; the trailing space belongs to the second and keeps the next
  // field at offset 16.
  out.write("WAVEfmt ", 8);
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20);
  out.writeUInt16LE(1, 22);
  out.writeUInt32LE(rate, 24);
  // Bytes per second: 8000 samples of two bytes make 16000. Together with the sample rate and the
  // two fields below it must agree with the 16-bit mono data, or a player gets the duration wrong.
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36);
  out.writeUInt32LE(samples * 2, 40);
  // The peak of 8000 is about a quarter of the 16-bit range, so writeInt16LE, which throws on a
  // value out of range, has room to spare.
  for (let i = 0; i < samples; i++)
    out.writeInt16LE(Math.round(Math.sin((i * 2 * Math.PI * 440) / rate) * 8000), 44 + i * 2);
  return out;
}

/**
 * Fetches what the homeserver stores, with Bob's token and without decrypting. For media of an
 * encrypted room the result is therefore ciphertext, which the caller passes to decryptAttachment.
 */
async function download(mxc: string): Promise<Uint8Array> {
  const [server, id] = mxc.slice("mxc://".length).split("/");
  const res = await fetch(`${inject("synapseUrl")}/_matrix/client/v1/media/download/${server}/${id}`, {
    headers: { authorization: `Bearer ${bob.getAccessToken()}` },
  });
  // Checked before the body is read, so that an error reply fails here and is not compared as if
  // it were the media.
  expect(res.status).toBe(200);
  return new Uint8Array(await res.arrayBuffer());
}

/** The next message of the app's user in the room, as Bob's client sees it (decrypted). */
async function nextFromUser(roomId: string, seen: Set<string>, msgtype: string): Promise<MatrixEvent> {
  // Assigned inside the predicate, so the event that ended the wait is the very one returned,
  // without a second search that might find another.
  let found: MatrixEvent | undefined;
  await waitForSync(
    bob,
    () => {
      // find goes from the oldest event to the newest, so several unseen matches come out in
      // sending order, one per call. In an encrypted room an event has no readable msgtype before
      // Bob's client has decrypted it, so until then it does not match and the wait goes on.
      found = bob
        .getRoom(roomId)
        ?.getLiveTimeline()
        .getEvents()
        .find(
          (e) =>
            e.getSender() === user.matrixUserId &&
            e.getContent().msgtype === msgtype &&
            !seen.has(e.getId()!),
        );
      return !!found;
    },
    30_000,
  );
  // Without this the next call for the same msgtype would return this event again. The first test
  // depends on it, as it sends two images in a row. The set belongs to the caller and should last
  // as long as its room.
  seen.add(found!.getId()!);
  return found!;
}

async function pickThroughMenu(
  entry: "image" | "file",
  files: { name: string; mimeType: string; buffer: Buffer }[],
): Promise<void> {
  await page.getByTestId("attach-button").click();
  // The wait is set up before the click that opens the chooser. Awaiting it here would hang, and
  // starting it after the click could miss the event.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId(`attach-${entry}`).click();
  await (await chooser).setFiles(files);
}

/** Bob sends a file, encrypted when the room is. */
async function bobSends(
  roomId: string,
  bytes: Uint8Array,
  content: Record<string, unknown>,
): Promise<string> {
  // The choice follows the room's state as Bob's client has it, so callers pass plain bytes in
  // either kind of room. The room must already be known to that client.
  const encrypted = bob.getRoom(roomId)!.hasEncryptionStateEvent();
  let ref: Record<string, unknown>;
  if (encrypted) {
    const { data, file } = await encryptAttachment(bytes);
    // The ciphertext is uploaded without its real type. That type travels in info.mimetype inside
    // the encrypted event.
    const { content_uri } = await bob.uploadContent(new Blob([data as Uint8Array<ArrayBuffer>]), {
      type: "application/octet-stream",
    });
    // encryptAttachment cannot know where the data will end up, so the address is added to its key
    // and hash details after the upload.
    ref = { file: { ...file, url: content_uri } };
  } else {
    // Callers have to give info.mimetype for a plain room, since String would turn a missing one
    // into the text "undefined".
    const { content_uri } = await bob.uploadContent(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
      type: String((content.info as { mimetype?: string })?.mimetype),
    });
    ref = { url: content_uri };
  }
  // ref is spread last, so it replaces any url or file the caller put into content. A message with
  // a deliberately wrong file entry therefore has to be sent directly.
  const { event_id } = await bob.sendEvent(roomId, EventType.RoomMessage, { ...content, ...ref } as never);
  return event_id;
}

/** Accessibility findings inside the media views (the rest of the chat page is not theirs). */
async function mediaFindings(): Promise<string[]> {
  // Fragments of the names of the media views. A view whose name contains none of them drops out
  // of the check unnoticed, so a new one has to be added here.
  const ours =
    /media-bubble|image-viewer|audio-player|video-bubble|media-dialog|recording|map-bubble|send-file/;
  // Just the part of a node string before its first colon is tested, so a word such as "recording"
  // in the description behind it does not pull in a foreign element. Each remaining node becomes
  // one line with its rule, which makes a failed comparison with [] readable.
  return (await a11yFindings(page)).flatMap((f) =>
    f.nodes.filter((n) => ours.test(n.split(":")[0])).map((n) => `${f.rule} ${n}`),
  );
}

/**
 * A locator looks the row up at each use, so it can be built before the message has arrived. The
 * event ID is quoted because it starts with a dollar sign, which a bare attribute value may not.
 */
const bubbleOf = (eventId: string) => page.locator(`[data-testid=message][data-event-id="${eventId}"]`);

test("pictures go shrunk or as they are with thumbnail, BlurHash and size; the viewer zooms, saves and forwards; a hostile file name saves safely; a dropped video plays inline", async () => {
  const roomId = await joinedRoom("Media room", false);
  // Shared by all sends of this test; a fresh set in between would let nextFromUser return an
  // earlier message.
  const seen = new Set<string>();
  const source = gradientPng(2400, 1200);

  // Shrunk: at most 1600 on the longer side, a thumbnail, a BlurHash and the size of what was sent.
  await pickThroughMenu("image", [{ name: "IMG_big.png", mimeType: "image/png", buffer: source }]);
  // Also used for the dropped video at the end, where the same dialog opens with another title.
  const dialog = page.getByTestId("send-file-dialog");
  await dialog.waitFor();
  expect(await dialog.locator("h2").textContent()).toBe("Send image");
  // naturalWidth is 0 until the picture is decoded, and evaluate can fail while the element is
  // being replaced; both count as "not yet". 2400 shows that the preview holds the picture as
  // picked, before any shrinking.
  await expect
    .poll(() =>
      page
        .getByTestId("send-file-preview")
        .evaluate((img: HTMLImageElement) => img.naturalWidth)
        .catch(() => 0),
    )
    .toBe(2400);
  expect(await dialog.textContent()).toMatch(/Send original \(\d+\.\d (KB|MB)\)/);
  await screenshot(page, "chat-media-send-dialog");
  await expectAccessible(page, "send-image dialog");
  expect(await mediaFindings()).toEqual([]);
  await page.getByTestId("send-file-send").click();
  const shrunk = await nextFromUser(roomId, seen, MsgType.Image);
  const info = shrunk.getContent().info;
  // The longer side goes from 2400 to 1600, a factor of two thirds, which takes 1200 to 800. The
  // PNG becomes a JPEG on the way.
  expect([info.w, info.h, info.mimetype]).toEqual([1600, 800, "image/jpeg"]);
  expect(isBlurhashValid(info["xyz.amorgan.blurhash"]).result).toBe(true);
  expect([info.thumbnail_info.w, info.thumbnail_info.h]).toEqual([800, 400]);
  const shrunkBytes = await download(shrunk.getContent().url);
  // The size in the event has to be that of the shrunk upload, not of the PNG that was picked.
  expect(shrunkBytes.length).toBe(info.size);
  // A JPEG starts with these three bytes, so the stored data is what the declared type says and
  // not a relabelled PNG.
  expect([...shrunkBytes.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect((await download(info.thumbnail_url)).length).toBe(info.thumbnail_info.size);
  const shrunkBubble = bubbleOf(shrunk.getId()!);
  await shrunkBubble.getByTestId("message-image").locator("img").waitFor({ timeout: 30_000 });
  expect(await shrunkBubble.getByTestId("blurhash").getAttribute("data-blurhash")).toBe(
    info["xyz.amorgan.blurhash"],
  );
  // The placeholder is decoded at 32 by 16 for a picture of 2 by 1.
  expect(
    await shrunkBubble.getByTestId("blurhash").evaluate((c: HTMLCanvasElement) => [c.width, c.height]),
  ).toEqual([32, 16]);

  // Original: the very bytes that were picked.
  await pickThroughMenu("image", [{ name: "IMG_big.png", mimeType: "image/png", buffer: source }]);
  // Checking the box is the sole difference from the first send, so both sends start from the same
  // bytes and the same dialog.
  await page.getByTestId("send-original").check();
  await page.getByTestId("send-file-send").click();
  const original = await nextFromUser(roomId, seen, MsgType.Image);
  expect([original.getContent().info.w, original.getContent().info.mimetype]).toEqual([2400, "image/png"]);
  // Comparing bytes and not just dimensions would also catch a picture that was encoded anew at
  // its old size.
  expect(Buffer.from(await download(original.getContent().url)).equals(source)).toBe(true);

  // The viewer: zoom, save under the file's name, forward into the chat list's share mode.
  await bubbleOf(original.getId()!).getByTestId("message-image").click();
  const viewer = page.getByTestId("image-viewer");
  await viewer.waitFor();
  await viewer.locator("img").waitFor({ timeout: 30_000 });
  // The pointer has to be over the stage before the wheel turns, since wheel events go to whatever
  // lies beneath it. A negative delta scrolls up, which zooms in.
  const stage = viewer.locator(".image-viewer-stage");
  await stage.hover();
  await page.mouse.wheel(0, -200);
  await page.mouse.wheel(0, -200);
  // Polled because the scale may follow the wheel with a delay. A missing attribute gives
  // Number(null), that is 0, and keeps the poll waiting.
  await expect.poll(() => viewer.getAttribute("data-scale").then(Number)).toBeGreaterThan(1.5);
  await screenshot(page, "chat-media-viewer");
  await expectAccessible(page, "image viewer");
  expect(await mediaFindings()).toEqual([]);
  await page.getByTestId("image-viewer-save").click();
  await expect.poll(async () => (await savedFile(page))?.name).toBe("IMG_big.png");
  await page.getByTestId("image-viewer-forward").click();
  await page.getByTestId("chat-list-share-title").waitFor({ timeout: 30_000 });
  // The viewer must have closed itself; left open, it would lie over the chat list in which the
  // user picks a room.
  expect(await viewer.count()).toBe(0);
  // Leaves share mode without forwarding, so no extra image reaches a room and the following steps
  // find the chat open again.
  await page.goBack();
  await page.getByTestId("chat-event-list").waitFor({ timeout: 30_000 });

  // Someone else's file with a name that climbs folders and hides markup and control characters.
  const hostileName = "<img src=x onerror=__hit('file')>../../x\u0007\u202e.txt";
  const fileEvent = await bobSends(roomId, new TextEncoder().encode("plain text"), {
    msgtype: MsgType.File,
    body: hostileName,
    info: { mimetype: "text/plain", size: 10 },
  });
  // The body is shown character for character, while the name for saving is reduced: the folders
  // up to the last slash go, and so do the bell and the direction override, which leaves x.txt.
  const fileRow = bubbleOf(fileEvent).getByTestId("message-file");
  await fileRow.waitFor({ timeout: 30_000 });
  expect(await fileRow.locator("b").textContent()).toBe(hostileName);
  await fileRow.click();
  await expect.poll(async () => (await savedFile(page))?.name).toBe("x.txt");
  expect((await savedFile(page))?.text).toBe("plain text");
  // Covers both ways the name could have become markup: a handler that ran, and an element that
  // was merely inserted.
  expect(await markupIn(page)).toEqual({ hits: [], elements: [] });

  // A location on the map of the configured tile server, and a sticker whose text shows as text.
  const hostile = "<img src=x onerror=__hit('sticker')></ion-label><b id=probe>x</b>";
  const place = await bob.sendEvent(roomId, EventType.RoomMessage, {
    msgtype: MsgType.Location,
    body: hostile,
    geo_uri: "geo:52.52,13.405",
  } as never);
  const map = bubbleOf(place.event_id).getByTestId("message-map");
  await map.waitFor({ timeout: 30_000 });
  // An img element exists even if its tile failed to load. Counting those with a natural width
  // means that a tile really arrived.
  await expect
    .poll(() =>
      map
        .locator("img")
        .evaluateAll((imgs: HTMLImageElement[]) => imgs.filter((i) => i.naturalWidth > 0).length),
    )
    .toBeGreaterThan(0);
  // The copy into a new Uint8Array gives Blob a view on a plain ArrayBuffer, which its types ask
  // for and a Node Buffer does not promise.
  const { content_uri: stickerUrl } = await bob.uploadContent(
    new Blob([new Uint8Array(gradientPng(64, 64))]),
    { type: "image/png" },
  );
  const sticker = await bob.sendEvent(roomId, EventType.Sticker, {
    body: hostile,
    url: stickerUrl,
    info: { mimetype: "image/png", w: 64, h: 64 },
  } as never);
  const stickerBubble = bubbleOf(sticker.event_id).getByTestId("message-sticker");
  await stickerBubble.locator("img").waitFor({ timeout: 30_000 });
  // A tap on a sticker opens an alert with its text, not the image viewer; the count of 0 below
  // holds it to that.
  await stickerBubble.click();
  await expect.poll(() => page.locator("ion-alert .alert-message").textContent()).toBe(hostile);
  await screenshot(page, "chat-media-sticker");
  // The alert lies over the page, so it has to be gone before the drop.
  await page.locator("ion-alert button").first().click();
  await page.locator("ion-alert").waitFor({ state: "detached" });
  expect(await page.getByTestId("image-viewer").count()).toBe(0);
  expect(await markupIn(page)).toEqual({ hits: [], elements: [] });

  // A video made by the browser, dropped onto the room: the dialog, then the video inline.
  await page.evaluate(async () => {
    // This function runs in the browser, where the helpers and variables of the test do not exist.
    // File and DataTransfer have to be made there too, because the drop event must carry real
    // ones.
    const canvas = document.createElement("canvas");
    canvas.width = 320;
    canvas.height = 240;
    const ctx = canvas.getContext("2d")!;
    // The stream takes a frame when the canvas is painted, so a still canvas would record next to
    // nothing. The loop below therefore repaints for a second and a half.
    const stream = canvas.captureStream(25);
    const recorder = new MediaRecorder(stream, { mimeType: "video/webm" });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    // The handler is attached before stop is called. The recorder delivers its last chunk before
    // the stop event, so chunks is complete once this promise resolves.
    const stopped = new Promise((r) => (recorder.onstop = r));
    recorder.start(100);
    const started = performance.now();
    await new Promise<void>((resolve) => {
      const draw = () => {
        const t = performance.now() - started;
        // The hue turns by one degree every 5 ms, reaching 300 after 1500 ms, so the frames differ
        // from one another.
        ctx.fillStyle = `hsl(${t / 5}, 80%, 50%)`;
        ctx.fillRect(0, 0, 320, 240);
        if (t > 1500) return resolve();
        requestAnimationFrame(draw);
      };
      draw();
    });
    recorder.stop();
    await stopped;
    const file = new File(chunks, "Holiday Clip.webm", { type: "video/webm" });
    const transfer = new DataTransfer();
    transfer.items.add(file);
    const target = document.querySelector("[data-testid=page-chat]")!;
    target.dispatchEvent(
      new DragEvent("dragenter", { dataTransfer: transfer, bubbles: true, cancelable: true }),
    );
    // The drop goes to the same element and carries the same transfer as the dragenter. Bubbling
    // lets a listener on an ancestor see it, and cancelable lets the page prevent the browser's
    // own handling.
    target.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
  });
  await dialog.waitFor();
  expect(await dialog.locator("h2").textContent()).toBe("Send video");
  // The dialog shows the name in lower case although the file was called "Holiday Clip.webm".
  // textContent ignores styling, so the text itself has changed.
  expect(await page.getByTestId("send-file-name").textContent()).toMatch(
    /^holiday clip\.webm \(\d+\.\d KB\)$/,
  );
  await page.getByTestId("send-file-send").click();
  const video = await nextFromUser(roomId, seen, MsgType.Video);
  expect(video.getContent().info.mimetype).toBe("video/webm");
  expect([video.getContent().info.w, video.getContent().info.h]).toEqual([320, 240]);
  // Nobody supplied a thumbnail, so the app has to have made and uploaded one.
  expect(video.getContent().info.thumbnail_url).toMatch(/^mxc:\/\//);
  const videoBubble = bubbleOf(video.getId()!);
  await videoBubble.getByTestId("video-download").click();
  const player = videoBubble.getByTestId("video-player");
  await player.waitFor({ timeout: 30_000 });
  // An advancing currentTime proves playback; the element alone would also be there for a video
  // that cannot be decoded.
  await expect
    .poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
    .toBeGreaterThan(0.2);
  await screenshot(page, "chat-media-video");
  expect(await mediaFindings()).toEqual([]);
});

test("in an encrypted room the homeserver holds ciphertext; a voice message is recorded with its waveform and plays back; audio plays, pauses and seeks, one player at a time", async () => {
  const roomId = await joinedRoom("Encrypted media", true);
  const seen = new Set<string>();

  // A picture from the app: ciphertext on the server, the picture after Bob decrypts it.
  await pickThroughMenu("image", [
    { name: "secret.png", mimeType: "image/png", buffer: gradientPng(2000, 1000) },
  ]);
  await page.getByTestId("send-file-send").click();
  const picture = await nextFromUser(roomId, seen, MsgType.Image);
  const content = picture.getContent();
  // In an encrypted room the references sit under file and thumbnail_file. A bare url next to them
  // would point to media without a key.
  expect(content.url).toBeUndefined();
  expect(content.info.thumbnail_url).toBeUndefined();
  const ciphertext = await download((content.file as EncryptedFile).url);
  // The 2000 pixel picture is shrunk to a JPEG like the one in the first test, so the start of a
  // JPEG is what must be absent here and present after decryption.
  expect([...ciphertext.slice(0, 3)]).not.toEqual([0xff, 0xd8, 0xff]);
  const plain = await decryptAttachment(ciphertext, content.file as EncryptedFile);
  expect([...plain.slice(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(plain.length).toBe(content.info.size);
  // The thumbnail is an upload of its own with its own file entry, so the picture's entry would
  // not decrypt it.
  const thumb = await decryptAttachment(
    await download(content.info.thumbnail_file.url),
    content.info.thumbnail_file,
  );
  expect(thumb.length).toBe(content.info.thumbnail_info.size);

  // A picture from Bob, encrypted by him: the app decrypts and shows it.
  const bobPicture = await bobSends(roomId, gradientPng(300, 200), {
    msgtype: MsgType.Image,
    body: "from bob.png",
    info: { mimetype: "image/png", w: 300, h: 200, size: 0 },
  });
  // Bob gave no thumbnail, so a width of 300 can come just from the full picture after download
  // and decryption.
  await expect
    .poll(
      () =>
        bubbleOf(bobPicture)
          .locator("img")
          .evaluate((img: HTMLImageElement) => img.naturalWidth)
          .catch(() => 0),
      { timeout: 30_000 },
    )
    .toBe(300);

  // Bob's picture under a name that climbs folders: the viewer saves it under a plain name.
  const hostilePicture = await bobSends(roomId, gradientPng(200, 100), {
    msgtype: MsgType.Image,
    body: "../../x\u0007\u202e.png",
    info: { mimetype: "image/png", w: 200, h: 100 },
  });
  await bubbleOf(hostilePicture).getByTestId("message-image").click();
  await page.getByTestId("image-viewer").locator("img").waitFor({ timeout: 30_000 });
  await page.getByTestId("image-viewer-save").click();
  await expect.poll(async () => (await savedFile(page))?.name).toBe("x.png");
  // Closed before going on, since the next steps click on bubbles behind the viewer.
  await page.getByTestId("image-viewer-close").click();

  // An audio file that does not match its hash: an error with a retry, not a ring that turns on.
  const { data, file: broken } = await encryptAttachment(toneWav(1));
  const { content_uri: brokenUrl } = await bob.uploadContent(new Blob([data as Uint8Array<ArrayBuffer>]), {
    type: "application/octet-stream",
  });
  // Sent directly because bobSends would put its own matching file entry last. Here the key and
  // address are right and hashes, spread over at the end, is the one thing that does not fit.
  const { event_id: brokenAudio } = await bob.sendEvent(roomId, EventType.RoomMessage, {
    msgtype: MsgType.Audio,
    body: "broken.wav",
    info: { mimetype: "audio/wav" },
    file: { ...broken, url: brokenUrl, hashes: { sha256: "AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA" } },
  } as never);
  const brokenPlayer = bubbleOf(brokenAudio).getByTestId("message-audio");
  await brokenPlayer.getByTestId("audio-play").click();
  await brokenPlayer.getByTestId("audio-error").waitFor({ timeout: 30_000 });
  // The status falls back to the one before the download, which is what lets the same button serve
  // as a retry.
  expect(await brokenPlayer.getAttribute("data-status")).toBe("notDownloaded");
  expect(await brokenPlayer.getByTestId("audio-play").getAttribute("aria-label")).toBe("Try again");

  // A voice message from the fake microphone, in reply to the broken file.
  await bubbleOf(brokenAudio)
    .getByTestId("message-bubble")
    .click({ position: { x: 6, y: 6 } });
  // The click near the bubble's corner selects the message without hitting the play button; the
  // composer's reply action works on that selection.
  await page.getByTestId("composer-reply").click();
  await page.getByTestId("reply-display").waitFor();
  await page.getByTestId("voice-button").click();
  const recording = page.getByTestId("recording-dialog");
  await recording.waitFor();
  // data-duration counts milliseconds. Waiting for two seconds here is what entitles the checks
  // below to a duration of at least 2000 and a waveform of some length.
  await expect
    .poll(() => recording.getAttribute("data-duration").then(Number), { timeout: 20_000 })
    .toBeGreaterThanOrEqual(2000);
  await screenshot(page, "chat-media-recording");
  expect(await mediaFindings()).toEqual([]);
  await page.getByTestId("recording-send").click();
  const voice = await nextFromUser(roomId, seen, MsgType.Audio);
  const vc = voice.getContent();
  expect(vc["org.matrix.msc3245.voice"]).toEqual({});
  expect(vc["m.relates_to"]).toEqual({ "m.in_reply_to": { event_id: brokenAudio } });
  // The reply belongs to one message; if it stayed, the next message would also become an answer.
  await page.getByTestId("reply-display").waitFor({ state: "detached" });
  expect(vc.body).toMatch(/^recording\d+\.(ogg|webm)$/);
  // Which container the recorder writes depends on the browser, so the name decides once and the
  // type and leading bytes must then agree with it.
  const ogg = vc.body.endsWith(".ogg");
  expect(vc.info.mimetype).toBe(ogg ? "audio/ogg" : "audio/webm");
  expect(vc.info.duration).toBeGreaterThanOrEqual(2000);
  expect(vc["org.matrix.msc1767.audio"].duration).toBe(vc.info.duration);
  const waveform = vc["org.matrix.msc1767.audio"].waveform as number[];
  expect(waveform.length).toBeGreaterThanOrEqual(20);
  // Each value has to be a whole number between 10 and 1024, so even silence leaves a visible bar.
  expect(waveform.every((v) => Number.isInteger(v) && v >= 10 && v <= 1024)).toBe(true);
  const clip = await decryptAttachment(await download(vc.file.url), vc.file);
  expect(Buffer.from(clip.slice(0, 4)).toString("hex")).toBe(ogg ? "4f676753" : "1a45dfa3");

  // Bob sends the clip back as his own voice message and a WAV file: both play in the app.
  const { event_id: bobVoice } = await bob.sendEvent(roomId, EventType.RoomMessage, {
    ...vc,
    body: "voice from bob.webm",
  } as never);
  // Four seconds of tone match the declared duration of 4000. The voice message above needed no
  // upload, as spreading vc reuses the address and key of the user's own clip.
  const wav = toneWav(4);
  const wavEvent = await bobSends(roomId, wav, {
    msgtype: MsgType.Audio,
    body: "tone.wav",
    info: { mimetype: "audio/wav", size: wav.length, duration: 4000 },
  });
  const voicePlayer = bubbleOf(bobVoice).getByTestId("message-audio");
  const wavPlayer = bubbleOf(wavEvent).getByTestId("message-audio");
  await wavPlayer.waitFor({ timeout: 30_000 });
  // Whole seconds, rounded down: 2345 ms reads 00:02. The fixed zero in the expected text presumes
  // a clip shorter than ten seconds.
  expect(await voicePlayer.getByTestId("audio-time").textContent()).toBe(
    "00:0" + Math.floor(vc.info.duration / 1000),
  );
  expect(await wavPlayer.getByTestId("audio-time").textContent()).toBe("00:04");

  await voicePlayer.getByTestId("audio-play").click();
  // The position is in milliseconds and moves only after download, decryption and decoding, hence
  // the long limit.
  await expect
    .poll(() => voicePlayer.getAttribute("data-position").then(Number), { timeout: 20_000 })
    .toBeGreaterThan(300);
  expect(await voicePlayer.getAttribute("data-playing")).toBe("true");

  // Starting the WAV pauses the voice message where it was; pausing the WAV does not restart it.
  await wavPlayer.getByTestId("audio-play").click();
  await expect
    .poll(() => wavPlayer.getAttribute("data-position").then(Number), { timeout: 20_000 })
    .toBeGreaterThan(200);
  expect(await voicePlayer.getAttribute("data-playing")).toBe("false");
  // The same button pauses while the player runs, so this click must come after the position has
  // been seen to move.
  await wavPlayer.getByTestId("audio-play").click();
  await expect.poll(() => wavPlayer.getAttribute("data-playing")).toBe("false");
  // Read after data-playing turned false and compared again below, so a player that reports a
  // pause but runs on would fail.
  const pausedAt = Number(await wavPlayer.getAttribute("data-position"));
  expect(await voicePlayer.getAttribute("data-playing")).toBe("false");
  expect(Number(await wavPlayer.getAttribute("data-position"))).toBe(pausedAt);

  // Bar 30 of 40 seeks to three quarters of the four seconds.
  await wavPlayer.getByTestId("audio-bar").nth(30).click();
  // nth counts from 0, so the click hits the bar with 30 before it: 30 / 40 * 4000 = 3000. The
  // exact value can be expected because the player is paused.
  await expect.poll(() => wavPlayer.getAttribute("data-position").then(Number)).toBe(3000);
  await wavPlayer.getByTestId("audio-play").click();
  // Passing 3100 shows that playback resumes from the sought place; from the start it would first
  // have to run through three seconds.
  await expect
    .poll(() => wavPlayer.getAttribute("data-position").then(Number), { timeout: 20_000 })
    .toBeGreaterThan(3100);
  await screenshot(page, "chat-media-audio");
  await expectAccessible(page, "audio message");
  expect(await mediaFindings()).toEqual([]);
});

test("in a narrow window a landscape picture fits its bubble whole; a picture that cannot be had says so and is not asked for again; impossible coordinates are no location", async () => {
  const roomId = await joinedRoom("Fitting room", false);
  // The page is shared by the tests, so the size is put back in finally, even after a failure.
  await page.setViewportSize({ width: 390, height: 900 });
  try {
    // 1600 by 900 in a bubble of some 320 pixels: all of it, in its own proportions.
    const wide = gradientPng(1600, 900);
    const { content_uri: wideUrl } = await bob.uploadContent(new Blob([new Uint8Array(wide)]), {
      type: "image/png",
    });
    const { event_id: wideEvent } = await bob.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: MsgType.Image,
      body: "wide.png",
      url: wideUrl,
      info: { mimetype: "image/png", w: 1600, h: 900, size: wide.length },
    } as never);
    const picture = bubbleOf(wideEvent).getByTestId("message-image").locator("img");
    // The measurement below needs the loaded picture; before that the image box may have another
    // size.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth).catch(() => 0), {
        timeout: 30_000,
      })
      .toBeGreaterThan(0);
    // Both boxes are read in one call in the page, so no redraw can come between them. Half a
    // pixel of tolerance absorbs rounding in the layout.
    const fit = await bubbleOf(wideEvent).evaluate((row) => {
      const frame = row.querySelector("[data-testid=message-bubble]")!.getBoundingClientRect();
      const shown = row.querySelector("[data-testid=message-image] img")!.getBoundingClientRect();
      return {
        inside:
          shown.left >= frame.left - 0.5 &&
          shown.right <= frame.right + 0.5 &&
          shown.top >= frame.top - 0.5 &&
          shown.bottom <= frame.bottom + 0.5,
        ratio: shown.width / shown.height,
        frameWidth: frame.width,
      };
    });
    expect(fit.frameWidth).toBeLessThan(400);
    expect(fit.inside).toBe(true);
    // One digit of precision allows a deviation of 0.05 from 1.78, so a picture squeezed to the
    // bubble's width alone would fail.
    expect(fit.ratio).toBeCloseTo(16 / 9, 1);
    await screenshot(page, "chat-media-narrow-picture");

    // An address that is no address, and one the homeserver does not know: not available, and
    // the second is asked for once.
    const missingId = `NoSuchMedia${Date.now()}`;
    // The time in missingId makes it unique, so the filter below counts requests for this picture
    // and no others. The listener is attached before the message is sent and thus sees the first
    // request too.
    const asked: string[] = [];
    page.on("request", (r) => {
      if (r.url().includes(missingId)) asked.push(r.url());
    });
    const unavailable: string[] = [];
    // The first address has spaces and folder steps where a server name and an ID belong; the
    // second is well formed and names the real server, so just the lookup there can fail.
    for (const url of ["mxc://not a server/../x", `mxc://${inject("synapseServerName")}/${missingId}`]) {
      const { event_id } = await bob.sendEvent(roomId, EventType.RoomMessage, {
        msgtype: MsgType.Image,
        body: "gone.png",
        url,
        info: { mimetype: "image/png", w: 200, h: 100 },
      } as never);
      unavailable.push(event_id);
    }
    for (const id of unavailable) {
      const mark = bubbleOf(id).getByTestId("picture-unavailable");
      await mark.waitFor({ timeout: 30_000 });
      expect(await mark.getAttribute("aria-label")).toBe("Picture not available");
    }
    await screenshot(page, "chat-media-unavailable");
    // After a round trip to the homeserver and back: still the one request.
    const later = await bob.sendTextMessage(roomId, "later");
    // Once this later message is drawn, the list has been through another sync and redraw, which
    // is the occasion for a repeated request.
    await bubbleOf(later.event_id).waitFor({ timeout: 30_000 });
    expect(asked.length).toBe(1);

    // A location of 999 degrees is no place: the message reads as text, without a map or "Open in maps".
    const { event_id: nowhere } = await bob.sendEvent(roomId, EventType.RoomMessage, {
      msgtype: MsgType.Location,
      body: "Somewhere impossible",
      geo_uri: "geo:999,-999",
    } as never);
    // The app writes this sentence itself, from Bob's display name; the body "Somewhere
    // impossible" is not used. With the text on screen, the two counts of 0 below are final and
    // need no poll.
    await expect
      .poll(() => bubbleOf(nowhere).getByTestId("message-text").textContent(), { timeout: 30_000 })
      .toBe("Bob Media shared their location");
    expect(await bubbleOf(nowhere).getByTestId("message-map").count()).toBe(0);
    expect(await bubbleOf(nowhere).getByText("Open in maps").count()).toBe(0);
  } finally {
    await page.setViewportSize({ width: 600, height: 1000 });
  }
});
