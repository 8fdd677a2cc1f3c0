import type { MemberOf } from "./family_groups_members_model";
import { isJsonObject } from "../api/reply";
import { Logs } from "../utils/logs";
import { bool, decimalInt, obj, text } from "./json_read";

/** The two kinds of link by which someone else receives a person's alerts. */
export type CareLinkKind = "family" | "firstResponder";

/**
 * A link that points at the signed-in user: a membership in someone's family group or someone
 * looking after them as first responder. Until `accepted` it is a request and carries nothing.
 */
export class CareLinkModel {
  kind!: CareLinkKind;
  id!: number;
  accepted!: boolean;
  fromUserId!: number;
  fromUsername!: string;
  /** Family links only: the group and its chat room. */
  groupId = 0;
  groupName = "";
  chatRoomId = "";

  /** The accepted link of a membership the family-groups page lists (its creator's name unknown there). */
  static ofMembership(membership: MemberOf): CareLinkModel {
    return Object.assign(new CareLinkModel(), {
      kind: "family",
      id: membership.id,
      accepted: true,
      fromUserId: 0,
      fromUsername: "",
      groupName: membership.groupName,
      chatRoomId: membership.chatRoomId,
    });
  }

  static fromJson(item: unknown): CareLinkModel {
    const r = obj(item, "care link");
    const kind = text(r, "kind");
    if (kind !== "family" && kind !== "firstResponder") throw new Error(`unknown care link kind ${kind}`);
    const m = new CareLinkModel();
    m.kind = kind;
    m.id = decimalInt(r, "id");
    m.accepted = bool(r, "accepted");
    m.fromUserId = decimalInt(r, "fromUserId");
    m.fromUsername = text(r, "fromUsername");
    if (kind === "family") {
      m.groupId = decimalInt(r, "groupId");
      m.groupName = text(r, "groupName");
      m.chatRoomId = text(r, "chatRoomId");
    }
    return m;
  }
}

/** The links of a care-links body, or null when it holds no list. */
export function careLinksFromBody(body: unknown): CareLinkModel[] | null {
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  const links: CareLinkModel[] = [];
  for (const item of body.data) {
    try {
      links.push(CareLinkModel.fromJson(item));
    } catch (error) {
      Logs().w("care link skipped", error);
    }
  }
  return links;
}
