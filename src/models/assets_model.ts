import { decimalInt, obj, required } from "./json_read";

/** The text of an attribute that may be absent or null (both read as ""). */
function optionalText(attributes: Record<string, unknown>, key: string): string {
  const v = attributes[key];
  if (v === undefined || v === null) return "";
  if (typeof v !== "string") throw new Error(`${key} is not text`);
  return v;
}

/** One Velmora asset: a stored file with its password hint and memo. */
export class AssetsModel {
  id = 0;
  /** The owner; the editor sets it before every save. */
  userId: number | undefined;
  /** The full address of the stored file, or "" while none was uploaded. */
  filePath = "";
  passwordHints: string | undefined;
  memos: string | undefined;

  static fromJson(item: unknown): AssetsModel {
    const r = obj(item, "asset item");
    const a = obj(r.attributes, "attributes");
    const m = new AssetsModel();
    m.id = decimalInt(r, "id");
    m.filePath = optionalText(a, "file_path");
    m.passwordHints = optionalText(a, "password_hints");
    m.memos = optionalText(a, "memos");
    return m;
  }

  toMap(): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: required(this.userId, "AssetsModel", "userId"),
        file_path: this.filePath,
        password_hints: this.passwordHints ?? null,
        memos: this.memos ?? null,
      },
    };
  }

  /** The record as a list item of the backend, for cache files written from what the page holds. */
  toItem(): { id: number; attributes: Record<string, unknown> } {
    return {
      id: this.id,
      attributes: {
        file_path: this.filePath,
        password_hints: this.passwordHints ?? null,
        memos: this.memos ?? null,
      },
    };
  }
}
