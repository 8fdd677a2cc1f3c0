import { decimalInt, obj, text } from "./json_read";

/** A user whom the signed-in user looks after (a flat item of the care-about list). */
export class FirstResponderModel {
  id!: number;
  username!: string;
  email!: string;

  static fromJson(item: unknown): FirstResponderModel {
    const r = obj(item, "first responder item");
    const m = new FirstResponderModel();
    m.id = decimalInt(r, "id");
    m.username = text(r, "username");
    m.email = text(r, "email");
    return m;
  }
}
