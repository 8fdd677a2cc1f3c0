// Files on their way into a room, against the real Synapse: kept in the (in-memory) temporary
// folder until the homeserver has the event, failed and kept when the upload cannot go, still
// there for the next start of the app, sent again or discarded. Going offline is a client whose
// requests fail before they leave.
import { afterAll, beforeAll, expect, test } from "vitest";
import { createClient, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { MemoryFolder } from "../../../src/platform/memory";
import { createMatrixFile } from "../../../src/utils/matrix_sdk_extensions/matrix_file_extension";
import { PendingUploads, type PendingUpload } from "../../../src/utils/pending_uploads";
import { loggedInClient, startAndSync, waitForSync } from "../../servers/matrix_client";
import { synapseContext } from "../../servers/context";
import { eventually, newUser } from "../matrix/session_fixture";

/** A client of the user whose requests can be made to fail, as when the device goes offline. */
interface Switchable {
  client: MatrixClient;
  /** Requests whose address matches fail before they leave. */
  failing: RegExp | null;
  /** Requests that reached the server but whose answer is lost on the way back. */
  answerLost: RegExp | null;
  uploads: number;
}

async function switchableClient(user: Awaited<ReturnType<typeof newUser>>): Promise<Switchable> {
  const s: Switchable = { client: null as never, failing: null, answerLost: null, uploads: 0 };
  s.client = createClient({
    baseUrl: synapseContext().baseUrl,
    userId: user.userId,
    accessToken: user.accessToken,
    deviceId: user.deviceId,
    fetchFn: async (input: RequestInfo | URL, init?: RequestInit) => {
      const url = String(input instanceof Request ? input.url : input);
      if (url.includes("/upload")) s.uploads++;
      if (s.failing?.test(url)) throw new TypeError("Failed to fetch");
      const reply = await fetch(input, init);
      if (s.answerLost?.test(url)) throw new TypeError("Failed to fetch");
      return reply;
    },
  });
  await startAndSync(s.client);
  return s;
}

let user: Awaited<ReturnType<typeof newUser>>;
let me: Switchable;
let bob: MatrixClient;
let roomId: string;

beforeAll(async () => {
  const [mine, bobs] = await Promise.all([newUser("uploader"), newUser("bob")]);
  user = mine;
  [me, bob] = await Promise.all([switchableClient(mine), loggedInClient(synapseContext().baseUrl, bobs)]);
  ({ room_id: roomId } = await bob.createRoom({ invite: [me.client.getUserId()!] }));
  await eventually(() => !!me.client.getRoom(roomId), "the invitation");
  await me.client.joinRoom(roomId);
  await eventually(() => me.client.getRoom(roomId)?.getMyMembership() === "join", "the join");
});
afterAll(() => {
  me?.client.stopClient();
  bob?.stopClient();
});

const bytes = (text: string) => new TextEncoder().encode(text);
const kept = (folder: MemoryFolder) =>
  [...folder.files.keys()].filter((p) => p.startsWith("pending_uploads/"));

/** Bob's copy of the user's file messages in the room. */
function filesBobHas(body: string): MatrixEvent[] {
  return (bob.getRoom(roomId)?.getLiveTimeline().getEvents() ?? []).filter(
    (e) => e.getSender() === me.client.getUserId() && e.getContent().body === body,
  );
}

async function downloaded(event: MatrixEvent): Promise<string> {
  const [server, id] = String(event.getContent().url).slice("mxc://".length).split("/");
  const reply = await fetch(`${synapseContext().baseUrl}/_matrix/client/v1/media/download/${server}/${id}`, {
    headers: { authorization: `Bearer ${bob.getAccessToken()}` },
  });
  return reply.text();
}

test("a file shows at once, is kept on the device while it uploads, and is forgotten once the homeserver has it", async () => {
  const folder = new MemoryFolder();
  const store = new PendingUploads({ folder: () => folder });
  const room = me.client.getRoom(roomId)!;
  const seen: PendingUpload[][] = [];
  store.subscribe(me.client, roomId, () => seen.push([...store.list(me.client, roomId)]));
  const sending = store.send(
    room,
    createMatrixFile("file", bytes("the minutes"), "minutes.txt", "text/plain"),
  );
  expect(store.list(me.client, roomId).map((u) => [u.name, u.status])).toEqual([
    ["minutes.txt", "uploading"],
  ]);
  await sending;
  await waitForSync(bob, () => filesBobHas("minutes.txt").length === 1);
  expect(await downloaded(filesBobHas("minutes.txt")[0])).toBe("the minutes");
  expect(store.list(me.client, roomId)).toEqual([]);
  expect(seen.some((list) => list[0]?.status === "uploading")).toBe(true);
  expect(kept(folder)).toEqual([]);
});

test("an upload that cannot go stays failed on the device, is there after a restart, and goes with send again or is discarded", async () => {
  const folder = new MemoryFolder();
  const room = me.client.getRoom(roomId)!;
  const reply = await bob.sendTextMessage(roomId, "send me your recording");
  await eventually(() => !!room.findEventById(reply.event_id), "Bob's message");
  const voice = { duration: 2500, waveform: [10, 500, 1024] };
  const voiceKeys = { "org.matrix.msc3245.voice": {}, "org.matrix.msc1767.audio": voice };
  me.failing = /\/upload/;
  try {
    const before = new PendingUploads({ folder: () => folder });
    const clip = {
      ...createMatrixFile("audio", bytes("OggS voice"), "recording1.ogg", "audio/ogg"),
      duration: 2500,
    };
    await expect(
      before.send(room, clip, { inReplyTo: room.findEventById(reply.event_id), extraContent: voiceKeys }),
    ).rejects.toThrow();
    await expect(
      before.send(room, createMatrixFile("file", bytes("draft"), "draft.txt", "text/plain")),
    ).rejects.toThrow();
    const failed = before.list(me.client, roomId);
    expect(failed.map((u) => [u.name, u.status, u.voice, u.error !== null])).toEqual([
      ["recording1.ogg", "failed", true, true],
      ["draft.txt", "failed", false, true],
    ]);
    // Each is kept as its record and its bytes.
    expect(kept(folder).length).toBe(4);
  } finally {
    me.failing = null;
  }

  // The next start of the app: the same folder, a new store. Both are there, failed, with no error of this run.
  const after = new PendingUploads({ folder: () => folder });
  after.subscribe(me.client, roomId, () => undefined);
  await eventually(() => after.list(me.client, roomId).length === 2, "the files kept from before");
  const [clip, draft] = after.list(me.client, roomId);
  expect([clip.status, clip.error, clip.duration, draft.status]).toEqual(["failed", null, 2500, "failed"]);
  await after.retry(me.client, roomId, clip.id);
  await waitForSync(bob, () => filesBobHas("recording1.ogg").length === 1);
  const sent = filesBobHas("recording1.ogg")[0];
  expect(await downloaded(sent)).toBe("OggS voice");
  expect(sent.getContent()["org.matrix.msc3245.voice"]).toEqual({});
  expect(sent.getContent()["org.matrix.msc1767.audio"]).toEqual(voice);
  expect(sent.getContent().info.duration).toBe(2500);
  expect(sent.getContent()["m.relates_to"]).toEqual({ "m.in_reply_to": { event_id: reply.event_id } });
  await after.discard(me.client, roomId, draft.id);
  expect(after.list(me.client, roomId)).toEqual([]);
  expect(kept(folder)).toEqual([]);
  expect(filesBobHas("draft.txt")).toEqual([]);
});

test("when only the message's answer is lost, sending again after a restart neither uploads again nor stores a second message", async () => {
  const folder = new MemoryFolder();
  const room = me.client.getRoom(roomId)!;
  // The upload goes through; the homeserver stores the event, but its answer never arrives, and
  // neither does the sync that would bring it: then the app is closed.
  me.answerLost = /\/send\/m\.room\.message\/|\/sync/;
  try {
    const before = new PendingUploads({ folder: () => folder });
    await before.send(room, createMatrixFile("file", bytes("once only"), "once.txt", "text/plain"));
    const record = kept(folder).find((p) => p.endsWith(".json"))!;
    expect(JSON.parse(await folder.readText(record)).content.body).toBe("once.txt");
  } finally {
    me.client.stopClient();
    me.answerLost = null;
  }
  await waitForSync(bob, () => filesBobHas("once.txt").length === 1);

  // The next start: a new client of the same device, a new store over the same folder.
  me = await switchableClient(user);
  const after = new PendingUploads({ folder: () => folder });
  after.subscribe(me.client, roomId, () => undefined);
  await eventually(() => after.list(me.client, roomId).length === 1, "the file kept from before");
  await after.retry(me.client, roomId, after.list(me.client, roomId)[0].id);
  expect(me.uploads).toBe(0);
  expect(kept(folder)).toEqual([]);
  // The homeserver answered the second send with the event it already had.
  const { chunk } = await bob.createMessagesRequest(roomId, null, 30, "b" as never);
  expect(chunk.filter((e) => e.content.body === "once.txt").length).toBe(1);
});
