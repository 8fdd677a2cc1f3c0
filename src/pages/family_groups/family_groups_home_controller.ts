/*
 * Loads, saves and edits the user's family group, keeping the backend record and its Matrix room
 * in step. Loading takes the group from the backend, or from a per-user cache file when offline,
 * and publishes it as a snapshot. A mutable model holds the group that saving and removing work
 * on, while the snapshot gets plain copies of it. A new group needs a room before it is saved, and
 * members can be added only once it has an id.
 */
import type { MatrixClient } from "matrix-js-sdk";
import type { Strapi } from "../../api/strapi";
import { okValue } from "../../api/reply";
import type { Session } from "../../data/session";
import type { L10n, TextsGetter } from "../../l10n";
import { FamilyGroupsMembersModel, type MemberOf } from "../../models/family_groups_members_model";
import {
  FamilyGroupsModel,
  familyGroupsCacheText,
  familyGroupsFromCache,
  lastFamilyGroup,
} from "../../models/family_groups_model";
import { sessionUserIdAsInt } from "../../models/json_read";
import { Controller } from "../../utils/controller";
import { confirmRemoveRecord, type Dialogs } from "../../utils/dialogs";
import {
  createFamilyRoom,
  ensureFamilyRoomEncrypted,
  memberMatrixId,
  waitForRoom,
} from "../../utils/family_room";
import type { CacheFile, LoadingRunner } from "../../utils/safety_deps";
import { Logs } from "../../utils/logs";

/** The cache file of the user's group list. */
export function familyGroupsCacheName(userId: string): string {
  return `myFamilyGroups${userId}.txt`;
}

export interface GroupView {
  id: number;
  groupName: string;
  chatRoomId: string;
}

export interface FamilyGroupsHomeState {
  loaded: boolean;
  group: GroupView;
  members: readonly FamilyGroupsMembersModel[];
  /**
   * The text of the name field. It runs ahead of group.groupName while the user types, until the
   * group is saved.
   */
  groupName: string;
  /** The groups the user is a member of (accepted memberships). */
  memberOf: readonly MemberOf[];
}

export type FamilyGroupsTexts = Pick<
  L10n,
  | "textFamilyGroupsNeeded"
  | "textFamilyGroupsAddMembersRequired"
  | "textFamilyGroupsOwnerCanNotDelete"
  | "text_no_internet"
  | "text_data_saved"
  | "text_data_saved_error"
  | "textUnKnowError"
  | "text_confirm_yesno"
  | "text_remove_record"
  | "text_confirm"
  | "cancel"
>;

export interface FamilyGroupsHomeDeps {
  strapi: Pick<
    Strapi,
    | "getMyFamilyGroupMemberInfo"
    | "getMyFamilyGroup"
    | "getMyFamilyGroupMembers"
    | "saveMyFamilyGroup"
    | "removeFamilyGroupMember"
  >;
  session: Pick<Session, "userId">;
  client: () => MatrixClient;
  cache: (userId: string) => CacheFile;
  isOnline: () => Promise<boolean>;
  dialogs: Pick<Dialogs, "confirm">;
  loading: LoadingRunner;
  toast: (message: string) => void;
  texts: TextsGetter<FamilyGroupsTexts>;
  /** Opens the member page of a saved group. */
  openMemberPage: (group: GroupView) => void;
  roomWaitMs?: number;
}

/**
 * Copies the model into a plain object, with a missing name or room as empty text, so later
 * changes to the model don't leak into a published snapshot.
 */
const viewOf = (g: FamilyGroupsModel): GroupView => ({
  id: g.id,
  groupName: g.groupName ?? "",
  chatRoomId: g.chatRoomId ?? "",
});

export class FamilyGroupsHomeController extends Controller<FamilyGroupsHomeState> {
  /**
   * The id 0 marks a group that the backend has not stored yet.
   */
  private group = new FamilyGroupsModel();
  /** The room made for a group whose first save failed; the next try uses it instead of another one. */
  private unsavedRoomId: string | null = null;

  constructor(private readonly deps: FamilyGroupsHomeDeps) {
    super({
      loaded: false,
      group: { id: 0, groupName: "", chatRoomId: "" },
      members: [],
      groupName: "",
      memberOf: [],
    });
  }

  protected override onStart(): void {
    void this.get_data();
  }

  setGroupName(groupName: string): void {
    this.update({ groupName });
  }

  private cache() {
    return this.deps.cache(this.deps.session.userId);
  }

  async getFamilyGroupMemberInfo(): Promise<void> {
    const groups = okValue(await this.deps.strapi.getMyFamilyGroupMemberInfo());
    // A failed call gives null and keeps the list already shown; an empty list is a valid answer
    // and replaces it.
    if (groups) this.update({ memberOf: groups });
  }

  async get_data(): Promise<void> {
    await this.getFamilyGroupMemberInfo();
    let groups: FamilyGroupsModel[] | null;
    if (await this.deps.isOnline()) {
      groups = okValue(await this.deps.strapi.getMyFamilyGroup());
      // An empty list is truthy, so it is cached too and an old group doesn't come back offline.
      // Only a failed call leaves the file as it was.
      if (groups) this._cacheJson(familyGroupsCacheText(groups));
    } else {
      groups = familyGroupsFromCache(await this.cache().jsonFromFile());
    }
    const group = lastFamilyGroup(groups);
    if (group) {
      // The model has to be set along with the snapshot, because saving, removing and opening the
      // member page read the model.
      this.group = group;
      this.update({ group: viewOf(group), groupName: group.groupName });
      await this.getFamilyGroupMembers(group.id);
    }
    // Reached without a group or after a failed reply too, so the page leaves its loading view and
    // the user can create a group.
    this.update({ loaded: true });
  }

  /** Writes a fresh reply to the cache without holding up the page. */
  private _cacheJson(text: string): void {
    void this.cache()
      .jsonToFile(text)
      .catch((error: unknown) => Logs().w("family groups cache not written", error));
  }

  async getFamilyGroupMembers(groupId: number): Promise<void> {
    const members = okValue(await this.deps.strapi.getMyFamilyGroupMembers(groupId));
    if (members) this.update({ members });
  }

  /**
   * An arrow property, so it keeps its controller when handed over as a bare callback.
   */
  updateData = (): Promise<void> => this.get_data();

  /** Saves the group, making its Matrix room first when it is new. Answers whether it was saved. */
  async saveGroup(): Promise<boolean> {
    const texts = this.deps.texts();
    const name = this.snapshot.groupName;
    if (name === "") {
      this.deps.toast(texts.textFamilyGroupsNeeded);
      return false;
    }
    // A group saved elsewhere without a room gets one too: its members could not be invited otherwise.
    if (this.group.id === 0 || !this.group.chatRoomId) {
      if (this.unsavedRoomId === null) {
        const made = await this.deps.loading(() => createFamilyRoom(this.deps.client(), name));
        // The loading runner hands a failure back as a value, so it is checked here and nothing is
        // saved without a room.
        if (made.error !== undefined || made.result === undefined) return false;
        this.unsavedRoomId = made.result;
      }
      this.group.chatRoomId = this.unsavedRoomId;
    }
    // Written to the model before the call because the model is what gets sent; the snapshot's
    // group follows only after the backend has accepted it.
    this.group.groupName = name;
    const id = okValue(await this.deps.strapi.saveMyFamilyGroup(this.group));
    if (id === null) {
      this.deps.toast(texts.text_data_saved_error);
      return false;
    }
    this.group.id = id;
    // Cleared only now: after a failed save the id must survive for the next try, and from here on
    // the model's own id and room make a new room unnecessary.
    this.unsavedRoomId = null;
    this.update({ group: viewOf(this.group) });
    // A room of an older group may still be unencrypted; saving the group is the moment to mend it.
    await ensureFamilyRoomEncrypted(this.deps.client(), this.group.chatRoomId).catch((e) =>
      Logs().w("Unable to turn on encryption in the family room", e),
    );
    this.deps.toast(texts.text_data_saved);
    return true;
  }

  openMemberPage(): void {
    // The member page needs a stored id for its records, so an unsaved group gets a hint instead.
    if (this.group.id < 1) {
      this.deps.toast(this.deps.texts().textFamilyGroupsAddMembersRequired);
      return;
    }
    this.deps.openMemberPage(viewOf(this.group));
  }

  async doFamilyGroupsMembersDelete(member: FamilyGroupsMembersModel): Promise<boolean> {
    const texts = this.deps.texts();
    // The session holds the user id as text and the record as a number, hence the conversion
    // before comparing.
    if (member.membersId === sessionUserIdAsInt(this.deps.session.userId)) {
      this.deps.toast(texts.textFamilyGroupsOwnerCanNotDelete);
      return false;
    }
    // The checks that need no answer from the user come first, so nobody confirms a removal that
    // can't be carried out.
    if (!(await this.deps.isOnline())) {
      this.deps.toast(texts.text_no_internet);
      return false;
    }
    if (!(await confirmRemoveRecord(this.deps.dialogs, texts))) return false;
    // The kick comes before the record's removal. If the kick fails, the record and the row stay
    // and the user can try again. If only the removal fails, the next try finds the membership
    // "leave", skips the kick and goes straight to the record.
    const outcome = await this.deps.loading(async () => {
      const client = this.deps.client();
      const room = await waitForRoom(client, this.group.chatRoomId, this.deps.roomWaitMs);
      const mxid = memberMatrixId(member.membersUserName, client.getDomain() ?? "");
      // The client's own sync may not have brought a fresh invitation yet: the homeserver knows.
      const membership =
        room.getMember(mxid)?.membership ??
        (await client
          .getStateEvent(room.roomId, "m.room.member", mxid)
          .then((c) => (c as { membership?: string }).membership)
          .catch(() => undefined));
      // Someone who never got into the room (or left it) has nothing to be kicked from.
      if (membership === "join" || membership === "invite") await client.kick(room.roomId, mxid);
      const reply = await this.deps.strapi.removeFamilyGroupMember(member.id);
      // A refusal comes back as a reply, not as an exception; throwing turns it into
      // outcome.error, so it ends in the same toast as a Matrix failure.
      if (reply.kind !== "ok") throw new Error("the backend kept the member record");
    }, true);
    if (outcome.error !== undefined) {
      Logs().w("..remove error", outcome.error);
      this.deps.toast(texts.textUnKnowError);
      return false;
    }
    // Drops the one row by its record id, without another request for the list.
    this.update({ members: this.snapshot.members.filter((m) => m.id !== member.id) });
    return true;
  }
}
