import { decimalInt, obj, required, textForm } from "./json_read";

/** One Velmora family member, the person a message is left for. */
export class UserFamilyModel {
  /** 0 until stored; also the id of the pseudo member that stands for "no stored member". */
  id = 0;
  user_id: number | undefined;
  members_name = "";
  members_dob = "";
  members_gender = 0;
  /** The full address of the uploaded avatar picture, or "". */
  members_avatar = "";

  /** One list item; `userId` is the signed-in user, whose list it is. */
  static fromJson(item: unknown, userId: number): UserFamilyModel {
    const r = obj(item, "family member item");
    const a = obj(r.attributes, "attributes");
    const m = new UserFamilyModel();
    m.id = decimalInt(r, "id");
    m.user_id = userId;
    // Read as their text form, so an absent value shows as "null" (and never as an avatar).
    m.members_name = textForm(a.members_name);
    m.members_dob = textForm(a.members_dob);
    m.members_avatar = textForm(a.members_avatar);
    const gender = Number.parseInt(textForm(a.members_gender), 10);
    m.members_gender = Number.isNaN(gender) ? 0 : gender;
    return m;
  }

  toJson(): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: required(this.user_id, "UserFamilyModel", "user_id"),
        members_name: this.members_name,
        members_dob: this.members_dob,
        members_gender: this.members_gender,
        members_avatar: this.members_avatar,
      },
    };
  }

  /** True when the avatar names a picture (neither empty nor the text form of a missing value). */
  get hasAvatar(): boolean {
    return this.members_avatar !== "" && this.members_avatar !== "null";
  }
}
