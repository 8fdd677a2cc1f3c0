/*
 * Round trips for the slice-wise decryption: random bytes are encrypted whole, served back as a
 * stream of chosen piece sizes, and the resulting Blob is compared with the original. The piece
 * sizes deliberately miss the slice borders, so the carrying over of leftover bytes is exercised.
 * One case encrypts with Web Crypto directly, because it needs an IV of its own choosing. The last
 * case expects rejection instead of a Blob.
 */
import { describe, expect, it } from "vitest";
import { counterAt, decryptAttachmentStream, SLICE_BYTES } from "./attachment_stream";
import { encryptAttachment, type EncryptedFile } from "./event_extension";

/** A stream that hands the bytes on in pieces of the given sizes, then the rest. */
function streamOf(bytes: Uint8Array, sizes: number[]): ReadableStream<Uint8Array> {
  let at = 0;
  let i = 0;
  return new ReadableStream({
    pull(controller) {
      if (at >= bytes.length) return controller.close();
      // The sizes repeat in a cycle until the bytes run out; slice() clamps the last piece.
      const n = sizes[i++ % sizes.length];
      controller.enqueue(bytes.slice(at, at + n));
      at += n;
    },
  });
}

function randomBytes(n: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(n);
  // getRandomValues refuses more than 65536 bytes in one call, so larger arrays are filled in
  // chunks.
  for (let i = 0; i < n; i += 65536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}

/**
 * Unpadded base64: 16 bytes give 22 characters. Each byte becomes a call argument, so this suits
 * only short arrays.
 */
const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes)).replace(/=+$/, "");

describe("attachments decrypted slice by slice", () => {
  it("a file over several slices, read in uneven pieces, comes back whole", async () => {
    // Two full slices and a 12345-byte tail. The first three pieces add up to 1119580 bytes, which
    // yields one slice and leaves 71004 bytes pending.
    const plain = randomBytes(2 * SLICE_BYTES + 12_345);
    const { data, file } = await encryptAttachment(plain);
    const blob = await decryptAttachmentStream(
      streamOf(data, [1000, 70_001, SLICE_BYTES + 3]),
      { ...file, url: "mxc://x/y" },
      "video/webm",
    );
    expect(blob.type).toBe("video/webm");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(plain);
  });

  it("a counter near the end of its 64 bits wraps as the cipher's own counter does", async () => {
    const iv = new Uint8Array(16).fill(0xff);
    iv.fill(0x11, 0, 8);
    // Block 0 uses the IV itself; adding 1 overflows the low eight bytes to zero, and the carry
    // must not reach the 0x11 half.
    expect([...counterAt(iv, 1)]).toEqual([...new Array(8).fill(0x11), ...new Array(8).fill(0)]);
    const key = await crypto.subtle.generateKey({ name: "AES-CTR", length: 256 }, true, ["encrypt"]);
    // The second slice starts at block 65536, past the wrap, so its low counter half is 65535.
    const plain = randomBytes(SLICE_BYTES + 100);
    const data = new Uint8Array(
      await crypto.subtle.encrypt({ name: "AES-CTR", counter: iv, length: 64 }, key, plain),
    );
    const jwk = await crypto.subtle.exportKey("jwk", key);
    const file: EncryptedFile = {
      url: "mxc://x/y",
      key: { kty: "oct", alg: "A256CTR", k: jwk.k, ext: true, key_ops: ["encrypt", "decrypt"] },
      iv: b64(iv),
      hashes: { sha256: b64(new Uint8Array(await crypto.subtle.digest("SHA-256", data))) },
      v: "v2",
    };
    const blob = await decryptAttachmentStream(streamOf(data, [SLICE_BYTES - 16]), file, "audio/ogg");
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(plain);
  });

  it("a changed byte or a missing hash hands nothing on", async () => {
    const { data, file } = await encryptAttachment(randomBytes(5000));
    // AES-CTR decrypts altered bytes without an error, so only the hash comparison can notice this
    // flipped bit.
    data[4000] ^= 1;
    await expect(
      decryptAttachmentStream(streamOf(data, [999]), { ...file, url: "mxc://x/y" }, "audio/ogg"),
    ).rejects.toThrow("does not match its hash");
    await expect(
      decryptAttachmentStream(streamOf(data, [999]), { ...file, url: "mxc://x/y", hashes: {} }, "audio/ogg"),
    ).rejects.toThrow("no SHA-256");
  });
});
