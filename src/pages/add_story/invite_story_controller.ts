// Who may see the user's stories: one switch per contact never asked before. Publishing creates
// the stories room when there is none, invites the chosen contacts and keeps the others on the
// block list, so they are not asked again.
import type { MatrixClient, Room, RoomMember } from "matrix-js-sdk";
import type { TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import {
  createStoriesRoom,
  getStoriesRoom,
  getUndecidedContactsForStories,
  setStoriesBlockList,
  storiesBlockList,
  storiesRoomParticipants,
  memberId,
  type StoriesRoomChooser,
} from "../../utils/matrix_sdk_extensions/story_room";

/** How many people the room-creation request itself invites. */
export const invitesWithCreation = 10;

export interface InviteStoryDeps {
  client: MatrixClient;
  room: Room | null;
  chooseRoom: StoriesRoomChooser;
  dialogs: Dialogs;
  loading: LoadingRunner;
  texts: TextsGetter;
}

export interface InviteStoryState {
  /** null while loading. */
  contacts: readonly RoomMember[] | null;
  error: string | null;
  /** Ids switched on, in the order they were switched on. */
  chosen: readonly string[];
}

export class InviteStoryController extends Controller<InviteStoryState> {
  private undecided: string[] = [];

  constructor(private readonly deps: InviteStoryDeps) {
    super({ contacts: null, error: null, chosen: [] });
  }

  protected override async onShown(): Promise<void> {
    try {
      const list = await getUndecidedContactsForStories(this.deps.client, this.deps.room);
      this.undecided = [...new Set(list.map(memberId))];
      this.update({ contacts: list });
    } catch (error) {
      this.update({ error: toLocalizedString(error, this.deps.texts()) });
    }
  }

  toggle(userId: string, on: boolean): void {
    const chosen = this.snapshot.chosen.filter((id) => id !== userId);
    this.update({ chosen: on ? [...chosen, userId] : chosen });
  }

  /** True when the contacts are handled and the story may go out. */
  async inviteAction(): Promise<boolean> {
    const t = this.deps.texts();
    const ok = await this.deps.dialogs.confirm({
      message: t.storyPrivacyWarning,
      okLabel: t.iUnderstand,
      cancelLabel: t.cancel,
      ids: { ok: "story-privacy-ok", cancel: "story-privacy-cancel" },
    });
    if (!ok) return false;
    const { error } = await this.deps.loading(() => this.publish());
    return error === undefined;
  }

  private async publish(): Promise<void> {
    const { client, chooseRoom } = this.deps;
    const chosen = [...this.snapshot.chosen];
    let room = await getStoriesRoom(client, chooseRoom);
    let rest = chosen;
    if (!room) {
      room = await createStoriesRoom(client, chosen.slice(0, invitesWithCreation));
      rest = chosen.slice(invitesWithCreation);
    }
    // Every invitation is awaited: a contact who silently never got one would believe they see
    // the stories. Someone already asked (a second try after a failure) is not asked again.
    const present = new Set((await storiesRoomParticipants(room)).map(memberId));
    const failed: string[] = [];
    for (const id of rest) {
      if (present.has(id)) continue;
      try {
        await client.invite(room.roomId, id);
      } catch {
        failed.push(id);
      }
    }
    const left = this.undecided.filter((id) => !chosen.includes(id));
    const blocked = [...left, ...storiesBlockList(client).filter((id) => !left.includes(id))];
    await setStoriesBlockList(client, blocked);
    if (failed.length > 0) throw this.deps.texts().storyInvitationsFailed(failed.join(", "));
  }
}
