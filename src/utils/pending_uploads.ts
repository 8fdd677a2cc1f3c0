// Files on their way into a room: pictures, videos, files and voice messages. Each is kept in the
// temporary folder from the moment it is sent until the homeserver has its event, so an upload
// that fails, or that a reload or a closed app cuts off, stays on the device as failed, to be sent
// again or discarded. The room shows each one at once with its progress.
//
// Once the file is uploaded its message content is kept beside it, so sending again after a
// failure of the event alone does not upload the file a second time, and the event goes out under
// the same transaction id, which the homeserver stores once.
import {
  ConnectionError,
  EventStatus,
  EventType,
  RoomEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { FolderPort } from "../platform";
import { platform } from "../platform";
import { Logs } from "./logs";
import {
  createMatrixFile,
  type MatrixFile,
  type MatrixFileKind,
} from "./matrix_sdk_extensions/matrix_file_extension";
import { uploadFileContent, type SendFileOptions } from "./matrix_sdk_extensions/send_file_extension";

const FOLDER = "pending_uploads";
const RECORD_VERSION = 1;
/** Progress is told again once it has grown by this much. */
const PROGRESS_STEP = 0.01;

export type PendingUploadStatus = "uploading" | "failed";

/** A file message the homeserver does not have yet, as the room shows it. */
export interface PendingUpload {
  readonly id: string;
  readonly roomId: string;
  readonly name: string;
  readonly mimeType: string;
  readonly kind: MatrixFileKind;
  /** Bytes. */
  readonly size: number;
  /** Milliseconds, for voice messages and videos. */
  readonly duration?: number;
  readonly width?: number;
  readonly height?: number;
  /** A voice message rather than an audio file. */
  readonly voice: boolean;
  readonly createdAt: number;
  readonly status: PendingUploadStatus;
  /** From 0 to 1 while uploading. */
  readonly progress: number;
  /** What went wrong in this run of the app; null for one that a reload or a closed app cut off. */
  readonly error: unknown;
}

/** What to send the file with (the message's extra keys, its reply target, shrinking). */
export interface PendingUploadOptions {
  thumbnail?: MatrixFile | null;
  shrinkImageMaxDimension?: number | null;
  extraContent?: Record<string, unknown>;
  inReplyTo?: MatrixEvent | null;
}

/** The record kept beside the file's bytes. */
interface StoredUpload {
  v: number;
  id: string;
  accountId: string;
  roomId: string;
  name: string;
  mimeType: string;
  kind: MatrixFileKind;
  size: number;
  width?: number;
  height?: number;
  duration?: number;
  blurhash?: string;
  createdAt: number;
  thumbnail: { name: string; mimeType: string } | null;
  shrinkImageMaxDimension: number | null;
  extraContent: Record<string, unknown> | null;
  inReplyTo: string | null;
  /** The message content once the file is uploaded. */
  content: Record<string, unknown> | null;
  /** The transaction id of the message event; the homeserver stores one event per id. */
  txnId: string;
}

interface Entry {
  record: StoredUpload;
  /** The bytes, while this run of the app holds them; read from the folder otherwise. */
  file: MatrixFile | null;
  thumbnail: MatrixFile | null;
  status: PendingUploadStatus;
  progress: number;
  error: unknown;
  /** The event is on its way: the room shows the client's own local copy of it meanwhile. */
  handedOver: boolean;
  abort: AbortController | null;
  /** Written to the folder (or given up trying). */
  stored: Promise<void>;
  shown: PendingUpload | null;
}

export type UploadUploader = typeof uploadFileContent;

export interface PendingUploadsDeps {
  /** Where files and records are kept; the app's temporary folder by default. */
  folder?: () => FolderPort;
  now?: () => number;
  newId?: () => string;
  /** The upload of a file to its message content; the app's own by default. */
  upload?: UploadUploader;
}

async function sha256Hex(text: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", new TextEncoder().encode(text)));
  return Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function isStoredUpload(value: unknown): value is StoredUpload {
  const r = value as Partial<StoredUpload> | null;
  return (
    typeof r === "object" &&
    r !== null &&
    r.v === RECORD_VERSION &&
    typeof r.id === "string" &&
    /^[0-9a-f]{8,64}$/.test(r.id) &&
    typeof r.accountId === "string" &&
    typeof r.roomId === "string" &&
    typeof r.name === "string" &&
    typeof r.mimeType === "string" &&
    typeof r.size === "number" &&
    typeof r.txnId === "string" &&
    typeof r.createdAt === "number" &&
    ["file", "image", "video", "audio"].includes(String(r.kind))
  );
}

const VOICE_KEY = "org.matrix.msc3245.voice";

/**
 * An upload the browser ended without an answer (no network, or no progress for a while): the
 * client library reports it as stopped or timed out, though nobody stopped it.
 */
function cutOff(error: unknown): boolean {
  const e = error as { name?: unknown; message?: unknown } | null;
  return e?.name === "AbortError" || (error instanceof Error && e?.message === "Timeout");
}

export class PendingUploads {
  private readonly rooms = new Map<string, Map<string, Entry>>();
  private readonly loaded = new Map<string, Promise<void>>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly lists = new Map<string, readonly PendingUpload[]>();

  constructor(private readonly deps: PendingUploadsDeps = {}) {}

  private get folder(): FolderPort {
    return (this.deps.folder ?? (() => platform().temp))();
  }

  private now(): number {
    return (this.deps.now ?? Date.now)();
  }

  private static key(accountId: string, roomId: string): string {
    return `${accountId}\n${roomId}`;
  }

  /** The folder of one account's uploads into one room; ids are hashed so that no id makes a path. */
  private async roomFolder(accountId: string, roomId: string): Promise<string> {
    const [account, room] = await Promise.all([sha256Hex(accountId), sha256Hex(roomId)]);
    return `${FOLDER}/${account.slice(0, 32)}/${room.slice(0, 32)}`;
  }

  private async paths(record: StoredUpload) {
    const folder = await this.roomFolder(record.accountId, record.roomId);
    return {
      record: `${folder}/${record.id}.json`,
      file: `${folder}/${record.id}.bin`,
      thumbnail: `${folder}/${record.id}.thumb`,
    };
  }

  private entries(accountId: string, roomId: string): Map<string, Entry> {
    const key = PendingUploads.key(accountId, roomId);
    let entries = this.rooms.get(key);
    if (!entries) {
      entries = new Map();
      this.rooms.set(key, entries);
    }
    return entries;
  }

  private changed(accountId: string, roomId: string): void {
    const key = PendingUploads.key(accountId, roomId);
    this.lists.delete(key);
    for (const listener of [...(this.listeners.get(key) ?? [])]) listener();
  }

  private view(entry: Entry): PendingUpload {
    const r = entry.record;
    const shown = entry.shown;
    if (
      shown &&
      shown.status === entry.status &&
      shown.progress === entry.progress &&
      shown.error === entry.error
    )
      return shown;
    entry.shown = {
      id: r.id,
      roomId: r.roomId,
      name: r.name,
      mimeType: r.mimeType,
      kind: r.kind,
      size: r.size,
      duration: r.duration,
      width: r.width,
      height: r.height,
      voice: !!r.extraContent && VOICE_KEY in r.extraContent,
      createdAt: r.createdAt,
      status: entry.status,
      progress: entry.progress,
      error: entry.error,
    };
    return entry.shown;
  }

  /** The files on their way into the room, oldest first; while its event is out, the room shows that instead. */
  list(client: MatrixClient, roomId: string): readonly PendingUpload[] {
    const accountId = client.getUserId() ?? "";
    const key = PendingUploads.key(accountId, roomId);
    let list = this.lists.get(key);
    if (!list) {
      list = [...this.entries(accountId, roomId).values()]
        .filter((e) => !e.handedOver)
        .map((e) => this.view(e))
        .sort((a, b) => a.createdAt - b.createdAt);
      this.lists.set(key, list);
    }
    return list;
  }

  /** Follows the room's list; the first follower also brings back what an earlier run left. */
  subscribe(client: MatrixClient, roomId: string, listener: () => void): () => void {
    const accountId = client.getUserId() ?? "";
    const key = PendingUploads.key(accountId, roomId);
    let set = this.listeners.get(key);
    if (!set) {
      set = new Set();
      this.listeners.set(key, set);
    }
    set.add(listener);
    void this.restore(accountId, roomId);
    return () => set.delete(listener);
  }

  /** Reads back the uploads an earlier run of the app left unsent: they show as failed. */
  restore(accountId: string, roomId: string): Promise<void> {
    const key = PendingUploads.key(accountId, roomId);
    let loading = this.loaded.get(key);
    if (!loading) {
      loading = (async () => {
        const folder = this.folder;
        const prefix = await this.roomFolder(accountId, roomId);
        let found = 0;
        for (const entry of await folder.list(prefix).catch(() => [])) {
          if (!entry.path.endsWith(".json")) continue;
          try {
            const record: unknown = JSON.parse(await folder.readText(entry.path));
            if (!isStoredUpload(record) || record.accountId !== accountId || record.roomId !== roomId)
              continue;
            const entries = this.entries(accountId, roomId);
            if (entries.has(record.id)) continue;
            entries.set(record.id, {
              record,
              file: null,
              thumbnail: null,
              status: "failed",
              progress: 0,
              error: null,
              handedOver: false,
              abort: null,
              stored: Promise.resolve(),
              shown: null,
            });
            found++;
          } catch (e) {
            Logs().w("An unsent file could not be read back", e);
          }
        }
        if (found > 0) this.changed(accountId, roomId);
      })();
      this.loaded.set(key, loading);
    }
    return loading;
  }

  /**
   * Sends a file into the room: it shows at once, is kept in the folder, and is uploaded. Settles
   * once the homeserver has the event; fails with the upload's failure (the file then stays).
   */
  async send(room: Room, file: MatrixFile, options: PendingUploadOptions = {}): Promise<void> {
    const accountId = room.client.getUserId() ?? "";
    const id = (this.deps.newId ?? randomId)();
    const record: StoredUpload = {
      v: RECORD_VERSION,
      id,
      accountId,
      roomId: room.roomId,
      name: file.name,
      mimeType: file.mimeType,
      kind: file.kind,
      size: file.bytes.length,
      width: file.width,
      height: file.height,
      duration: file.duration,
      blurhash: file.blurhash,
      createdAt: this.now(),
      thumbnail: options.thumbnail
        ? { name: options.thumbnail.name, mimeType: options.thumbnail.mimeType }
        : null,
      shrinkImageMaxDimension: options.shrinkImageMaxDimension ?? null,
      extraContent: options.extraContent ?? null,
      inReplyTo: options.inReplyTo?.getId() ?? null,
      content: null,
      txnId: `keldra.upload.${id}`,
    };
    const entry: Entry = {
      record,
      file,
      thumbnail: options.thumbnail ?? null,
      status: "uploading",
      progress: 0,
      error: null,
      handedOver: false,
      abort: null,
      stored: Promise.resolve(),
      shown: null,
    };
    // What an earlier run left for this room shows beside the new file, not after it.
    void this.restore(accountId, room.roomId);
    this.entries(accountId, room.roomId).set(id, entry);
    this.changed(accountId, room.roomId);
    entry.stored = this.store(entry);
    await entry.stored;
    await this.run(room, entry);
  }

  private async store(entry: Entry): Promise<void> {
    const paths = await this.paths(entry.record);
    const folder = this.folder;
    try {
      if (entry.file) await folder.writeBytes(paths.file, entry.file.bytes);
      if (entry.thumbnail) await folder.writeBytes(paths.thumbnail, entry.thumbnail.bytes);
      await folder.writeText(paths.record, JSON.stringify(entry.record));
    } catch (e) {
      // A full folder does not stop the upload; the file is then kept for this run only.
      Logs().w("The file could not be kept on the device until it is sent", e);
    }
  }

  private async saveRecord(entry: Entry): Promise<void> {
    const paths = await this.paths(entry.record);
    await this.folder
      .writeText(paths.record, JSON.stringify(entry.record))
      .catch((e) => Logs().w("The upload's record could not be kept", e));
  }

  private async forget(entry: Entry): Promise<void> {
    const { accountId, roomId, id } = entry.record;
    const entries = this.entries(accountId, roomId);
    if (entries.get(id) === entry) entries.delete(id);
    this.changed(accountId, roomId);
    await entry.stored;
    const paths = await this.paths(entry.record);
    for (const path of [paths.record, paths.file, paths.thumbnail]) {
      await this.folder.delete(path).catch((e) => Logs().w("A sent file could not be removed", e));
    }
  }

  /** The file's bytes (and its thumbnail's), from memory or from the folder. */
  private async bytes(entry: Entry): Promise<{ file: MatrixFile; thumbnail: MatrixFile | null }> {
    const r = entry.record;
    const paths = await this.paths(r);
    if (!entry.file) {
      const bytes = await this.folder.readBytes(paths.file);
      entry.file = {
        ...createMatrixFile(r.kind, bytes, r.name, r.mimeType),
        width: r.width,
        height: r.height,
        duration: r.duration,
        blurhash: r.blurhash,
      };
    }
    if (!entry.thumbnail && r.thumbnail) {
      const bytes = await this.folder.readBytes(paths.thumbnail).catch(() => null);
      if (bytes) entry.thumbnail = createMatrixFile("image", bytes, r.thumbnail.name, r.thumbnail.mimeType);
    }
    return { file: entry.file, thumbnail: entry.thumbnail };
  }

  /** The picture's bytes, for a preview in the room. */
  async previewBytes(client: MatrixClient, roomId: string, id: string): Promise<Uint8Array | null> {
    const entry = this.entries(client.getUserId() ?? "", roomId).get(id);
    if (!entry) return null;
    try {
      return (await this.bytes(entry)).file.bytes;
    } catch {
      return null;
    }
  }

  private async run(room: Room, entry: Entry): Promise<void> {
    const { accountId, roomId } = entry.record;
    const set = (patch: Partial<Entry>) => {
      Object.assign(entry, patch);
      this.changed(accountId, roomId);
    };
    const abort = new AbortController();
    set({ status: "uploading", progress: 0, error: null, abort });
    try {
      if (!entry.record.content) {
        const { file, thumbnail } = await this.bytes(entry);
        const r = entry.record;
        const options: SendFileOptions = {
          thumbnail,
          shrinkImageMaxDimension: r.shrinkImageMaxDimension,
          extraContent: r.extraContent ?? undefined,
          inReplyToId: r.inReplyTo,
          abortController: abort,
          onProgress: (fraction) => {
            if (fraction - entry.progress >= PROGRESS_STEP || (fraction === 1 && entry.progress !== 1))
              set({ progress: fraction });
          },
        };
        entry.record.content = await (this.deps.upload ?? uploadFileContent)(room, file, options);
        if (abort.signal.aborted) return;
        await this.saveRecord(entry);
      }
      if (abort.signal.aborted) return;
      await this.sendEvent(room, entry);
    } catch (e) {
      if (abort.signal.aborted) return;
      Logs().w("A file could not be sent", e);
      const error = cutOff(e) ? new ConnectionError("The upload was cut off", e as Error) : e;
      set({ status: "failed", error, abort: null, handedOver: false });
      throw error;
    }
  }

  /**
   * Sends the message event. While it is out the room shows the client's own copy of it (with
   * its own "send again" when it fails); the file is forgotten once that copy is sent or removed.
   */
  private async sendEvent(room: Room, entry: Entry): Promise<void> {
    const { txnId } = entry.record;
    const onEcho = (event: MatrixEvent) => {
      if (event.getTxnId() !== txnId) return;
      if (event.status === EventStatus.SENT || event.status === EventStatus.CANCELLED) {
        room.off(RoomEvent.LocalEchoUpdated, onEcho);
        void this.forget(entry);
      }
    };
    room.on(RoomEvent.LocalEchoUpdated, onEcho);
    entry.handedOver = true;
    entry.abort = null;
    this.changed(entry.record.accountId, entry.record.roomId);
    try {
      await room.client.sendEvent(room.roomId, EventType.RoomMessage, entry.record.content as never, txnId);
    } catch (e) {
      // The client's copy stays in the room as failed; sending it again there goes on from here.
      Logs().w("The file's message was not sent", e);
      return;
    }
    room.off(RoomEvent.LocalEchoUpdated, onEcho);
    await this.forget(entry);
  }

  private entry(client: MatrixClient, roomId: string, id: string): Entry | undefined {
    return this.entries(client.getUserId() ?? "", roomId).get(id);
  }

  /** Sends a failed file again; settles like `send`. */
  async retry(client: MatrixClient, roomId: string, id: string): Promise<void> {
    const entry = this.entry(client, roomId, id);
    const room = client.getRoom(roomId);
    if (!entry || !room || entry.status !== "failed") return;
    await this.run(room, entry);
  }

  /** Discards a file that is not sent: stops its upload and removes it from the device. */
  async discard(client: MatrixClient, roomId: string, id: string): Promise<void> {
    const entry = this.entry(client, roomId, id);
    if (!entry || entry.handedOver) return;
    entry.abort?.abort();
    await this.forget(entry);
  }
}

let shared: PendingUploads | null = null;

/** The app's one store of files on their way, over the temporary folder. */
export function pendingUploads(): PendingUploads {
  shared ??= new PendingUploads();
  return shared;
}
