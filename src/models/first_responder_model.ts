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
}
