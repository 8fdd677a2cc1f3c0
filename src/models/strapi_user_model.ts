import { isJsonObject } from "../api/reply";
import { Logs } from "../utils/logs";
import { decimalInt, obj, text } from "./json_read";

/** A backend user found by name. */
export class StrapiUserModel {
  id!: number;
  username!: string;
  email!: string;

  static fromJson(item: unknown): StrapiUserModel {
    const r = obj(item, "user item");
    const m = new StrapiUserModel();
    m.id = decimalInt(r, "id");
    m.username = text(r, "username");
    m.email = text(r, "email");
    return m;
  }
}

/** The users an exact-name search body lists (unreadable items skipped); null when it is no list. */
export function foundUsers(body: unknown): StrapiUserModel[] | null {
  if (!Array.isArray(body)) return null;
  const users: StrapiUserModel[] = [];
  for (const item of body) {
    if (!isJsonObject(item)) continue;
    try {
      users.push(StrapiUserModel.fromJson(item));
    } catch (error) {
      Logs().w("user search item unreadable", error);
    }
  }
  return users;
}
