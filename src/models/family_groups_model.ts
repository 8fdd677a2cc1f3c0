import { decodeReply, isFailedReply, isJsonObject } from "../api/reply";
import { Logs } from "../utils/logs";
import { decimalInt, obj, required, text } from "./json_read";

/** The family group a user created: one backend row plus one Matrix room. */
export class FamilyGroupsModel {
  id = 0;
  groupName!: string;
  chatRoomId!: string;
  /** The creator as the row names it; 0 for a group not saved yet. */
  createrUserId = 0;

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

  /** The body of a save; the group's creator is the signed-in user who saves it. */
  toMap(createrUserId: number): { data: Record<string, unknown> } {
    return {
      data: {
        creater_user_id: createrUserId,
        group_name: required(this.groupName, "FamilyGroupsModel", "groupName"),
        chat_room_id: required(this.chatRoomId, "FamilyGroupsModel", "chatRoomId"),
      },
    };
  }
}

/** Every group of a group-list reply, in its order; null when the reply is no list. */
export function familyGroupsFromReply(reply: string): FamilyGroupsModel[] | null {
  if (isFailedReply(reply, "data")) return null;
  const body = decodeReply(reply);
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  const groups: FamilyGroupsModel[] = [];
  for (const row of body.data) {
    try {
      groups.push(FamilyGroupsModel.fromJson(row));
    } catch (error) {
      Logs().w("family group row skipped", error);
    }
  }
  return groups;
}

/** The user's own family group of a group list reply: the last readable row, or null. */
export function lastFamilyGroup(reply: string): FamilyGroupsModel | null {
  return familyGroupsFromReply(reply)?.at(-1) ?? null;
}
