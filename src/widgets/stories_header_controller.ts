// The strip of story buttons over the chat lists: one per stories room, the user's own first, with
// a coloured ring while a room has stories the user has not seen.
import { ClientEvent, KnownMembership, RoomEvent, type MatrixClient, type Room } from "matrix-js-sdk";
import type { TextsGetter } from "../l10n";
import { Controller } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { localpartOf } from "../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { pushRuleState, setPushRuleState } from "../utils/matrix_sdk_extensions/push_rule_extension";
import { hasNewMessages, lastEvent } from "../utils/matrix_sdk_extensions/room_extension";
import { storiesRooms, storyCreatorId } from "../utils/matrix_sdk_extensions/story_room";

/**
 * Builds the state of the story strip and carries out what its buttons ask for. Client events, a
 * new filter and arriving profiles all lead to refresh, which recomputes the whole list from the
 * client's current rooms instead of patching it. Profiles are the one thing kept between runs: a
 * missing one is requested while the list is built, and its arrival triggers another refresh.
 * Opening a story and the mute or leave menu look the room up again by id, so a button whose room
 * has gone does nothing.
 */
export type ContextualRoomAction = "mute" | "unmute" | "leave";

export interface StoryButtonData {
  roomId: string;
  creatorId: string;
  name: string;
  avatarUrl: string | null;
  own: boolean;
  hasPosts: boolean;
  unread: boolean;
}

export interface StoriesHeaderDeps {
  client: MatrixClient;
  navigate(path: string): void;
  dialogs: Dialogs;
  loading: LoadingRunner;
  texts: TextsGetter;
  /**
   * The clock used to judge a story's age; Date.now when left out.
   */
  now?: () => number;
}

export interface StoriesHeaderState {
  filter: string;
  buttons: readonly StoryButtonData[];
  /** Whether any stories room's display name matches the filter. */
  visible: boolean;
}

interface Profile {
  displayname?: string;
  avatar_url?: string;
}

const dayHours = 24;

/** An invitation, or a room whose last message is at most 24 whole hours old. */
export function hasPosts(room: Room, now: number): boolean {
  // An invitation counts without a look at its messages, so it is not drawn faded.
  if (room.getMyMembership() === KnownMembership.Invite) return true;
  const last = lastEvent(room);
  if (!last || last.getType() !== "m.room.message") return false;
  // Rounding down lets a message count until just before 25 hours: at 24 h 59 min the result is 24
  // and passes, at 25 h it is 25 and fails.
  return Math.floor((now - last.getTs()) / 3_600_000) <= dayHours;
}

export class StoriesHeaderController extends Controller<StoriesHeaderState> {
  /**
   * A null value means the profile was asked for but is not there, either because the request is
   * still running or because it failed.
   */
  private readonly profiles = new Map<string, Profile | null>();

  constructor(private readonly deps: StoriesHeaderDeps) {
    super({ filter: "", buttons: [], visible: false });
  }

  protected override onStart(): void {
    const { client } = this.deps;
    const refresh = () => this.refresh();
    const events = [
      ClientEvent.Room,
      ClientEvent.DeleteRoom,
      ClientEvent.Sync,
      RoomEvent.Timeline,
      RoomEvent.Receipt,
      RoomEvent.MyMembership,
      RoomEvent.Name,
      RoomEvent.Redaction,
    ] as const;
    // The same function object is used for on and off, since the client removes a listener by
    // identity. The initial refresh below fills the list without waiting for an event.
    for (const e of events) client.on(e as never, refresh as never);
    this.track(() => {
      for (const e of events) client.off(e as never, refresh as never);
    });
    this.refresh();
  }

  setFilter(filter: string): void {
    if (filter === this.snapshot.filter) return;
    // The filter must be stored first, because refresh reads it from the snapshot.
    this.update({ filter });
    this.refresh();
  }

  private profileOf(creatorId: string): Profile | null {
    // The test is has and not get, so the null stored before the request stops the many refreshes
    // in between from asking again. A failed request leaves the null in place, and this controller
    // does not repeat it.
    if (!this.profiles.has(creatorId)) {
      this.profiles.set(creatorId, null);
      this.deps.client
        .getProfileInfo(creatorId)
        .then((p) => {
          this.profiles.set(creatorId, p);
          this.refresh();
        })
        .catch(() => undefined);
    }
    return this.profiles.get(creatorId) ?? null;
  }

  refresh(): void {
    // A profile request can finish after disposal and still call refresh.
    if (this.isDisposed) return;
    const { client } = this.deps;
    const me = client.getUserId() ?? "";
    const now = (this.deps.now ?? Date.now)();
    const filter = this.snapshot.filter.toLowerCase();
    const rooms = storiesRooms(client);
    // Visibility is judged by the room names, whereas the loop below filters by the creator's name
    // shown on the button.
    const visible = rooms.some((r) => r.name.toLowerCase().includes(filter));
    if (!visible) {
      this.update({ buttons: [], visible: false });
      return;
    }
    const own = rooms.find((r) => storyCreatorId(r) === me);
    // The user's room moves to the front and the others keep their order: A, mine, B becomes mine,
    // A, B.
    const ordered = own ? [own, ...rooms.filter((r) => r !== own)] : rooms;
    const buttons: StoryButtonData[] = [];
    for (const room of ordered) {
      const creatorId = storyCreatorId(room);
      const profile = creatorId ? this.profileOf(creatorId) : null;
      // Until the profile arrives, or if it has no display name, the local part of the creator's
      // id serves as the name; the filter then matches against that.
      const name = profile?.displayname || (creatorId ? localpartOf(creatorId) : "") || "Unknown";
      if (!name.toLowerCase().includes(filter)) continue;
      const posts = hasPosts(room, now);
      const isOwn = creatorId === me;
      // The user's first room is never faded, even without recent posts. New messages alone do not
      // colour the ring: the last one must also be recent enough, except for invitations.
      buttons.push({
        roomId: room.roomId,
        creatorId: creatorId ?? "Unknown",
        name,
        avatarUrl: profile?.avatar_url ?? null,
        own: isOwn,
        hasPosts: posts || room === own,
        unread: room.getMyMembership() === KnownMembership.Invite || (hasNewMessages(room) && posts),
      });
    }
    this.update({ buttons, visible: true });
  }

  async goToStory(roomId: string): Promise<void> {
    const { client } = this.deps;
    const room = client.getRoom(roomId);
    if (!room) return;
    // An invited room has to be joined before its story is opened; if joining fails, there is no
    // navigation.
    if (room.getMyMembership() !== KnownMembership.Join) {
      const { error } = await this.deps.loading(() => client.joinRoom(roomId));
      if (error !== undefined) return;
    }
    this.deps.navigate(`/stories/${encodeURIComponent(roomId)}`);
  }

  async contextualActions(roomId: string): Promise<void> {
    const { client } = this.deps;
    const room = client.getRoom(roomId);
    if (!room) return;
    const t = this.deps.texts();
    // The menu offers the opposite of the current state, and any rule state other than notify is
    // offered unmute.
    const notify = pushRuleState(client, room) === "notify";
    const choice = await this.deps.dialogs.choose<ContextualRoomAction>({
      title: room.name,
      actions: [
        notify ? { key: "mute", label: t.muteChat } : { key: "unmute", label: t.unmuteChat },
        { key: "leave", label: t.unsubscribeStories, destructive: true },
      ],
    });
    // Closing the dialog without a choice changes nothing.
    if (!choice) return;
    await this.deps.loading(async () => {
      if (choice === "mute") await setPushRuleState(client, room, "dontNotify");
      else if (choice === "unmute") await setPushRuleState(client, room, "notify");
      else await client.leave(roomId);
    });
    this.refresh();
  }
}
