// File upload as the app sends it: one multipart field "files", declared as octet-stream.
import { beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { crc32, deflateSync } from "node:zlib";
import { backendUrl, signUp, type TestUser } from "./client.ts";

/**
 * Builds one PNG chunk as length, type, data and checksum. The length counts the data alone, while
 * the CRC covers type and data, so IHDR with its 13 data bytes becomes a chunk of 25 bytes and the
 * empty IEND one of 12. A checksum that left out the type would make the picture invalid.
 */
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
const MP4 = Buffer.concat([
  Buffer.from("000000186674797069736f6d0000020069736f6d69736f32", "hex"),
  Buffer.alloc(64),
]);

/** An MP4 box: its size, its type and what it holds. */
function box(type: string, ...content: Buffer[]): Buffer {
  // The size in the head counts the head's own 8 bytes as well as the content. Nested boxes are
  // therefore built from the inside out: the hdlr content of 25 bytes gives a box of 33, the mdia
  // around it 41 and the trak 49.
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  // The type must be four latin1 characters, since it fills exactly bytes 4 to 7 of the head.
  head.write(type, 4, "latin1");
  return Buffer.concat([head, body]);
}
/** A track whose handler is `handler` ("soun", "vide"). */
const track = (handler: string) =>
  box("trak", box("mdia", box("hdlr", Buffer.alloc(8), Buffer.from(handler, "latin1"), Buffer.alloc(13))));
/** An MP4 file with one track of each handler type named. */
const mp4With = (...handlers: string[]) =>
  Buffer.concat([
    box("ftyp", Buffer.from("isom", "latin1"), Buffer.alloc(4), Buffer.from("isomiso2mp41", "latin1")),
    box("moov", ...handlers.map(track)),
  ]);

/**
 * Start marker, JFIF header and end marker with zeros between them. It carries no picture data, so
 * it suits tests of the leading bytes and not of decoding.
 */
const JPEG = Buffer.concat([
  Buffer.from("ffd8ffe000104a46494600010100000100010000", "hex"),
  Buffer.alloc(64),
  Buffer.from("ffd9", "hex"),
]);
const PDF = Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n");

/**
 * Puts the given files under the same field name, in order and with one declared type for the
 * whole form. Strings become UTF-8 text in the Blob, while buffers are copied into a plain
 * Uint8Array first.
 */
function form(files: Array<[Buffer | string, string]>, type = "application/octet-stream") {
  const body = new FormData();
  for (const [file, name] of files) {
    body.append("files", new Blob([typeof file === "string" ? file : new Uint8Array(file)], { type }), name);
  }
  return body;
}

/**
 * Without a token no Authorization header is sent at all, which the backend answers differently
 * from a bad token. Content-Type is left unset on purpose: fetch derives it from the form together
 * with the boundary, and a value set by hand would lack that boundary. An undefined `type` falls
 * back to the default of `form`.
 */
function upload(file: Buffer | string, name: string, token?: string, path = "/api/upload", type?: string) {
  return fetch(`${backendUrl()}${path}`, {
    method: "POST",
    headers: token === undefined ? {} : { Authorization: `Bearer ${token}` },
    body: form([[file, name]], type),
  });
}

/**
 * Checks the status before parsing, so a refusal fails on its code and not on an unexpected body.
 * It reads the body, so a response can be passed here only once.
 */
async function stored(res: Response) {
  expect(res.status).toBe(200);
  return (await res.json()) as Array<{ id: number; url: string; name: string }>;
}

/**
 * Sends the head of a multipart upload that announces a large body and never sends the rest;
 * answers the status once the backend replies, which it can only do before reading the body.
 */
function statusBeforeBody(path: string, headers: Record<string, string>): Promise<number> {
  // Whichever comes first settles the promise: the reply, a connection error or the deadline. What
  // happens later has no effect on it.
  return new Promise((resolve, reject) => {
    const url = new URL(`${backendUrl()}${path}`);
    // The length announces 50 MiB, but only the part's head and 64 KiB are ever written. A backend
    // that waits for the full body would run into the deadline below.
    const req = request(url, {
      method: "POST",
      headers: {
        "Content-Type": "multipart/form-data; boundary=xyz",
        "Content-Length": String(50 * 1024 * 1024),
        ...headers,
      },
    });
    const deadline = setTimeout(() => {
      req.destroy();
      reject(new Error(`${path}: no answer while the body was still coming`));
    }, 10_000);
    req.on("response", (res) => {
      // The timer has to go first, or it would keep running after the test has its answer. The
      // reply's body is drained unread, as only the status matters, and then the unfinished
      // request is torn down.
      clearTimeout(deadline);
      res.resume();
      resolve(res.statusCode ?? 0);
      req.destroy();
    });
    // Tearing down a half-sent request can raise an error of its own, so errors on a request
    // already destroyed are not passed on.
    req.on("error", (error) => {
      if (!req.destroyed) reject(error);
    });
    // The empty line ends the part's headers, so what follows counts as file content. There is no
    // call to `end`, which leaves the request open.
    req.write(
      '--xyz\r\nContent-Disposition: form-data; name="files"; filename="a.png"\r\nContent-Type: application/octet-stream\r\n\r\n',
    );
    req.write(Buffer.alloc(64 * 1024));
  });
}

describe("upload", () => {
  let user: TestUser;
  // One account serves the whole group; a test that needs a stranger signs up a second one.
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
      // The stored url is a path without a host, and the file is fetched without a token.
      const served = await fetch(`${backendUrl()}${files[0].url}`);
      expect(served.status).toBe(200);
      expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });

  it("is refused without a valid token", async () => {
    // A missing token gives 403 and an unusable one 401.
    expect((await upload(PNG, "a.png")).status).toBe(403);
    expect((await upload(PNG, "a.png", "not-a-token")).status).toBe(401);
  });

  it("refuses an upload without a valid token, or to another endpoint, before reading its body", async () => {
    // The second call spells the route with a capital letter, so the token check must hold there
    // too and not just on the usual spelling.
    expect(await statusBeforeBody("/api/upload", {})).toBe(403);
    expect(await statusBeforeBody("/api/Upload", { Authorization: "Bearer not-a-token" })).toBe(401);
    // Every other endpoint takes JSON: a multipart body is not read there even with a token.
    expect(await statusBeforeBody("/api/settings", { Authorization: `Bearer ${user.jwt}` })).toBe(415);
  });

  it("stores files under names of 128 random bits that tell nothing of the file's name", async () => {
    // Same bytes, same name and same user twice, so a url derived from any of these would come out
    // equal. The pattern asks for 32 hex digits of 4 bits each, which makes the 128 bits.
    const [a] = await stored(await upload(PNG, "passport scan.png", user.jwt));
    const [b] = await stored(await upload(PNG, "passport scan.png", user.jwt));
    for (const file of [a, b]) {
      expect(file.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
      expect(file.url).not.toMatch(/passport/);
    }
    expect(a.url).not.toBe(b.url);
  });

  it("takes at most five files in one request", async () => {
    const five = Array.from({ length: 5 }, (_, i) => [PNG, `p${i}.png`] as [Buffer, string]);
    const ok = await fetch(`${backendUrl()}/api/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${user.jwt}` },
      body: form(five),
    });
    expect((await stored(ok)).length).toBe(5);
    // The sixth file is as valid as the others, so the refusal can only come from the count, and
    // it hits the whole request.
    const six = await fetch(`${backendUrl()}/api/upload`, {
      method: "POST",
      headers: { Authorization: `Bearer ${user.jwt}` },
      body: form([...five, [PNG, "p5.png"]]),
    });
    expect(six.status).toBe(400);
  });

  it.each([
    ["HTML named as a photo", "<html><body>hello</body></html>", "photo.jpg"],
    ["text named as a PDF", "just some words, no document", "letter.pdf"],
    ["a picture named as a recording", PNG, "voice_recording.mp4"],
    ["a PDF named as a picture", PDF, "scan.png"],
    ["a recording named as audio with nothing behind", Buffer.alloc(32), "voice.m4a"],
  ])("refuses %s: the first bytes must fit the type the name claims", async (_case, content, name) => {
    // The declared type is octet-stream in these cases, so the mismatch has to be found from the
    // name and the content.
    expect((await upload(content, name, user.jwt)).status).toBe(400);
  });

  it.each([
    [JPEG, "photo.jpg"],
    [PDF, "letter.pdf"],
    [MP4, "clip.mov"],
  ])("takes %#: bytes that fit the claimed type", async (content, name) => {
    expect((await upload(content, name, user.jwt)).status).toBe(200);
  });

  it.each([
    ["only sound: a recording, stored as audio", ["soun"], "audio/mp4"],
    ["a picture track: a film", ["soun", "vide"], "video/mp4"],
  ])("an MP4 with %s", async (_case, handlers, mime) => {
    // Both cases use the same file name, so the reported type can only follow from the handlers of
    // the tracks inside.
    const [file] = (await stored(
      await upload(mp4With(...handlers), "voice_recording.mp4", user.jwt),
    )) as Array<{ mime?: string }>;
    expect(file.mime).toBe(mime);
  });

  it.each([
    ["<html><script>alert(1)</script></html>", "page.html"],
    ['<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', "image.svg"],
    ["#!/bin/sh\necho hi\n", "run.sh"],
  ])("refuses a file a browser would run or render (%#)", async (content, name) => {
    const res = await upload(content, name, user.jwt);
    expect(res.status).toBe(400);
  });

  const PAGE = "<html><script>alert(1)</script></html>";
  // Starts as a valid PNG and ends in a page. A check of the first bytes alone would see a picture
  // here, so the name has to be judged too.
  const PNG_PAGE = Buffer.concat([PNG, Buffer.from(PAGE)]);
  it.each([
    ["a page named with a blank behind", PAGE, "x.html ", undefined],
    ["a page named with a dot behind", PAGE, "x.html.", undefined],
    ["a page named with dots and blanks behind", PAGE, "x.htm. . ", undefined],
    ["a page named with a blank behind, declared as text", PAGE, "x.html ", "text/plain"],
    ["a page named with a dot behind, declared as text", PAGE, "x.html.", "text/plain"],
    ["a picture with a page behind, named with a blank behind", PNG_PAGE, "x.html ", undefined],
    ["a picture with a page behind, named with a dot behind", PNG_PAGE, "x.html.", "image/png"],
    [
      "an SVG named with a dot behind",
      '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>',
      "i.svg.",
      undefined,
    ],
  ])("refuses %s: blanks and dots at the end of a name hide nothing", async (_case, content, name, type) => {
    const res = await upload(content, name, user.jwt, "/api/upload", type);
    // The reply text serves as the failure message and shows what the backend said if a case gets
    // through.
    expect(res.status, await res.text()).toBe(400);
  });

  it.each([
    [PNG, "photo.png.", /\.png$/],
    [PNG, "photo.png ", /\.png$/],
    ["plain words", "notes.txt. ", /\.txt$/],
  ])("stores %#: without the blanks and dots at the end of its name", async (content, name, ending) => {
    const [file] = await stored(await upload(content, name, user.jwt));
    // The url must hold just the 32 digits, one dot and a plain ending, so "photo.png." may not
    // leave its last dot behind.
    expect(file.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.[a-z]+$/);
    expect(file.url).toMatch(ending);
  });

  it("cannot replace or re-describe an existing file by id, whatever the spelling of the route", async () => {
    const [mine] = await stored(await upload(PNG, "mine.png", user.jwt));
    const other = await signUp();
    for (const path of ["/api/upload", "/api/Upload", "/api/UPLOAD", "/api/upload/", "/api/uPlOaD/"]) {
      // The second form repeats the parameter, for example `?id=7&id=7`, which many query parsers
      // turn into a list instead of a single value. Five spellings times two forms make ten
      // attempts to replace the file.
      for (const id of [String(mine.id), `${mine.id}&id=${mine.id}`]) {
        // The JPEG is acceptable content, so a 403 speaks of the id and not of the file. Its bytes
        // also differ from the PNG, so a replacement would show in the last check.
        const res = await upload(JPEG, "swap.jpg", other.jwt, `${path}?id=${id}`);
        expect(res.status, `${path}?id=${id}`).toBe(403);
      }
      // This variant sends no file, only JSON that would change name and caption. The constant
      // hides vitest's `describe` inside the loop.
      const describe = await fetch(`${backendUrl()}${path}?id=${mine.id}`, {
        method: "POST",
        headers: { Authorization: `Bearer ${other.jwt}`, "Content-Type": "application/json" },
        body: JSON.stringify({ fileInfo: { name: "renamed", caption: "taken over" } }),
      });
      expect(describe.status, path).toBe(403);
    }
    // Refusals alone would not prove that nothing was written, so the original bytes are fetched
    // once more.
    const served = await fetch(`${backendUrl()}${mine.url}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
  });
});
