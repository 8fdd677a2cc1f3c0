// File upload as the app sends it: one multipart field "files", declared as octet-stream.
import { beforeAll, describe, expect, it } from "vitest";
import { crc32, deflateSync } from "node:zlib";
import { backendUrl, signUp, type TestUser } from "./client.ts";

function pngChunk(type: string, data: Buffer) {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([Buffer.from(type), data])));
  return Buffer.concat([head, Buffer.from(type), data, crc]);
}
/** A real 1x1 PNG (photos are checked as images). */
const PNG = Buffer.concat([
  Buffer.from("89504e470d0a1a0a", "hex"),
  pngChunk("IHDR", Buffer.from("00000001000000010806000000", "hex")),
  pngChunk("IDAT", deflateSync(Buffer.from([0, 0x56, 0x25, 0xba, 0xff]))),
  pngChunk("IEND", Buffer.alloc(0)),
]);
// The first bytes of an MP4 file, enough for content sniffing.
const MP4 = Buffer.concat([Buffer.from("000000186674797069736f6d0000020069736f6d69736f32", "hex"), Buffer.alloc(64)]);

function upload(file: Buffer | string, name: string, token?: string) {
  const form = new FormData();
  form.append("files", new Blob([typeof file === "string" ? file : new Uint8Array(file)], { type: "application/octet-stream" }), name);
  return fetch(`${backendUrl()}/api/upload`, {
    method: "POST",
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    body: form,
  });
}

describe("upload", () => {
  let user: TestUser;
  beforeAll(async () => {
    user = await signUp();
  });

  it("answers an array of stored files whose url, after the base address, serves the bytes", async () => {
    for (const [bytes, name] of [
      [PNG, "1734000000000.jpg.png"],
      [MP4, "voice_recording.mp4"],
    ] as const) {
      const res = await upload(bytes, name, user.jwt);
      expect(res.status, name).toBe(200);
      const files = (await res.json()) as Array<{ id: number; url: string }>;
      expect(files).toHaveLength(1);
      expect(files[0].id).toEqual(expect.any(Number));
      expect(files[0].url).toMatch(/^\/uploads\/[^/]+$/);
      const served = await fetch(`${backendUrl()}${files[0].url}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it("is refused without a valid token", async () => {
    expect((await upload(PNG, "a.png")).status).toBe(403);
    expect((await upload(PNG, "a.png", "not-a-token")).status).toBe(401);
  });

  it.each([
    ["<html><script>alert(1)</script></html>", "page.html"],
    ['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', "image.svg"],
    ["#!/bin/sh\necho hi\n", "run.sh"],
  ])("refuses a file a browser would run or render (%#)", async (content, name) => {
    const res = await upload(content, name, user.jwt);
    expect(res.status).toBe(400);
  });

  it("cannot replace an existing file by id", async () => {
    const first = (await (await upload(PNG, "mine.png", user.jwt)).json()) as Array<{ id: number }>;
    const other = await signUp();
    const form = new FormData();
    form.append("files", new Blob([new Uint8Array(PNG)], { type: "application/octet-stream" }), "swap.png");
    const res = await fetch(`${backendUrl()}/api/upload?id=${first[0].id}`, { method: "POST", headers: { Authorization: `Bearer ${other.jwt}` }, body: form });
    expect(res.status).toBe(403);
  });
});
