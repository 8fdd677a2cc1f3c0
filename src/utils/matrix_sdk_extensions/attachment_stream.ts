// Large attachments for the players: read from the homeserver slice by slice and handed on as a
// Blob, which the browser may keep on disk, instead of one array in memory. An encrypted file is
// decrypted slice by slice (AES-CTR counts blocks, so a slice starts at its block's counter) and
// its SHA-256 is summed on the way; nothing is handed on unless the sum matches the sender's.
import { sha256 } from "@noble/hashes/sha2.js";
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import {
  AttachmentError,
  attachmentParameters,
  equalBytes,
  fetchMedia,
  mediaDownloadUrl,
  type EncryptedFile,
} from "./event_extension";

/** Bytes decrypted at a time; a multiple of the 16-byte block. */
export const SLICE_BYTES = 1 << 20;

/** The counter block of block number `index`: the low 64 bits of the IV plus the index, wrapping. */
export function counterAt(iv: Uint8Array, index: number): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(16);
  out.set(iv);
  let low = 0n;
  for (let i = 8; i < 16; i++) low = (low << 8n) | BigInt(iv[i]);
  low = (low + BigInt(index)) & 0xffff_ffff_ffff_ffffn;
  for (let i = 15; i >= 8; i--) {
    out[i] = Number(low & 0xffn);
    low >>= 8n;
  }
  return out;
}

/** Decrypts a stream of ciphertext into a Blob, checking the whole file's SHA-256 at the end. */
export async function decryptAttachmentStream(
  body: ReadableStream<Uint8Array>,
  file: EncryptedFile,
  mimeType: string,
): Promise<Blob> {
  const { key, iv, expectedHash } = await attachmentParameters(file);
  const hash = sha256.create();
  const parts: Blob[] = [];
  let pending = new Uint8Array(0);
  let block = 0;
  const decrypt = async (slice: Uint8Array) => {
    const plain = await crypto.subtle.decrypt(
      { name: "AES-CTR", counter: counterAt(iv, block), length: 64 },
      key,
      slice as Uint8Array<ArrayBuffer>,
    );
    parts.push(new Blob([plain]));
    block += slice.length / 16;
  };
  const reader = body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    hash.update(value);
    const joined = new Uint8Array(pending.length + value.length);
    joined.set(pending);
    joined.set(value, pending.length);
    let at = 0;
    while (joined.length - at >= SLICE_BYTES) {
      await decrypt(joined.slice(at, at + SLICE_BYTES));
      at += SLICE_BYTES;
    }
    pending = joined.slice(at);
  }
  if (pending.length > 0) await decrypt(pending);
  const actual = hash.digest();
  if (!equalBytes(actual, expectedHash)) throw new AttachmentError("The attachment does not match its hash");
  return new Blob(parts, { type: mimeType });
}

/** The event's attachment as a Blob, read slice by slice; decrypted when it is encrypted. */
export async function downloadAttachmentBlob(event: MatrixEvent, client: MatrixClient): Promise<Blob> {
  const content = event.getContent();
  const info = (content.info ?? {}) as { mimetype?: unknown };
  const mimeType = typeof info.mimetype === "string" ? info.mimetype : "application/octet-stream";
  const encrypted = content.file as EncryptedFile | undefined;
  const mxc = encrypted?.url ?? content.url;
  if (typeof mxc !== "string") throw new AttachmentError("This event has no attachment");
  const response = await fetchMedia(client, mediaDownloadUrl(client, mxc));
  if (response.status !== 200 || !response.body)
    throw new AttachmentError(`The homeserver answered ${response.status} for the attachment`);
  if (!encrypted) {
    const blob = await response.blob();
    return blob.type === mimeType ? blob : new Blob([blob], { type: mimeType });
  }
  return decryptAttachmentStream(response.body, encrypted, mimeType);
}
