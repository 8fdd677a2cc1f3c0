// Attachments of events: download, decryption (AES-CTR with the SHA-256 check), a per-process
// cache of pending downloads, saving and sharing, and the size text.
import type { MatrixClient, MatrixEvent } from "matrix-js-sdk";
import { sizeString as formatSize } from "../size_string";
import { FileCache } from "./file_cache";
import {
  createMatrixFile,
  lookupMimeType,
  msgTypeFromMime,
  saveMatrixFile,
  shareMatrixFile,
  type AnchorSource,
  type MatrixFile,
  type MatrixFileKind,
} from "./matrix_file_extension";

/** The `file` object of an encrypted attachment. */
export interface EncryptedFile {
  url: string;
  key: JsonWebKey;
  iv: string;
  hashes: Record<string, string>;
  v: string;
}

/**
 * An attachment that could not be downloaded or did not pass its checks. `permanent` says that
 * trying again cannot help: no or a malformed address, a refusal of the homeserver, bytes that do
 * not match what the sender wrote.
 */
export class AttachmentError extends Error {
  constructor(
    message: string,
    readonly permanent = false,
  ) {
    super(message);
    this.name = "AttachmentError";
  }
}

/** Whether a media answer's status will not change by asking again (a refusal, not a hiccup). */
export function isPermanentMediaStatus(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

function base64Decode(text: string): Uint8Array {
  const normal = text.replace(/-/g, "+").replace(/_/g, "/");
  const padded = normal + "=".repeat((4 - (normal.length % 4)) % 4);
  const bin = atob(padded);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function base64Encode(bytes: Uint8Array, urlSafe = false): string {
  let bin = "";
  for (const b of bytes) bin += String.fromCharCode(b);
  const text = btoa(bin).replace(/=+$/, "");
  return urlSafe ? text.replace(/\+/g, "-").replace(/\//g, "_") : text;
}

/** Compares in time independent of where the bytes differ. */
export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}

const buf = (bytes: Uint8Array) => bytes as Uint8Array<ArrayBuffer>;

/** An encrypted file's key, counter block and expected hash, refused when any is malformed. */
export async function attachmentParameters(
  file: EncryptedFile,
): Promise<{ key: CryptoKey; iv: Uint8Array; expectedHash: Uint8Array }> {
  const expected = file.hashes?.sha256;
  if (typeof expected !== "string") throw new AttachmentError("The attachment carries no SHA-256 hash", true);
  if (file.key?.alg !== "A256CTR" || file.key?.kty !== "oct" || typeof file.key.k !== "string") {
    throw new AttachmentError("The attachment's key is not an AES-CTR key", true);
  }
  let iv: Uint8Array;
  let expectedHash: Uint8Array;
  try {
    iv = base64Decode(file.iv);
    expectedHash = base64Decode(expected);
  } catch {
    throw new AttachmentError("The attachment's parameters are malformed", true);
  }
  if (iv.length !== 16)
    throw new AttachmentError("The attachment's initialisation vector is malformed", true);
  const key = await crypto.subtle.importKey(
    "jwk",
    { kty: "oct", alg: "A256CTR", k: file.key.k, ext: true, key_ops: ["encrypt", "decrypt"] },
    { name: "AES-CTR" },
    false,
    ["decrypt"],
  );
  return { key, iv, expectedHash };
}

/** Checks the ciphertext's SHA-256 against the sender's, then decrypts with AES-CTR. */
export async function decryptAttachment(ciphertext: Uint8Array, file: EncryptedFile): Promise<Uint8Array> {
  const { key, iv, expectedHash } = await attachmentParameters(file);
  const actual = new Uint8Array(await crypto.subtle.digest("SHA-256", buf(ciphertext)));
  if (!equalBytes(actual, expectedHash))
    throw new AttachmentError("The attachment does not match its hash", true);
  const plain = await crypto.subtle.decrypt(
    { name: "AES-CTR", counter: buf(iv), length: 64 },
    key,
    buf(ciphertext),
  );
  return new Uint8Array(plain);
}

/** Encrypts bytes for sending as an encrypted attachment; `url` is filled in after the upload. */
export async function encryptAttachment(
  plain: Uint8Array,
): Promise<{ data: Uint8Array; file: Omit<EncryptedFile, "url"> }> {
  const key = await crypto.subtle.generateKey({ name: "AES-CTR", length: 256 }, true, ["encrypt", "decrypt"]);
  const iv = new Uint8Array(16);
  // The low eight bytes are the block counter and start at zero, as other clients expect.
  crypto.getRandomValues(iv.subarray(0, 8));
  const data = new Uint8Array(
    await crypto.subtle.encrypt({ name: "AES-CTR", counter: iv, length: 64 }, key, buf(plain)),
  );
  const jwk = await crypto.subtle.exportKey("jwk", key);
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
  return {
    data,
    file: {
      key: { kty: "oct", alg: "A256CTR", k: jwk.k, ext: true, key_ops: ["encrypt", "decrypt"] },
      iv: base64Encode(iv),
      hashes: { sha256: base64Encode(hash) },
      v: "v2",
    },
  };
}

/** The authenticated download address of an mxc URI; media needs the access token on current servers. */
// Server names and media ids as the Matrix protocol allows them: nothing that could climb
// out of the media path ("..", "/", "?") once put into the address.
const MXC = /^mxc:\/\/(?!.*\.\.)(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(:\d{1,5})?\/[A-Za-z0-9_-]+$/;

export function isValidMxc(mxc: string): boolean {
  return MXC.test(mxc);
}

export function mediaDownloadUrl(client: MatrixClient, mxc: string): string {
  if (!isValidMxc(mxc)) throw new AttachmentError("Not an mxc URI", true);
  const url = client.mxcUrlToHttp(mxc, undefined, undefined, undefined, false, true, true);
  if (!url) throw new AttachmentError("Not an mxc URI", true);
  return url;
}

export function mediaThumbnailUrl(
  client: MatrixClient,
  mxc: string,
  width: number | undefined,
  height: number | undefined,
  animated = false,
): string {
  if (!isValidMxc(mxc)) throw new AttachmentError("Not an mxc URI", true);
  const url = new URL(client.mxcUrlToHttp(mxc, width, height, "scale", false, true, true) ?? "");
  url.searchParams.set("animated", animated ? "true" : "false");
  if (width === undefined) url.searchParams.delete("width");
  if (height === undefined) url.searchParams.delete("height");
  return url.toString();
}

/** One GET of a media address with the access token. */
export async function fetchMedia(
  client: MatrixClient,
  url: string,
  fetchFn: typeof fetch = fetch,
): Promise<Response> {
  const token = client.getAccessToken();
  return fetchFn(url, { headers: token ? { Authorization: `Bearer ${token}` } : {} });
}

async function downloadThroughCache(client: MatrixClient, url: string): Promise<Uint8Array> {
  const cache = FileCache.forAccount(client.getUserId());
  const cached = await cache.get(url);
  if (cached) return cached;
  const response = await fetchMedia(client, url);
  if (response.status !== 200)
    throw new AttachmentError(
      `The homeserver answered ${response.status} for the attachment`,
      isPermanentMediaStatus(response.status),
    );
  const bytes = new Uint8Array(await response.arrayBuffer());
  await cache.put(url, bytes);
  return bytes;
}

function kindOf(msgtype: unknown, mimeType: string): MatrixFileKind {
  const type = typeof msgtype === "string" ? msgtype : msgTypeFromMime(mimeType);
  if (type === "m.image" || type === "m.sticker") return "image";
  if (type === "m.video") return "video";
  if (type === "m.audio") return "audio";
  return "file";
}

export interface DownloadOptions {
  /** The server-side or sender-made thumbnail instead of the full file. */
  getThumbnail?: boolean;
  /** Fetches bytes for an address; the disk cache by default. */
  download?: (url: string) => Promise<Uint8Array>;
}

/** Downloads an event's attachment (or its thumbnail) and decrypts it when it is encrypted. */
export async function downloadAndDecryptAttachment(
  event: MatrixEvent,
  client: MatrixClient,
  options: DownloadOptions = {},
): Promise<MatrixFile> {
  const content = event.getContent();
  const info = (content.info ?? {}) as Record<string, unknown>;
  const thumb = options.getThumbnail && (info.thumbnail_file || info.thumbnail_url);
  const encrypted = (thumb ? info.thumbnail_file : content.file) as EncryptedFile | undefined;
  const plainUrl = (thumb ? info.thumbnail_url : content.url) as string | undefined;
  const mxc = encrypted?.url ?? plainUrl;
  if (typeof mxc !== "string") throw new AttachmentError("This event has no attachment", true);
  const download = options.download ?? ((url: string) => downloadThroughCache(client, url));
  const raw = await download(mediaDownloadUrl(client, mxc));
  const bytes = encrypted ? await decryptAttachment(raw, encrypted) : raw;
  const thumbInfo = (thumb ? info.thumbnail_info : undefined) as Record<string, unknown> | undefined;
  const declaredMime = (thumbInfo?.mimetype ?? info.mimetype) as string | undefined;
  const name =
    typeof content.filename === "string"
      ? content.filename
      : typeof content.body === "string"
        ? content.body
        : "file";
  const mimeType = typeof declaredMime === "string" ? declaredMime : lookupMimeType(name, bytes);
  return createMatrixFile(thumb ? "image" : kindOf(content.msgtype, mimeType), bytes, name, mimeType);
}

/** The attachment address of an event (the full file, not the thumbnail). */
export function attachmentMxc(event: MatrixEvent): string | null {
  const content = event.getContent();
  const url = (content.file as EncryptedFile | undefined)?.url ?? content.url;
  return typeof url === "string" ? url : null;
}

const downloadAndDecryptFutures = new Map<string, Promise<MatrixFile>>();

function attachmentKey(client: MatrixClient, key: string): string {
  return `${client.getUserId() ?? ""}\n${key}`;
}

/**
 * The attachment, downloaded and decrypted once per process and account; concurrent callers share
 * one download. A failure is not kept: the next call tries again.
 */
export function downloadAndDecryptAttachmentCached(
  event: MatrixEvent,
  client: MatrixClient,
): Promise<MatrixFile> {
  const key = attachmentKey(client, attachmentMxc(event) ?? event.getId() ?? "");
  let future = downloadAndDecryptFutures.get(key);
  if (!future) {
    const started = downloadAndDecryptAttachment(event, client);
    future = started;
    downloadAndDecryptFutures.set(key, started);
    started.catch(() => {
      if (downloadAndDecryptFutures.get(key) === started) downloadAndDecryptFutures.delete(key);
    });
  }
  return future;
}

/** Runs an operation behind the modal loading dialog (`runWithLoadingDialog` of the app); the dialog shows a failure itself. */
export type LoadingRunner = <T>(future: () => Promise<T>) => Promise<{ result?: T; error?: unknown }>;

export async function saveFile(
  event: MatrixEvent,
  client: MatrixClient,
  options: { anchor?: AnchorSource; loading: LoadingRunner },
): Promise<void> {
  const { result } = await options.loading(() => downloadAndDecryptAttachmentCached(event, client));
  if (result) await saveMatrixFile(result, options.anchor);
}

export async function shareFile(
  event: MatrixEvent,
  client: MatrixClient,
  options: { anchor?: AnchorSource; loading: LoadingRunner },
): Promise<void> {
  const { result } = await options.loading(() => downloadAndDecryptAttachmentCached(event, client));
  if (result) await shareMatrixFile(result, options.anchor);
}

/** The attachment's size as a short text, or null when the event does not say it. */
export function eventSizeString(event: MatrixEvent): string | null {
  const size = (event.getContent().info as { size?: unknown } | undefined)?.size;
  return typeof size === "number" && Number.isInteger(size) ? formatSize(size) : null;
}

export const LocalizedBody = {
  downloadAndDecryptAttachmentCached,
  saveFile,
  shareFile,
  sizeString: eventSizeString,
};

/** Forgets the decrypted attachments kept for an account (its sign-out). */
export function forgetAttachmentsOf(userId: string | null): void {
  const prefix = `${userId ?? ""}\n`;
  for (const key of [...downloadAndDecryptFutures.keys()])
    if (key.startsWith(prefix)) downloadAndDecryptFutures.delete(key);
}

// Kept for the test of the shared download: tells whether a key's download is still pending or kept.
export function _hasCachedAttachment(client: MatrixClient, key: string): boolean {
  return downloadAndDecryptFutures.has(attachmentKey(client, key));
}
