import { Logs } from "../utils/logs";
// eslint-disable-next-line no-restricted-imports -- the fallback to the global session goes with the typed backend replies
import { appSession } from "../data/user_session";
import type { Session } from "../data/session";
import type { AssetsModel } from "../models/assets_model";
import type { MessageModel } from "../models/message/message_model";
import type { TrusteeModel } from "../models/trustee_model";
import type { UserFamilyModel } from "../models/user_family_model";
import { backendBase, backendOrigin } from "./backend_config";
import { FAILURE_TEXT, classifyReply, decodeReply, isFailedReply, isJsonObject } from "./reply";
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
 * page makes one where it needs it. Every operation completes with the reply text, or the failure
 * text; nothing throws.
 */
export class RizuVED extends ResetfulAPI {
  /** `caller` answers the session whose token the requests carry; the app session by default. */
  constructor(private readonly caller: () => Pick<Session, "token"> = appSession) {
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

  getAssets(userId: number): Promise<string> {
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_ASSETS}&filters[$and][0][users_id][id]=${decimal(userId)}`,
    );
  }
  loadAssetsDetail(id: number): Promise<string> {
    return this.byId(RizuVED.WILL_API_URL_GET_ASSETS_DETAIL, id, (url) => this.httpGet(url));
  }
  saveAssets(model: AssetsModel): Promise<string> {
    return this.save(RizuVED.WILL_API_URL_SAVE_ASSETS, model.id, model.toMap());
  }
  removeAssets(id: number): Promise<string> {
    return this.byId(RizuVED.WILL_API_URL_REMOVE_ASSETS, id, (url) => this.putData(url, REMOVED));
  }

  getTrustee(userId: number): Promise<string> {
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_TRUSTEE}&filters[$and][0][users_id][id]=${decimal(userId)}`,
    );
  }
  loadTrusteeDetail(id: number): Promise<string> {
    return this.byId(RizuVED.WILL_API_URL_GET_TRUSTEE_DETAIL, id, (url) => this.httpGet(url));
  }
  saveTrustee(model: TrusteeModel): Promise<string> {
    return this.save(RizuVED.WILL_API_URL_SAVE_TRUSTEE, model.id, model.toMap());
  }
  removeTrustee(id: number): Promise<string> {
    return this.byId(RizuVED.WILL_API_URL_REMOVE_TRUSTEE, id, (url) => this.putData(url, REMOVED));
  }

  /** The family members of the signed-in user, whose backend id (as the session keeps it) is given. */
  get_user_family_members(userId: string): Promise<string> {
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_FAMILY_MEMBER}&filters[$and][0][users_id][id]=${encodeURIComponent(userId)}`,
    );
  }
  saveUserFamilyMembers(model: UserFamilyModel): Promise<string> {
    return this.save(RizuVED.WILL_API_URL_SAVE_FAMILY_MEMBER, model.id, model.toJson());
  }
  deleteUserFamilyMembers(id: number): Promise<string> {
    return this.byId(RizuVED.WILL_API_URL_REMOVE_FAMILY_MEMBER, id, (url) => this.putData(url, REMOVED));
  }

  getMessages(userId: number): Promise<string> {
    return this.getWholeList(
      `${RizuVED.WILL_API_URL_GET_MESSAGES}&filters[$and][0][users_id][id]=${decimal(userId)}`,
    );
  }
  saveMessage(model: MessageModel): Promise<string> {
    return this.save(RizuVED.WILL_API_URL_SAVE_MESSAGE, model.id, model.toJson());
  }
  removeMessage(id: number): Promise<string> {
    return this.byId(RizuVED.WILL_API_URL_REMOVE_MESSAGES, id, (url) => this.putData(url, REMOVED));
  }

  /**
   * Sends one local file as the multipart field `files` and completes with the reply text, or
   * FAILURE_TEXT when the file cannot be read, the request fails or the status is not 2xx.
   */
  async uploadFile(file: UploadSource, fileName: string): Promise<string> {
    let bytes: Uint8Array | null;
    try {
      bytes = await file.read();
    } catch (error) {
      Logs().d("upload: local file unreadable", error);
      return FAILURE_TEXT;
    }
    if (!bytes) return FAILURE_TEXT;
    const token = this.caller().token;
    const url = RizuVED.WILL_API_FILE_UPLOAD;
    try {
      const sendToken = token !== "" && new URL(url).origin === backendOrigin();
      const form = new FormData();
      const type = file.contentType ?? "application/octet-stream";
      form.append("files", new Blob([bytes as BlobPart], { type }), fileName);
      Logs().d(`POST ${url} (${bytes.length} bytes)`);
      const response = await fetch(url, {
        method: "POST",
        headers: sendToken ? { Authorization: `Bearer ${token}` } : {},
        body: form,
        redirect: sendToken ? "error" : "follow",
      });
      const text = await response.text();
      if (response.status < 200 || response.status > 299) {
        Logs().d(`upload refused: ${response.status}`);
        return FAILURE_TEXT;
      }
      return text;
    } catch (error) {
      Logs().d("upload failed", error);
      return FAILURE_TEXT;
    }
  }

  private save(collection: string, id: number, body: Record<string, unknown>): Promise<string> {
    return id === 0
      ? this.postData(collection, body)
      : this.byId(collection, id, (url) => this.putData(url, body));
  }

  /** A request to one record's address; an id that names no stored record sends nothing. */
  private byId(collection: string, id: number, run: (url: string) => Promise<string>): Promise<string> {
    if (!Number.isSafeInteger(id) || id <= 0) {
      Logs().w(`no request for record id ${id}`);
      return Promise.resolve(FAILURE_TEXT);
    }
    return run(`${collection}/${id}`);
  }

  /**
   * A list read whole: the backend answers in pages, so every further page is asked for and the
   * items are joined into one reply. A single page is answered exactly as received; a failure of
   * any page fails the whole list, so a part is never taken for all of it.
   */
  private async getWholeList(address: string): Promise<string> {
    const first = await this.httpGet(address);
    if (isFailedReply(first, "data")) return first;
    const body = decodeReply(first);
    if (!isJsonObject(body) || !Array.isArray(body.data)) return first;
    const pagination =
      isJsonObject(body.meta) && isJsonObject(body.meta.pagination) ? body.meta.pagination : null;
    const pageCount = typeof pagination?.pageCount === "number" ? pagination.pageCount : 1;
    const pageSize = typeof pagination?.pageSize === "number" ? pagination.pageSize : body.data.length;
    if (pageCount <= 1 || pageSize <= 0) return first;
    const items: unknown[] = [...body.data];
    const seen = new Set(items.map(itemId));
    for (let page = 2; page <= pageCount; page++) {
      const reply = await this.httpGet(
        `${address}&pagination[page]=${page}&pagination[pageSize]=${pageSize}`,
      );
      const next = decodeReply(reply);
      if (isFailedReply(reply, "data") || !isJsonObject(next) || !Array.isArray(next.data))
        return FAILURE_TEXT;
      // A row added while paging shifts the pages; it is listed once.
      for (const item of next.data) {
        const id = itemId(item);
        if (id !== undefined && seen.has(id)) continue;
        seen.add(id);
        items.push(item);
      }
    }
    return JSON.stringify({
      data: items,
      meta: { pagination: { page: 1, pageSize: items.length, pageCount: 1, total: items.length } },
    });
  }
}

function itemId(item: unknown): unknown {
  return isJsonObject(item) ? item.id : undefined;
}

/** A user id in a filter; anything but an integer filters for nobody. */
function decimal(n: number): string {
  return Number.isSafeInteger(n) ? String(n) : "0";
}

/**
 * The stored address of an upload reply (the backend base followed by element 0's `url`), or null
 * when the reply is not a successful upload.
 */
export function uploadedFileAddress(reply: string): string | null {
  const c = classifyReply(reply);
  const body = c.kind === "ok" ? c.body : null;
  if (!Array.isArray(body) || body.length === 0) return null;
  const first: unknown = body[0];
  if (!isJsonObject(first) || first.id === undefined || first.id === null) return null;
  // A relative address of the backend's own; anything else would point the app elsewhere.
  if (typeof first.url !== "string" || !first.url.startsWith("/") || first.url.startsWith("//")) return null;
  return `${backendBase()}${first.url}`;
}
