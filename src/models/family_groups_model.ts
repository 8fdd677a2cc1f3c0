import { UserSession } from "../data/user_session";
import { decimalInt, obj, required, sessionUserIdAsInt, text } from "./json_read";

/** The family group a user created: one backend row plus one Matrix room. */
export class FamilyGroupsModel {
  id = 0;
  groupName!: string;
  chatRoomId!: string;
  private storedCreaterUserId: number | undefined;

  /** Defaults to the signed-in user, read when first needed so a record made before sign-in is right. */
  get createrUserId(): number {
    this.storedCreaterUserId ??= sessionUserIdAsInt(UserSession.session.userId);
    return this.storedCreaterUserId;
  }
  set createrUserId(value: number) {
    this.storedCreaterUserId = value;
  }

  static fromJson(row: unknown): FamilyGroupsModel {
    const r = obj(row, "family group row");
    const a = obj(r.attributes, "attributes");
    const m = new FamilyGroupsModel();
    m.id = decimalInt(r, "id");
    m.groupName = text(a, "group_name");
    m.chatRoomId = text(a, "chat_room_id");
    m.createrUserId = decimalInt(a, "creater_user_id");
    return m;
  }

  toMap(): { data: Record<string, unknown> } {
    return {
      data: {
        creater_user_id: this.createrUserId,
        group_name: required(this.groupName, "FamilyGroupsModel", "groupName"),
        chat_room_id: required(this.chatRoomId, "FamilyGroupsModel", "chatRoomId"),
      },
    };
  }
}
