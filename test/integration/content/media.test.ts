/*
 * Drives MxcImageLoader against a real homeserver and checks which requests it makes, what it
 * stores and when it gives up. One account uploads a small JPEG, and loaders built on that client
 * fetch it through a counting fetch, so the number of network requests can be compared with what
 * the byte cache, the disk copy and the retry rule allow. Loading runs in the background: a case
 * calls show and then polls the loader's snapshot. The last part sends encrypted attachments from
 * a second account and loads them from the received events.
 */
import { beforeEach, describe, expect, it } from "vitest";
import * as jpeg from "jpeg-js";
import { EventType, MatrixEvent, MsgType, type MatrixClient } from "matrix-js-sdk";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform } from "../../../src/platform/memory";
import { FileCache } from "../../../src/utils/matrix_sdk_extensions/file_cache";
import {
  ImageDataCache,
  MxcImageLoader,
  type MxcImageLoaderDeps,
} from "../../../src/widgets/mxc_image_loader";
import { encryptAttachment } from "../../../src/utils/matrix_sdk_extensions/event_extension";
import { joinedPair, people, timelineEvent, waitUntil } from "./helpers.ts";

/**
 * Fills 64 × 48 × 4 = 12288 bytes with the value 200 and encodes them as a JPEG. Later checks call
 * this again and compare the result with downloaded bytes, so it must stay free of random or
 * time-dependent input.
 */
function pictureBytes(): Uint8Array {
  const width = 64;
  const height = 48;
  const data = Buffer.alloc(width * height * 4, 200);
  return new Uint8Array(jpeg.encode({ data, width, height }, 90).data);
}

/** Real requests to the homeserver, counted; `failFirst` answers 500 before passing requests on. */
function countingFetch(failFirst = 0) {
  // The same array is handed to the caller, which therefore sees requests appear while a loader is
  // still running.
  const requests: string[] = [];
  const fn: typeof fetch = async (input, init) => {
    requests.push(String(input));
    // The request is recorded before this check. With failFirst = 2, requests 1 and 2 get a 500
    // and request 3 reaches the server; with 0 none fails, and with infinity none gets through.
    if (requests.length <= failFirst) return new Response("overloaded", { status: 500 });
    return fetch(input, init);
  };
  return { fn, requests };
}

let alice: MatrixClient;
let avatarMxc: string;
// The in-memory platform is new for each case, while the account and the uploaded avatar are made
// once and shared, because registering and uploading are real server work.
beforeEach(async () => {
  setPlatform(createMemoryPlatform());
  if (!alice) {
    [alice] = await people("Alice");
    avatarMxc = (
      await alice.uploadContent(new Blob([pictureBytes() as Uint8Array<ArrayBuffer>]), {
        type: "image/jpeg",
        name: "me.jpg",
      })
    ).content_uri;
  }
});

/** A picture message at the given address, not part of any room's timeline. */
function timelineLess(url: string): MatrixEvent {
  // The random part of the event id keeps two such events from sharing an identity.
  return new MatrixEvent({
    type: EventType.RoomMessage,
    event_id: `$picture${Math.random()}`,
    room_id: "!nowhere:x",
    sender: "@someone:x",
    content: { msgtype: MsgType.Image, body: "x.png", url },
  });
}

/**
 * The given deps are spread after the client, so a case can replace anything here, the client
 * included.
 */
function loader(deps: Partial<MxcImageLoaderDeps>, params: ConstructorParameters<typeof MxcImageLoader>[1]) {
  return new MxcImageLoader({ client: alice, ...deps }, params);
}

/** What the view does: mount, then the first frame. */
function show(image: MxcImageLoader): void {
  // The promise of the first frame is dropped on purpose; callers wait for a change in the
  // snapshot instead.
  image.start();
  void image.firstFrameShown();
}

describe("MxcImage loading from the homeserver", () => {
  it("loads an avatar once and serves it from the byte cache and the disk copy afterwards", async () => {
    const cache = new ImageDataCache();
    const net = countingFetch();
    const first = loader(
      { cache, fetchFn: net.fn },
      { uri: avatarMxc, width: 32, height: 32, cacheKey: avatarMxc },
    );
    expect(first.snapshot.bytes).toBeNull();
    show(first);
    await waitUntil(() => first.snapshot.bytes !== null);
    expect(net.requests).toHaveLength(1);
    expect(net.requests[0]).toContain("/_matrix/client/v1/media/thumbnail/");
    const query = new URL(net.requests[0]).searchParams;
    expect([query.get("width"), query.get("height"), query.get("method"), query.get("animated")]).toEqual([
      "32",
      "32",
      "scale",
      "false",
    ]);
    expect(jpeg.decode(first.snapshot.bytes!, { useTArray: true }).width).toBeGreaterThan(0);

    // A second avatar of the same picture shows at once, without a request.
    const second = loader(
      { cache, fetchFn: net.fn },
      { uri: avatarMxc, width: 32, height: 32, cacheKey: avatarMxc },
    );
    // Compared before show is called, so the bytes have to come from the shared cache while the
    // loader is being constructed.
    expect(second.snapshot.bytes).toEqual(first.snapshot.bytes);
    show(second);
    // After a restart the byte cache is empty but the disk copy answers.
    const afterRestart = loader(
      { cache: new ImageDataCache(), fetchFn: net.fn },
      { uri: avatarMxc, width: 32, height: 32, cacheKey: avatarMxc },
    );
    show(afterRestart);
    await waitUntil(() => afterRestart.snapshot.bytes !== null);
    // All three loaders use the same counting fetch, so a total of one covers the second avatar
    // and the restart as well.
    expect(net.requests).toHaveLength(1);
    // The thumbnail is stored under its link, never under the mxc URI of the full file.
    expect(await FileCache.forAccount(alice.getUserId()).get(avatarMxc)).toBeNull();
  });

  it("stores a full-size load under its mxc URI", async () => {
    const full = loader({ cache: new ImageDataCache() }, { uri: avatarMxc, isThumbnail: false });
    show(full);
    await waitUntil(() => full.snapshot.bytes !== null);
    // The upload comes back byte for byte, which a scaled thumbnail would not.
    expect(full.snapshot.bytes).toEqual(pictureBytes());
    expect(await FileCache.forAccount(alice.getUserId()).get(avatarMxc)).toEqual(pictureBytes());
  });

  it("stops at a 404 or an address that is none and says the picture is not available; retries a 500 every two seconds until it loads", async () => {
    const missing = `mxc://${alice.getDomain()}/nosuchmediaatall`;
    const delays: number[] = [];
    const delay = async (ms: number) => {
      delays.push(ms);
    };
    const net404 = countingFetch();
    const gone = loader({ fetchFn: net404.fn, delay, store: null }, { uri: missing, width: 32, height: 32 });
    show(gone);
    await waitUntil(() => net404.requests.length === 1);
    // The injected delay resolves at once, so a wrongly scheduled retry would show up as a second
    // request well within these 300 ms.
    await new Promise((r) => setTimeout(r, 300));
    expect(net404.requests).toHaveLength(1);
    expect(delays).toEqual([]);
    expect(gone.snapshot.bytes).toBeNull();
    await waitUntil(() => gone.snapshot.unavailable);

    // An address that is none is not asked for at all, and not again.
    const netNone = countingFetch();
    // The bad address is given once as a plain uri and once inside an event, since the loader
    // accepts both.
    for (const params of [{ uri: "mxc://not a server/../x" }, { event: timelineLess("mxc://x/../../y") }]) {
      const none = loader({ fetchFn: netNone.fn, delay, store: null }, { ...params, width: 32, height: 32 });
      show(none);
      await waitUntil(() => none.snapshot.unavailable);
      expect(none.snapshot.attempts).toBe(1);
    }
    expect(netNone.requests).toEqual([]);
    expect(delays).toEqual([]);

    // Two failures are followed by one success: request, wait 2000, request, wait 2000, request.
    // That makes three requests and two recorded delays.
    const net500 = countingFetch(2);
    const flaky = loader(
      { fetchFn: net500.fn, delay, store: null },
      { uri: avatarMxc, width: 32, height: 32 },
    );
    show(flaky);
    await waitUntil(() => flaky.snapshot.bytes !== null);
    expect(net500.requests).toHaveLength(3);
    expect(delays).toEqual([2000, 2000]);
    expect(flaky.snapshot.unavailable).toBe(false);
  });

  it("stops retrying once the picture is no longer shown", async () => {
    const always500 = countingFetch(Number.POSITIVE_INFINITY);
    // The promise behind the delay stays open until release is called, which holds the loader
    // between its first attempt and the next one.
    let release: () => void = () => {};
    const image = loader(
      { fetchFn: always500.fn, store: null, delay: () => new Promise<void>((r) => (release = r)) },
      { uri: avatarMxc, width: 32, height: 32 },
    );
    show(image);
    await waitUntil(() => always500.requests.length === 1);
    // Disposing has to come before release, so that the loader wakes from its wait when it is
    // already disposed.
    image.dispose();
    release();
    await new Promise((r) => setTimeout(r, 200));
    expect(always500.requests).toHaveLength(1);
  });
});

describe("MxcImage of an event", () => {
  it("shows an encrypted picture sent by another person, and leaves a video's placeholder", async () => {
    const [bob] = await people("Bob");
    const roomId = await joinedPair(alice, bob, {
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    const picture = pictureBytes();
    // Encrypts the bytes, uploads the ciphertext as Bob without its file name, and sends a message
    // whose file part carries the decryption data and the address. The result is the event as
    // Alice's client holds it.
    const send = async (msgtype: MsgType, bytes: Uint8Array, name: string, mimetype: string) => {
      const { data, file } = await encryptAttachment(bytes);
      const { content_uri: url } = await bob.uploadContent(new Blob([data as Uint8Array<ArrayBuffer>]), {
        type: "application/octet-stream",
        includeFilename: false,
      });
      const { event_id } = await bob.sendMessage(roomId, {
        msgtype,
        body: name,
        info: { mimetype, size: bytes.length },
        file: { ...file, url },
      } as never);
      // An encrypted event shows its inner type once it is decrypted, so asking for the message
      // type as well as the id also waits for decryption.
      return timelineEvent(
        alice,
        roomId,
        (e) => e.getId() === event_id && e.getType() === EventType.RoomMessage,
      );
    };
    const imageEvent = await send(MsgType.Image, picture, "photo.jpg", "image/jpeg");
    const image = loader({}, { event: imageEvent, isThumbnail: true });
    show(image);
    await waitUntil(() => image.snapshot.bytes !== null);
    // A thumbnail was asked for, but the event names none, so the whole decrypted picture is
    // expected.
    expect(image.snapshot.bytes).toEqual(picture);

    const mp4 = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]);
    const videoEvent = await send(MsgType.Video, mp4, "clip.mp4", "video/mp4");
    const delays: number[] = [];
    const video = loader(
      { delay: async (ms) => void delays.push(ms) },
      { event: videoEvent, isThumbnail: true },
    );
    // No bytes will ever appear to poll for, so the load itself is awaited. The empty delay list
    // then shows that it ended without planning a retry.
    await video.load();
    expect(video.snapshot.bytes).toBeNull();
    expect(delays).toEqual([]);
  });
});
