import { isJsonObject } from "../api/reply";
import { Logs } from "../utils/logs";
import { decimalInt, obj, text } from "./json_read";

/** A user whom the signed-in user looks after (a flat item of the care-about list). */
export class FirstResponderModel {
  id!: number;
  username!: string;
  email!: string;
  /** False while the person has not answered the request; the e-mail is empty until then. */
  accepted = true;

  static fromJson(item: unknown): FirstResponderModel {
    const r = obj(item, "first responder item");
    const m = new FirstResponderModel();
    m.id = decimalInt(r, "id");
    m.username = text(r, "username");
    m.email = text(r, "email");
    m.accepted = r.accepted !== false;
    return m;
  }

  /** The item as the backend lists it: what `fromJson` reads back. */
  toItem(): Record<string, unknown> {
    return { id: this.id, username: this.username, email: this.email, accepted: this.accepted };
  }
}

/** The people of a care-about body; null when it holds no list. */
export function careAboutFromBody(body: unknown): FirstResponderModel[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  const out: FirstResponderModel[] = [];
  for (const item of body.data) {
    try {
      out.push(FirstResponderModel.fromJson(item));
    } catch (error) {
      Logs().w("care-about item skipped", error);
    }
  }
  return out;
}

/** The text the offline cache keeps of the care-about list: the list body as the backend gives it. */
export function careAboutCacheText(people: readonly FirstResponderModel[]): string {
  return JSON.stringify({ data: people.map((p) => p.toItem()) });
}

/** The people of the offline cache's text; an empty list when there is none or it cannot be read. */
export function careAboutFromCache(text: string | null): FirstResponderModel[] {
  if (text === null) return [];
  try {
    return careAboutFromBody(JSON.parse(text)) ?? [];
  } catch {
    return [];
  }
}
