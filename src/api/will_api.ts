import { Logs } from "../utils/logs";
import type { Session } from "../data/session";
import { AssetsModel } from "../models/assets_model";
import { MessageModel } from "../models/message/message_model";
import { sessionUserIdAsInt } from "../models/json_read";
import { TrusteeModel } from "../models/trustee_model";
import { UserFamilyModel } from "../models/user_family_model";
import { backendBase } from "./backend_config";
import {
  UNREACHABLE,
  UNREADABLE,
  classifyReply,
  isJsonObject,
  rowIdOf,
  typedReply,
  type BackendReply,
} from "./reply";
import { ResetfulAPI } from "./resetful_api";

const at = (path: string) => `${backendBase()}${path}`;

/** What an upload sends: the bytes of a local file, read when the upload starts. */
export interface UploadSource {
  /** The file's bytes; rejects or answers null when it cannot be read. */
  read(): Promise<Uint8Array | null>;
  /** The part's content type; the backend checks the bytes either way. */
  contentType?: string;
}

const REMOVED = { data: { active: false } };

/**
 * The client of the backend's Velmora collections and of the file upload. It keeps no state: every
 * page makes one where it needs it. Every operation completes with the decoded records or a
 * refusal; nothing throws.
 */
export class RizuVED extends ResetfulAPI {
  /** `caller` answers the session whose token the requests carry. */
  constructor(private readonly caller: () => Pick<Session, "token">) {
    super(() => caller().token);
  }

  static get WILL_API_URL_GET_ASSETS() {
    return at("/api/velmora-assets?filters[$and][0][active]=true");
  }
  static get WILL_API_URL_GET_ASSETS_DETAIL() {
    return at("/api/velmora-assets");
  }
  static get WILL_API_URL_SAVE_ASSETS() {
    return at("/api/velmora-assets");
  }
  static get WILL_API_URL_REMOVE_ASSETS() {
    return at("/api/velmora-assets");
  }
  static get WILL_API_URL_GET_TRUSTEE() {
    return at("/api/velmora-trustees?filters[$and][0][active]=true");
  }
  static get WILL_API_URL_GET_TRUSTEE_DETAIL() {
    return at("/api/velmora-trustees");
  }
  static get WILL_API_URL_SAVE_TRUSTEE() {
    return at("/api/velmora-trustees");
  }
  static get WILL_API_URL_REMOVE_TRUSTEE() {
    return at("/api/velmora-trustees");
  }
  static get WILL_API_URL_GET_FAMILY_MEMBER() {
    return at("/api/velmora-family-members?filters[$and][0][active]=true");
  }
  static get WILL_API_URL_SAVE_FAMILY_MEMBER() {
    return at("/api/velmora-family-members");
  }
  static get WILL_API_URL_REMOVE_FAMILY_MEMBER() {
    return at("/api/velmora-family-members");
  }
  static get WILL_API_URL_GET_MESSAGES() {
    return at("/api/velmora-messages?filters[$and][0][active]=true");
  }
  static get WILL_API_URL_SAVE_MESSAGE() {
    return at("/api/velmora-messages");
  }
  static get WILL_API_URL_REMOVE_MESSAGES() {
    return at("/api/velmora-messages");
  }
  static get WILL_API_FILE_UPLOAD() {
    return at("/api/upload");
  }

  getAssets(userId: number): Promise<BackendReply<AssetsModel[]>> {
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_ASSETS}&filters[$and][0][users_id][id]=${decimal(userId)}`,
      (item) => AssetsModel.fromJson(item),
    );
  }
  loadAssetsDetail(id: number): Promise<BackendReply<AssetsModel>> {
    return this.byId(RizuVED.WILL_API_URL_GET_ASSETS_DETAIL, id, async (url) =>
      recordOf(await this.httpGet(url), (item) => AssetsModel.fromJson(item)),
    );
  }
  /** Answers the stored record's id. */
  saveAssets(model: AssetsModel): Promise<BackendReply<number>> {
    return this.save(RizuVED.WILL_API_URL_SAVE_ASSETS, model.id, model.toMap());
  }
  removeAssets(id: number): Promise<BackendReply<unknown>> {
    return this.remove(RizuVED.WILL_API_URL_REMOVE_ASSETS, id);
  }

  getTrustee(userId: number): Promise<BackendReply<TrusteeModel[]>> {
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_TRUSTEE}&filters[$and][0][users_id][id]=${decimal(userId)}`,
      (item) => TrusteeModel.fromJson(item),
    );
  }
  loadTrusteeDetail(id: number): Promise<BackendReply<TrusteeModel>> {
    return this.byId(RizuVED.WILL_API_URL_GET_TRUSTEE_DETAIL, id, async (url) =>
      recordOf(await this.httpGet(url), (item) => TrusteeModel.fromJson(item)),
    );
  }
  /** Answers the stored record's id. */
  saveTrustee(model: TrusteeModel): Promise<BackendReply<number>> {
    return this.save(RizuVED.WILL_API_URL_SAVE_TRUSTEE, model.id, model.toMap());
  }
  removeTrustee(id: number): Promise<BackendReply<unknown>> {
    return this.remove(RizuVED.WILL_API_URL_REMOVE_TRUSTEE, id);
  }

  /** The family members of the signed-in user, whose backend id (as the session keeps it) is given. */
  get_user_family_members(userId: string): Promise<BackendReply<UserFamilyModel[]>> {
    const owner = sessionUserIdAsInt(userId);
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_FAMILY_MEMBER}&filters[$and][0][users_id][id]=${encodeURIComponent(userId)}`,
      (item) => UserFamilyModel.fromJson(item, owner),
    );
  }
  /** Answers the stored record's id. */
  saveUserFamilyMembers(model: UserFamilyModel): Promise<BackendReply<number>> {
    return this.save(RizuVED.WILL_API_URL_SAVE_FAMILY_MEMBER, model.id, model.toJson());
  }
  deleteUserFamilyMembers(id: number): Promise<BackendReply<unknown>> {
    return this.remove(RizuVED.WILL_API_URL_REMOVE_FAMILY_MEMBER, id);
  }

  getMessages(userId: number): Promise<BackendReply<MessageModel[]>> {
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_MESSAGES}&filters[$and][0][users_id][id]=${decimal(userId)}`,
      (item) => MessageModel.fromJson(item, userId),
    );
  }
  /** Answers the stored record's id. */
  saveMessage(model: MessageModel): Promise<BackendReply<number>> {
    return this.save(RizuVED.WILL_API_URL_SAVE_MESSAGE, model.id, model.toJson());
  }
  removeMessage(id: number): Promise<BackendReply<unknown>> {
    return this.remove(RizuVED.WILL_API_URL_REMOVE_MESSAGES, id);
  }

  /**
   * Sends one local file as the multipart field `files`, under the same rules as every other
   * request, and answers the stored file's address; a file that cannot be read sends nothing.
   */
  async uploadFile(file: UploadSource, fileName: string): Promise<BackendReply<string>> {
    let bytes: Uint8Array | null;
    try {
      bytes = await file.read();
    } catch (error) {
      Logs().d("upload: local file unreadable", error);
      return UNREACHABLE;
    }
    if (!bytes) return UNREACHABLE;
    const form = new FormData();
    const type = file.contentType ?? "application/octet-stream";
    form.append("files", new Blob([bytes as BlobPart], { type }), fileName);
    Logs().d(`upload of ${bytes.length} bytes`);
    return typedReply(await this.postForm(RizuVED.WILL_API_FILE_UPLOAD, form), uploadedFileAddress);
  }

  private async save(
    collection: string,
    id: number,
    body: Record<string, unknown>,
  ): Promise<BackendReply<number>> {
    if (id === 0) return typedReply(await this.postData(collection, body), rowIdOf);
    return this.byId(collection, id, async (url) => typedReply(await this.putData(url, body), rowIdOf));
  }

  /** The row stays on the backend, marked inactive. */
  private remove(collection: string, id: number): Promise<BackendReply<unknown>> {
    return this.byId(collection, id, async (url) => typedReply(await this.putData(url, REMOVED), dataOf));
  }

  /** A request to one record's address; an id that names no stored record sends nothing. */
  private byId<T>(
    collection: string,
    id: number,
    run: (url: string) => Promise<BackendReply<T>>,
  ): Promise<BackendReply<T>> {
    if (!Number.isSafeInteger(id) || id <= 0) {
      Logs().w(`no request for record id ${id}`);
      return Promise.resolve(UNREACHABLE);
    }
    return run(`${collection}/${id}`);
  }

  /**
   * A list read whole: the backend answers in pages, so every further page is asked for and the
   * items are joined into one list. A failure of any page fails the whole list, so a part is
   * never taken for all of it. An item that cannot be read is left out.
   */
  private async getWholeList<T>(address: string, read: (item: unknown) => T): Promise<BackendReply<T[]>> {
    const first = classifyReply(await this.httpGet(address));
    if (first.kind !== "ok") return first;
    const body = first.body;
    if (!isJsonObject(body) || !Array.isArray(body.data)) return UNREADABLE;
    const pagination =
      isJsonObject(body.meta) && isJsonObject(body.meta.pagination) ? body.meta.pagination : null;
    const pageCount = typeof pagination?.pageCount === "number" ? pagination.pageCount : 1;
    const pageSize = typeof pagination?.pageSize === "number" ? pagination.pageSize : body.data.length;
    const items: unknown[] = [...body.data];
    if (pageCount > 1 && pageSize > 0) {
      const seen = new Set(items.map(itemId));
      for (let page = 2; page <= pageCount; page++) {
        const next = classifyReply(
          await this.httpGet(`${address}&pagination[page]=${page}&pagination[pageSize]=${pageSize}`),
        );
        if (next.kind !== "ok") return next;
        if (!isJsonObject(next.body) || !Array.isArray(next.body.data)) return UNREADABLE;
        // A row added while paging shifts the pages; it is listed once.
        for (const item of next.body.data) {
          const id = itemId(item);
          if (id !== undefined && seen.has(id)) continue;
          seen.add(id);
          items.push(item);
        }
      }
    }
    return { kind: "ok", value: readItems(items, read) };
  }
}

/** The readable items, in order; an unreadable one is logged and left out. */
export function readItems<T>(items: readonly unknown[], read: (item: unknown) => T): T[] {
  const out: T[] = [];
  for (const item of items) {
    try {
      out.push(read(item));
    } catch (error) {
      Logs().w("Velmora item skipped", error);
    }
  }
  return out;
}

/** The record of a detail reply; a reply without a readable record is a refusal. */
function recordOf<T>(reply: string, read: (item: unknown) => T): BackendReply<T> {
  return typedReply(reply, (body) => {
    const data = dataOf(body);
    if (data === null) return null;
    try {
      return read(data);
    } catch (error) {
      Logs().w("Velmora record unreadable", error);
      return null;
    }
  });
}

/** The `data` member of a body when it holds one. */
function dataOf(body: unknown): unknown {
  return isJsonObject(body) && body.data !== undefined && body.data !== null ? body.data : null;
}

function itemId(item: unknown): unknown {
  return isJsonObject(item) ? item.id : undefined;
}

/** A user id in a filter; anything but an integer filters for nobody. */
function decimal(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : "0";
}

/**
 * The stored address of an upload body (the backend base followed by element 0's `url`), or null
 * when the body is not a successful upload.
 */
export function uploadedFileAddress(body: unknown): string | null {
  if (!Array.isArray(body) || body.length === 0) return null;
  const first: unknown = body[0];
  if (!isJsonObject(first) || first.id === undefined || first.id === null) return null;
  // A relative address of the backend's own; anything else would point the app elsewhere.
  if (typeof first.url !== "string" || !first.url.startsWith("/") || first.url.startsWith("//")) return null;
  return `${backendBase()}${first.url}`;
}
