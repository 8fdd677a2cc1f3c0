/*
 * Converts a trustee between the backend's list item and the model. `fromJson` reads an item and
 * throws if any of its texts is missing, `toItem` writes that same shape back, and `toMap` builds
 * the body of a save. Reading leaves `userId` unset, so it must be assigned before `toMap` is
 * called.
 */
import { decimalInt, obj, required, text } from "./json_read";

/** One Velmora trustee; also the emergency contact the check-in settings pick. */
export class TrusteeModel {
  id = 0;
  /** The owner; the editor sets it to the signed-in user before every save. */
  userId: number | undefined;
  firstName = "";
  lastName = "";
  e_mail = "";
  phoneNumber = "";
  memos = "";

  static fromJson(item: unknown): TrusteeModel {
    const r = obj(item, "trustee item");
    const a = obj(r.attributes, "attributes");
    const m = new TrusteeModel();
    m.id = decimalInt(r, "id");
    m.firstName = text(a, "first_name");
    m.lastName = text(a, "last_name");
    m.e_mail = text(a, "e_mail");
    m.phoneNumber = text(a, "phone_number");
    m.memos = text(a, "memos");
    return m;
  }

  /**
   * Throws while `userId` is undefined. The record's own id is not part of the body.
   */
  toMap(): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: required(this.userId, "TrusteeModel", "userId"),
        first_name: this.firstName,
        last_name: this.lastName,
        e_mail: this.e_mail,
        phone_number: this.phoneNumber,
        memos: this.memos,
      },
    };
  }

  /**
   * Leaves the owner out, as `fromJson` does not read one; `fromJson` accepts the result again.
   */
  toItem(): { id: number; attributes: Record<string, unknown> } {
    return {
      id: this.id,
      attributes: {
        first_name: this.firstName,
        last_name: this.lastName,
        e_mail: this.e_mail,
        phone_number: this.phoneNumber,
        memos: this.memos,
      },
    };
  }
}
