/*
 * Adds the user picked in the inherited search to a family group. The backend record comes first
 * and the Matrix invitation second, so a refused record ends the work before the room is touched.
 * The busy flag spans both steps, and toasts tell the user how the record fared.
 */
import type { MatrixClient } from "matrix-js-sdk";
import type { Strapi } from "../../api/strapi";
import type { TextsGetter } from "../../l10n";
import { FamilyGroupsMembersModel } from "../../models/family_groups_members_model";
import { Logs } from "../../utils/logs";
import { memberMatrixId, waitForRoom } from "../../utils/family_room";
import type { LoadingRunner } from "../../utils/safety_deps";
import { UserSearchController, type UserSearchTexts } from "../../utils/user_search_controller";

export interface AddEditFamilyGroupsDeps {
  strapi: Pick<Strapi, "searchUser" | "addFamilyMembers">;
  client: () => MatrixClient;
  loading: LoadingRunner;
  toast: (message: string) => void;
  texts: TextsGetter<UserSearchTexts>;
  /**
   * Goes into the member record, while chatRoomId names the room for the invitation; both must
   * belong to the same group.
   */
  groupId: number;
  chatRoomId: string;
  roomWaitMs?: number;
}

/** Finds a backend user and adds them to the group: a member record, then an invitation to the room. */
export class AddEditFamilyGroupsController extends UserSearchController {
  constructor(private readonly deps: AddEditFamilyGroupsDeps) {
    super(deps);
  }

  /** Answers whether the member record was stored. */
  async addFoundUser(): Promise<boolean> {
    // Read once before the first await, so a search that finishes meanwhile can't change who is
    // recorded and invited.
    const user = this.snapshot.found;
    if (!user) return false;
    const texts = this.deps.texts();
    const member = new FamilyGroupsMembersModel();
    member.familyGroupsId = this.deps.groupId;
    member.membersId = user.id;
    member.membersUserName = user.username;
    this.setBusy(true);
    try {
      const reply = await this.deps.strapi.addFamilyMembers(member);
      Logs().d(`..add family member.. ${reply.kind}`);
      if (reply.kind !== "ok") {
        // Refused (or not reached): no invitation for someone the group does not hold.
        this.deps.toast(texts.text_data_saved_error);
        return false;
      }
      await this.deps.loading(async () => {
        const client = this.deps.client();
        const room = await waitForRoom(client, this.deps.chatRoomId, this.deps.roomWaitMs);
        await client.invite(room.roomId, memberMatrixId(user.username, client.getDomain() ?? ""));
      });
      this.deps.toast(texts.text_data_saved);
      return true;
    } finally {
      // Runs after success, refusal and a thrown error alike, so the page can't stay busy.
      this.setBusy(false);
    }
  }
}
