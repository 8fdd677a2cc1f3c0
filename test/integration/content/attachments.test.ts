/*
 * Sends encrypted files from one real client to another and checks how the receiver downloads,
 * decrypts, saves and shares them. sendEncryptedFile plays the sender: it encrypts, uploads the
 * ciphertext and posts an event with the key data and hash, which the receiving client then finds
 * through timelineEvent. A fresh memory platform before each test holds the temporary files, saves
 * and shares that the assertions read. The tests cover a good file, one whose hash was altered and
 * a text message with no file.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EventType, MsgType, type MatrixClient } from "matrix-js-sdk";
import { setPlatform } from "../../../src/platform";
import { createMemoryPlatform, type MemoryPlatform } from "../../../src/platform/memory";
import {
  _hasCachedAttachment,
  AttachmentError,
  downloadAndDecryptAttachmentCached,
  encryptAttachment,
  eventSizeString,
  saveFile,
  shareFile,
} from "../../../src/utils/matrix_sdk_extensions/event_extension";
import { joinedPair, people, timelineEvent } from "./helpers.ts";
import { recordingLoadingRunner } from "../../servers/loading_runner.ts";

let ports: MemoryPlatform;
const { loading, failures } = recordingLoadingRunner();

beforeEach(() => {
  ports = createMemoryPlatform();
  setPlatform(ports);
  // The runner is created once for the module, so its list is emptied in place; a new array would
  // leave the runner filling the old one.
  failures.length = 0;
});

async function sendEncryptedFile(
  from: MatrixClient,
  roomId: string,
  plain: Uint8Array,
  name: string,
  tamper = false,
) {
  const { data, file } = await encryptAttachment(plain);
  const { content_uri: url } = await from.uploadContent(new Blob([data as Uint8Array<ArrayBuffer>]), {
    type: "application/octet-stream",
    includeFilename: false,
  });
  // The announced hash is altered, not the ciphertext. Its first character becomes A, or B if it
  // was A already, so the result differs from any real hash: `Ab…` turns into `Bb…`, `xY…` into
  // `AY…`.
  const hashes = tamper
    ? { sha256: file.hashes.sha256.replace(/^./, (c) => (c === "A" ? "B" : "A")) }
    : file.hashes;
  const { event_id } = await from.sendMessage(roomId, {
    msgtype: MsgType.File,
    body: name,
    info: { size: plain.length, mimetype: "text/plain" },
    file: { ...file, hashes, url },
  } as never);
  return { eventId: event_id, url };
}

describe("attachments sent by another person", () => {
  it("download once, decrypt, pass the hash check, save and share under a safe name", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedPair(alice, bob, {
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    const plain = new TextEncoder().encode("Meet at the north gate at 6. ".repeat(100));
    const { eventId, url } = await sendEncryptedFile(bob, roomId, plain, "../../secret/report.txt");
    // An event that is still encrypted reports the type m.room.encrypted, so asking for the type
    // as well as the id holds out for the decrypted one.
    const event = await timelineEvent(
      alice,
      roomId,
      (e) => e.getId() === eventId && e.getType() === EventType.RoomMessage,
    );
    expect(event.isEncrypted()).toBe(true);
    // The sentence is 29 bytes long, and 100 of them make 2900 bytes. 2.9 KB therefore counts 1000
    // bytes to the KB; 1024 would give 2.8.
    expect(eventSizeString(event)).toBe("2.9 KB");

    // Both calls are made before anything is awaited, so the second arrives while the first is
    // still running and has to get the very same promise.
    const first = downloadAndDecryptAttachmentCached(event, alice);
    const second = downloadAndDecryptAttachmentCached(event, alice);
    expect(second).toBe(first);
    const file = await first;
    expect(file.bytes).toEqual(plain);
    expect(file.kind).toBe("file");
    // The ciphertext went through the disk cache once, under a hashed name.
    const cached = await ports.temp.list("media_cache");
    expect(cached).toHaveLength(1);
    expect(cached[0].path).toMatch(/^media_cache\/[0-9a-f]{32}\/[0-9a-f]{64}$/);
    expect(_hasCachedAttachment(alice, url)).toBe(true);

    await saveFile(event, alice, { loading });
    expect(failures).toEqual([]);
    expect(ports.fileSave.saved).toHaveLength(1);
    // The sender's name was `../../secret/report.txt`; the directories and the steps upwards must
    // be gone before it reaches the save dialog.
    expect(ports.fileSave.saved[0].suggestedName).toBe("report.txt");
    expect(ports.fileSave.saved[0].bytes).toEqual(plain);

    await shareFile(event, alice, { loading, anchor: { x: 1, y: 2, width: 30, height: 40 } });
    expect(ports.share.files).toEqual([
      { paths: ["report.txt"], anchor: { x: 1, y: 2, width: 30, height: 40 } },
    ]);
    expect(await ports.temp.readBytes("report.txt")).toEqual(plain);
  });

  it("a tampered attachment fails cleanly, saves nothing and is tried again on the next call", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedPair(alice, bob, {
      initial_state: [
        { type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } },
      ],
    });
    const { eventId, url } = await sendEncryptedFile(
      bob,
      roomId,
      new TextEncoder().encode("forged"),
      "x.txt",
      true,
    );
    const event = await timelineEvent(
      alice,
      roomId,
      (e) => e.getId() === eventId && e.getType() === EventType.RoomMessage,
    );

    await saveFile(event, alice, { loading });
    expect(failures).toHaveLength(1);
    expect(failures[0]).toBeInstanceOf(AttachmentError);
    expect((failures[0] as Error).message).toBe("The attachment does not match its hash");
    expect(ports.fileSave.saved).toEqual([]);
    // Not kept for the life of the process: the next call starts a new attempt.
    expect(_hasCachedAttachment(alice, url)).toBe(false);
    // The entry exists as soon as the call returns, while the attempt is pending. It has to be
    // checked before the await, because the rejection removes it again.
    const again = downloadAndDecryptAttachmentCached(event, alice);
    expect(_hasCachedAttachment(alice, url)).toBe(true);
    await expect(again).rejects.toThrow(AttachmentError);
  });

  it("an event without an attachment is keyed by its id and fails without being kept", async () => {
    const [alice, bob] = await people("Alice", "Bob");
    const roomId = await joinedPair(alice, bob);
    const { event_id } = await bob.sendMessage(roomId, { msgtype: MsgType.Text, body: "no file here" });
    const event = await timelineEvent(alice, roomId, (e) => e.getId() === event_id);
    await expect(downloadAndDecryptAttachmentCached(event, alice)).rejects.toThrow(
      "This event has no attachment",
    );
    expect(_hasCachedAttachment(alice, event_id)).toBe(false);
    expect(eventSizeString(event)).toBeNull();
  });
});
