import { decodeReply, isJsonObject } from "../api/reply";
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

/** The first user of an exact-name search reply, or null when it names none. */
export function firstFoundUser(reply: string): StrapiUserModel | null {
  if (reply.length <= 5) return null;
  const body = decodeReply(reply);
  if (!Array.isArray(body) || !isJsonObject(body[0])) return null;
  try {
    return StrapiUserModel.fromJson(body[0]);
  } catch (error) {
    Logs().w("user search item unreadable", error);
    return null;
  }
}
