// The room details page: a room's (or space's) picture, name and topic, its settings, its members,
// and every change to them the user's power level allows. Each change is a state event or a
// room-directory call; the page shows what the homeserver's sync says, never what was attempted.
import {
  ClientEvent,
  EventType,
  GuestAccess,
  HistoryVisibility,
  JoinRule,
  KnownMembership,
  MatrixError,
  Method,
  RoomEvent,
  RoomStateEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { chooseAvatarChange, uploadPicture, type AvatarPickers } from "../../utils/avatar_action";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import {
  domainOf,
  localpartOf,
  matrixToPrefix,
} from "../../utils/matrix_sdk_extensions/matrix_identifier_extension";
import {
  canInvite,
  canSendEvent,
  powerLevelName,
  userPowerLevel,
  type PowerLevelName,
} from "../../utils/matrix_sdk_extensions/power_levels_extension";
import { roomsAreKnown } from "../../utils/wait_for_room";

/**
 * The text keys the controller reads. TextKey is derived from this list, so a choice table that
 * names a label outside it fails to compile.
 */
export type ChatDetailsTexts = Pick<
  L10n,
  | "ok"
  | "cancel"
  | "changeTheNameOfTheGroup"
  | "displaynameHasBeenChanged"
  | "setGroupDescription"
  | "groupDescriptionHasBeenChanged"
  | "editRoomAvatar"
  | "openCamera"
  | "openGallery"
  | "delete"
  | "editRoomAliases"
  | "create"
  | "copyToClipboard"
  | "setAsCanonicalAlias"
  | "copiedToClipboard"
  | "setInvitationLink"
  | "alias"
  | "whoIsAllowedToJoinThisGroup"
  | "visibilityOfTheChatHistory"
  | "areGuestsAllowedToJoin"
  | "anyoneCanJoin"
  | "invitedUsersOnly"
  | "fromTheInvitation"
  | "fromJoining"
  | "visibleForAllParticipants"
  | "visibleForEveryone"
  | "guestsCanJoin"
  | "guestsAreForbidden"
  | "none"
>;

/**
 * Everything the controller reaches beyond itself. Passing it in keeps hooks, router and platform
 * calls out of the class, which sees plain functions only.
 */
export interface ChatDetailsDeps {
  client: MatrixClient;
  roomId: string;
  /** Where the page stands ("/rooms/<id>/details" or "/spaces/<id>"); its sub-pages lie below it. */
  location: string;
  navigate(path: string): void;
  goBack(): void;
  dialogs: Dialogs;
  /**
   * Runs a task and resolves to its result or error instead of throwing; the actions take error
   * === undefined as success.
   */
  loading: LoadingRunner;
  snackBar(text: string): void;
  /** The share sheet on phones, the clipboard and a note elsewhere. */
  share(text: string): Promise<void>;
  copyToClipboard(text: string): Promise<void>;
  pickers: AvatarPickers;
  /** Opens the user sheet of a member (without a mention: the details page has no composer). */
  showUserSheet(room: Room, userId: string): void;
  /** The room's name as the page shows it, in the current language. */
  roomName(room: Room): string;
  texts: TextsGetter<ChatDetailsTexts>;
}

/**
 * Null stands for joined members and also for those who knock, since MEMBERSHIP_BADGES has an
 * entry for neither.
 */
export type MembershipBadge = "banned" | "invited" | "leftTheChat" | null;

/**
 * One line of the member list, built anew by participantRow on every redraw, so a row is never
 * patched in place.
 */
export interface ParticipantRow {
  userId: string;
  /** The member's Matrix ID as shown ("@unknown:unknown" when the member event has none). */
  matrixId: string;
  displayName: string;
  avatarUrl: string | null;
  /** Admin or Moderator; none for participants. */
  powerBadge: Exclude<PowerLevelName, "participant"> | null;
  membershipBadge: MembershipBadge;
  joined: boolean;
}

/** What the user may change, by the room's power levels as they stand. */
export interface RoomPermissions {
  avatar: boolean;
  topic: boolean;
  name: boolean;
  canonicalAlias: boolean;
  joinRules: boolean;
  historyVisibility: boolean;
  guestAccess: boolean;
  invite: boolean;
}

export interface ChatDetailsState {
  /** loading: the account's rooms are not known yet; missing: the user is not in this room. */
  status: "loading" | "missing" | "shown";
  /**
   * Set exactly while status is "shown": redraw writes both in one update, and the actions use a
   * null room as their signal to do nothing.
   */
  room: Room | null;
  /**
   * Belongs to the page and not to the room. Redraw leaves it out of its update, so an unfolded
   * settings list stays unfolded when the room changes.
   */
  displaySettings: boolean;
  participants: readonly ParticipantRow[];
  /** Joined and invited members by the room's summary. */
  memberTotal: number;
  /**
   * Empty when the room has no topic, or one that is not a non-empty string.
   */
  topic: string;
  avatarUrl: string | null;
  canonicalAlias: string;
  /** The raw values; null where the room has no such state. */
  joinRule: string | null;
  historyVisibility: string | null;
  /**
   * Not nullable, unlike the two values above: a room without this state counts as "forbidden".
   */
  guestAccess: string;
  may: RoomPermissions;
  /** Changes with every redraw the room asked for. */
  revision: number;
}

/**
 * Stands in until a room has been read, so that choices() offers nothing before the power levels
 * are known.
 */
const noPermissions: RoomPermissions = {
  avatar: false,
  topic: false,
  name: false,
  canonicalAlias: false,
  joinRules: false,
  historyVisibility: false,
  guestAccess: false,
  invite: false,
};

const initialState: ChatDetailsState = {
  status: "loading",
  room: null,
  displaySettings: false,
  participants: [],
  memberTotal: 0,
  topic: "",
  avatarUrl: null,
  canonicalAlias: "",
  joinRule: null,
  historyVisibility: null,
  guestAccess: GuestAccess.Forbidden,
  may: noPermissions,
  revision: 0,
};

export const unknownMatrixId = "@unknown:unknown";

const emoteStateType = "im.ponies.room_emotes";
/**
 * Replaces the usual client API prefix for the first attempt in publishedAliases.
 */
const aliasesPrefix = "/_matrix/client/unstable/org.matrix.msc2432";

type TextKey = keyof ChatDetailsTexts;

/**
 * The rules offered for sending. A room can hold another one, such as "knock"; its entry then
 * shows that bare word while the menu still offers these two.
 */
export const JOIN_RULE_CHOICES: readonly { value: string; label: TextKey }[] = [
  { value: JoinRule.Public, label: "anyoneCanJoin" },
  { value: JoinRule.Invite, label: "invitedUsersOnly" },
];

/**
 * The array order is the order in which chooseSetting passes the values to the dialog. The values
 * go into the state event unchanged, so they must be the protocol's own words.
 */
export const HISTORY_VISIBILITY_CHOICES: readonly { value: string; label: TextKey }[] = [
  { value: HistoryVisibility.Invited, label: "fromTheInvitation" },
  { value: HistoryVisibility.Joined, label: "fromJoining" },
  { value: HistoryVisibility.Shared, label: "visibleForAllParticipants" },
  { value: HistoryVisibility.WorldReadable, label: "visibleForEveryone" },
];

export const GUEST_ACCESS_CHOICES: readonly { value: string; label: TextKey }[] = [
  { value: GuestAccess.CanJoin, label: "guestsCanJoin" },
  { value: GuestAccess.Forbidden, label: "guestsAreForbidden" },
];

/** The label of a value: its entry's text, a value without one by its bare name, an absent one as "None". */
export function choiceLabel(
  choices: readonly { value: string; label: TextKey }[],
  value: string | null,
  texts: ChatDetailsTexts,
): string {
  if (value === null) return texts.none;
  // The match is exact: "public" finds the entry labelled anyoneCanJoin, while "restricted" finds
  // none and is returned as it stands.
  const choice = choices.find((c) => c.value === value);
  return choice ? texts[choice.label] : value;
}

/**
 * Decides who enters the list when it is taken from the room. It is not applied again on later
 * redraws, which drop only members whose membership has become "leave".
 */
const PARTICIPANT_MEMBERSHIPS: ReadonlySet<string> = new Set([
  KnownMembership.Join,
  KnownMembership.Invite,
  KnownMembership.Knock,
]);

/**
 * Banned people are not taken into a new list, but a listed member who is banned afterwards stays
 * and gets this badge. "leftTheChat" appears for a listed id whose member object is gone, because
 * participantRow then assumes "leave".
 */
const MEMBERSHIP_BADGES: Record<string, MembershipBadge> = {
  [KnownMembership.Ban]: "banned",
  [KnownMembership.Invite]: "invited",
  [KnownMembership.Leave]: "leftTheChat",
};

/**
 * Reads the state event with the empty state key, the one used for settings that exist once per
 * room. Without such an event the result is an empty object, so callers can read a field straight
 * away and get undefined.
 */
function stateContent(room: Room, type: string): Record<string, unknown> {
  return (room.currentState.getStateEvents(type, "")?.getContent() ?? {}) as Record<string, unknown>;
}

/**
 * State content is written by other clients and may hold any type. A number, a missing field and
 * "" all become null, which lets callers supply their default with ?? alone.
 */
function stringOf(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Mirrors one room into the snapshot and carries out the page's changes. Client and room events go
 * to queueRedraw, which merges them into one redraw, and redraw reads the whole room again. An
 * action that changes the room sends its request through deps.loading and does not touch the
 * snapshot; the new value appears once the state event arrives by sync and triggers the listeners.
 * Just the settings toggle and the longer member list take effect directly.
 */
export class ChatDetailsController extends Controller<ChatDetailsState> {
  /** The members listed, by user id; taken from the room once, replaced by "load more". */
  private memberIds: string[] | null = null;
  /**
   * The room object that carries summaryListener now. It is remembered because the listener must
   * come off that same object when another one takes its place.
   */
  private watchedRoom: Room | null = null;
  /**
   * True from a queueRedraw call until its microtask starts; further calls in between are dropped.
   */
  private redrawQueued = false;

  constructor(private readonly deps: ChatDetailsDeps) {
    super(initialState);
  }

  get roomId(): string {
    return this.deps.roomId;
  }

  /**
   * Actions read this once at their start and keep the result across their awaits, so a dialog
   * that stays open still acts on the room it was opened for.
   */
  private get room(): Room | null {
    return this.snapshot.room;
  }

  /**
   * Registers the listeners, ties their removal to the controller's end through track, and then
   * draws once by hand, since a room that is already known may send no event for a while.
   */
  protected override onStart(): void {
    const { client } = this.deps;
    // The handlers are kept in constants because off() removes a listener only when given the same
    // function that on() received.
    const redraw = () => this.queueRedraw();
    // The client passes on state events of all its rooms, so the handler compares the room id
    // before it asks for a redraw.
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === this.roomId) redraw();
    };
    const onRoom = (room: Room) => {
      if (room.roomId === this.roomId) redraw();
    };
    client.on(ClientEvent.Room, onRoom);
    // Sync is followed without a room filter. It is what moves the page from "loading" to
    // "missing" when the account's rooms become known and this one is not among them, as no event
    // of the room itself would come then.
    client.on(ClientEvent.Sync, redraw);
    client.on(RoomEvent.MyMembership, onRoom);
    client.on(RoomEvent.Name, onRoom);
    client.on(RoomStateEvent.Events, onState);
    this.track(() => {
      client.off(ClientEvent.Room, onRoom);
      client.off(ClientEvent.Sync, redraw);
      client.off(RoomEvent.MyMembership, onRoom);
      client.off(RoomEvent.Name, onRoom);
      client.off(RoomStateEvent.Events, onState);
    });
    // The room object lives on in the client after the page is gone, so its summary listener has
    // to be taken off as well.
    this.track(() => this.watchRoom(null));
    this.redraw();
  }

  /** Follows the member counts of the room's summary, which only the room itself announces. */
  private watchRoom(room: Room | null): void {
    // Redraw calls this every time, usually with the same room. Without the early return each
    // redraw would add the listener once more, and a single off() would not remove them all.
    if (room === this.watchedRoom) return;
    const redraw = this.summaryListener;
    this.watchedRoom?.off(RoomEvent.Summary, redraw);
    this.watchedRoom = room;
    room?.on(RoomEvent.Summary, redraw);
  }

  /**
   * An arrow function in a field keeps one identity for the controller's lifetime, which on() and
   * off() need, and keeps its hold on this.
   */
  private readonly summaryListener = () => this.queueRedraw();

  /**
   * Merges bursts: if 50 state events are emitted in one synchronous run, the first queues the
   * microtask and the other 49 return here, so the room is read once, after the last of them.
   */
  private queueRedraw(): void {
    if (this.redrawQueued || this.isDisposed) return;
    this.redrawQueued = true;
    queueMicrotask(() => {
      // Cleared before the redraw, so that an event fired during it, or an error thrown by it,
      // does not block later redraws.
      this.redrawQueued = false;
      this.redraw();
    });
  }

  /**
   * Returns the room just for a user who has joined or is invited. A room the client still holds
   * after a leave or ban yields null, the same as an unknown one.
   */
  private knownRoom(): Room | null {
    const room = this.deps.client.getRoom(this.roomId);
    const membership = room?.getMyMembership();
    return room && (membership === KnownMembership.Join || membership === KnownMembership.Invite)
      ? room
      : null;
  }

  /** Reads the room afresh, as every build of the page does. */
  redraw(): void {
    // A microtask queued before disposal, or a member request that ends after it, can still arrive
    // here.
    if (this.isDisposed) return;
    const room = this.knownRoom();
    if (!room) {
      // The listener comes off the former room first. The update below then changes status and
      // room alone: topic, members and permissions keep their last values, so readers must check
      // status before using them.
      this.watchRoom(null);
      this.update({ status: roomsAreKnown(this.deps.client) ? "missing" : "loading", room: null });
      return;
    }
    this.watchRoom(room);
    // Taken at the first redraw that finds the room and not refreshed afterwards. Someone who
    // joins later raises memberTotal but is not listed until requestMoreMembersAction replaces the
    // ids, so the list does not shift while it is being read.
    if (this.memberIds === null) this.memberIds = this.participantIds(room);
    // Members who left are dropped; the others keep their place.
    this.memberIds = this.memberIds.filter((id) => room.getMember(id)?.membership !== KnownMembership.Leave);
    const guestAccess =
      stringOf(stateContent(room, EventType.RoomGuestAccess).guest_access) ?? GuestAccess.Forbidden;
    // All derived values go out in one update, so the view does not see old permissions beside new
    // settings. The SDK changes the same Room object in place, which makes room look unchanged
    // between two redraws; revision goes up by one to mark the new reading.
    this.update({
      status: "shown",
      room,
      participants: this.memberIds.map((id) => this.participantRow(room, id)),
      memberTotal: room.getJoinedMemberCount() + room.getInvitedMemberCount(),
      topic: stringOf(stateContent(room, EventType.RoomTopic).topic) ?? "",
      avatarUrl: room.getMxcAvatarUrl(),
      canonicalAlias: this.canonicalAlias(room) ?? "",
      joinRule: stringOf(stateContent(room, EventType.RoomJoinRules).join_rule),
      historyVisibility: stringOf(stateContent(room, EventType.RoomHistoryVisibility).history_visibility),
      guestAccess,
      may: {
        avatar: canSendEvent(room, EventType.RoomAvatar),
        topic: canSendEvent(room, EventType.RoomTopic),
        name: canSendEvent(room, EventType.RoomName),
        canonicalAlias: canSendEvent(room, EventType.RoomCanonicalAlias),
        joinRules: canSendEvent(room, EventType.RoomJoinRules),
        historyVisibility: canSendEvent(room, EventType.RoomHistoryVisibility),
        guestAccess: canSendEvent(room, EventType.RoomGuestAccess),
        invite: canInvite(room),
      },
      revision: this.snapshot.revision + 1,
    });
  }

  /**
   * getMembers returns the members the client has loaded, which with lazy loading can be far fewer
   * than the room has. That is why the same method is used again after a full load.
   */
  private participantIds(room: Room): string[] {
    return room
      .getMembers()
      .filter((m) => PARTICIPANT_MEMBERSHIPS.has(m.membership ?? ""))
      .map((m) => m.userId);
  }

  private participantRow(room: Room, userId: string): ParticipantRow {
    // Null when the client has no member object for the id. The row is still built: "leave" as
    // membership, the user id as name and unknownMatrixId as the shown ID.
    const member = room.getMember(userId);
    const level = powerLevelName(userPowerLevel(room, userId));
    const membership = member?.membership ?? KnownMembership.Leave;
    // The ID and the name fall back with || so that an empty string is replaced too, not just a
    // missing value.
    return {
      userId,
      matrixId: member?.events.member?.getStateKey() || unknownMatrixId,
      displayName: member?.name || userId,
      avatarUrl: member?.getMxcAvatarUrl() ?? null,
      powerBadge: level === "participant" ? null : level,
      membershipBadge: MEMBERSHIP_BADGES[membership] ?? null,
      joined: membership === KnownMembership.Join,
    };
  }

  private canonicalAlias(room: Room): string | null {
    return stringOf(stateContent(room, EventType.RoomCanonicalAlias).alias);
  }

  /** The rows end with "load more" while fewer members are listed than the room has. */
  get moreMembers(): number {
    const { memberTotal, participants } = this.snapshot;
    // The total counts joined and invited members, but the list can also hold people who knock.
    // With 8 in total and 5 listed the result is 3; with 4 in total and 6 listed, two of them
    // knocking, the difference is -2 and becomes 0.
    return Math.max(0, memberTotal - participants.length);
  }

  toggleDisplaySettings(): void {
    this.update({ displaySettings: !this.snapshot.displaySettings });
  }

  /** The page's close button: back from a space, to the chat from a room. */
  close(): void {
    if (this.deps.location.startsWith("/spaces/")) this.deps.goBack();
    else this.deps.navigate(`/rooms/${encodeURIComponent(this.roomId)}`);
  }

  openParticipant(userId: string): void {
    const room = this.room;
    if (room) this.deps.showUserSheet(room, userId);
  }

  /** Shares the permalink of the room's main alias. */
  async shareAlias(): Promise<void> {
    // Without a main alias there is no link to share, and the call ends without a word.
    const alias = this.snapshot.canonicalAlias;
    if (alias) await this.deps.share(`${matrixToPrefix}${alias}`);
  }

  /**
   * Built on the page's own location, so the sub-page stays in the same branch: "/spaces/<id>"
   * leads to "/spaces/<id>/permissions", and a room's "/details" page to "/details/permissions".
   */
  goToPermissions(): void {
    this.deps.navigate(`${this.deps.location}/permissions`);
  }

  goToInvite(): void {
    this.deps.navigate(`${this.deps.location}/invite`);
  }

  goToEmoteSettings(): void {
    const room = this.room;
    if (!room) return;
    // Called without a state key, getStateEvents returns an array of all events of the type, empty
    // when there are none.
    const packs = room.currentState.getStateEvents(emoteStateType);
    // One pack under a non-empty state key is enough for the page that lists several. A room with
    // no pack, or with just the one under the empty key, opens the single editor.
    const several = packs.some((e) => (e.getStateKey() ?? "") !== "");
    this.deps.navigate(`${this.deps.location}/${several ? "multiple_emotes" : "emotes"}`);
  }

  async setDisplaynameAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const t = this.deps.texts();
    const name = await this.deps.dialogs.prompt({
      title: t.changeTheNameOfTheGroup,
      initialText: this.deps.roomName(room),
      okLabel: t.ok,
      cancelLabel: t.cancel,
    });
    // Null means the prompt was dismissed. An empty string is an answer and is sent like any
    // other.
    if (name === null) return;
    const { error } = await this.deps.loading(() => this.deps.client.setRoomName(room.roomId, name));
    // The texts are fetched again because the prompt and the request may have taken long enough
    // for the language to change.
    if (error === undefined) this.deps.snackBar(this.deps.texts().displaynameHasBeenChanged);
  }

  async setTopicAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const t = this.deps.texts();
    const topic = await this.deps.dialogs.prompt({
      title: t.setGroupDescription,
      hintText: t.setGroupDescription,
      initialText: this.snapshot.topic,
      inputType: "textarea",
      okLabel: t.ok,
      cancelLabel: t.cancel,
    });
    // An emptied field is sent as "" and clears the topic: on the next redraw stringOf treats it
    // like a missing one.
    if (topic === null) return;
    const { error } = await this.deps.loading(() => this.deps.client.setRoomTopic(room.roomId, topic));
    if (error === undefined) this.deps.snackBar(this.deps.texts().groupDescriptionHasBeenChanged);
  }

  async setAvatarAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const t = this.deps.texts();
    // The last argument tells the chooser whether the room has a picture at present. The answer is
    // null for a dismissal, "remove", or the picked picture.
    const picked = await chooseAvatarChange(
      { ...this.deps.pickers, dialogs: this.deps.dialogs },
      { title: t.editRoomAvatar, openCamera: t.openCamera, openGallery: t.openGallery, remove: t.delete },
      room.getMxcAvatarUrl() !== null,
    );
    if (picked === null) return;
    const { client } = this.deps;
    await this.deps.loading(async () => {
      if (picked === "remove") {
        // A state event cannot be taken away, only replaced, so an empty content under the same
        // key stands for "no picture".
        await client.sendStateEvent(room.roomId, EventType.RoomAvatar, {}, "");
        return;
      }
      // The upload comes first because the event needs the resulting address. If it fails, the
      // error ends the task before anything is sent and the room keeps its picture.
      const url = await uploadPicture(client, picked);
      await client.sendStateEvent(room.roomId, EventType.RoomAvatar, { url }, "");
    });
  }

  /** The room's published aliases, asked of the homeserver. */
  private async publishedAliases(roomId: string): Promise<string[]> {
    const { client } = this.deps;
    // A room id contains characters such as ":" and must be escaped to form a single path segment.
    const path = `/rooms/${encodeURIComponent(roomId)}/aliases`;
    let reply: { aliases?: unknown };
    try {
      reply = await client.http.authedRequest<{ aliases?: unknown }>(Method.Get, path, undefined, undefined, {
        prefix: aliasesPrefix,
      });
    } catch (e) {
      // A homeserver that no longer knows the proposal's address answers at the stable one.
      if (!(e instanceof MatrixError) || e.errcode !== "M_UNRECOGNIZED") throw e;
      // Reached only for the errcode M_UNRECOGNIZED; other failures are thrown on to the loading
      // runner in editAliases.
      reply = await client.getLocalAliases(roomId);
    }
    // The reply's shape is not taken for granted: without an array the result is empty, and
    // entries that are not strings are dropped.
    return Array.isArray(reply.aliases)
      ? reply.aliases.filter((a): a is string => typeof a === "string")
      : [];
  }

  /**
   * Works in up to three steps: fetch the aliases, let the user pick one or "new", then pick what
   * to do with it. A user without the power to change the main alias can only copy.
   */
  async editAliases(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const { result: fetched, error } = await this.deps.loading(() => this.publishedAliases(room.roomId));
    if (error !== undefined || !fetched) return;
    const mayEdit = canSendEvent(room, EventType.RoomCanonicalAlias);
    // A copy, because the main alias may be added to it below.
    const aliases = [...fetched];
    const canonical = this.canonicalAlias(room);
    // The homeserver may list nothing although the room's state names a main alias; that one is
    // then offered so it can still be copied.
    if (aliases.length === 0 && canonical) aliases.push(canonical);
    // With nothing to pick from, the form for a new alias opens at once.
    if (aliases.length === 0 && mayEdit) return this.setAliasAction();
    const t = this.deps.texts();
    const chosen = await this.deps.dialogs.choose<string>({
      title: t.editRoomAliases,
      actions: [
        ...(mayEdit ? [{ key: "new", label: t.create }] : []),
        ...aliases.map((a) => ({ key: a, label: a })),
      ],
    });
    if (chosen === null) return;
    // The key "new" cannot be mistaken for an alias, since aliases begin with "#".
    if (chosen === "new") return this.setAliasAction();
    const action = await this.deps.dialogs.choose<"copy" | "setCanonical" | "delete">({
      title: chosen,
      actions: [
        { key: "copy", label: t.copyToClipboard },
        ...(mayEdit
          ? [
              { key: "setCanonical" as const, label: t.setAsCanonicalAlias, destructive: true },
              { key: "delete" as const, label: t.delete, destructive: true },
            ]
          : []),
      ],
    });
    const { client } = this.deps;
    // A dismissed dialog gives null, which matches no case, so nothing happens.
    switch (action) {
      case "copy":
        await this.deps.copyToClipboard(chosen);
        this.deps.snackBar(t.copiedToClipboard);
        return;
      case "setCanonical": {
        // The other aliases the room lists stay listed.
        const content = { ...stateContent(room, EventType.RoomCanonicalAlias), alias: chosen };
        await this.deps.loading(() =>
          client.sendStateEvent(room.roomId, EventType.RoomCanonicalAlias, content, ""),
        );
        return;
      }
      case "delete":
        await this.deps.loading(() => client.deleteAlias(chosen));
        return;
    }
  }

  async setAliasAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const t = this.deps.texts();
    const server = domainOf(this.deps.client.getUserId() ?? "") ?? "";
    const canonical = this.canonicalAlias(room);
    const localpart = await this.deps.dialogs.prompt({
      title: t.setInvitationLink,
      message: `#${t.alias}:${server}`,
      hintText: t.alias,
      initialText: canonical ? localpartOf(canonical) : "",
      okLabel: t.ok,
      cancelLabel: t.cancel,
    });
    if (localpart === null) return;
    // This enters the alias in the room directory and leaves the room's main alias as it is;
    // making it the main one is the separate "setCanonical" step in editAliases.
    await this.deps.loading(() => this.deps.client.createAlias(`#${localpart}:${server}`, room.roomId));
  }

  /** The values a choice entry offers: none without the power to send its state. */
  choices(
    kind: "joinRules" | "historyVisibility" | "guestAccess",
  ): readonly { value: string; label: TextKey }[] {
    // The three kinds are spelled like their fields in RoomPermissions, so the name serves as the
    // key to both the permission and the table below.
    if (!this.snapshot.may[kind]) return [];
    return {
      joinRules: JOIN_RULE_CHOICES,
      historyVisibility: HISTORY_VISIBILITY_CHOICES,
      guestAccess: GUEST_ACCESS_CHOICES,
    }[kind];
  }

  /** Opens the entry's menu (nothing opens without choices) and sends the chosen value. */
  async chooseSetting(kind: "joinRules" | "historyVisibility" | "guestAccess"): Promise<void> {
    // The same check the view uses to disable an entry, repeated here because the permission may
    // have gone since the entry was drawn.
    const choices = this.choices(kind);
    if (choices.length === 0) return;
    const t = this.deps.texts();
    const title = {
      joinRules: t.whoIsAllowedToJoinThisGroup,
      historyVisibility: t.visibilityOfTheChatHistory,
      guestAccess: t.areGuestsAllowedToJoin,
    }[kind];
    const value = await this.deps.dialogs.choose({
      title,
      actions: choices.map((c) => ({ key: c.value, label: t[c.label] })),
    });
    if (value === null) return;
    if (kind === "joinRules") await this.setJoinRulesAction(value);
    else if (kind === "historyVisibility") await this.setHistoryVisibilityAction(value);
    else await this.setGuestAccessAction(value);
  }

  /**
   * Reads the room when the value is sent, after the menu has closed. If the user has dropped out
   * of the room in the meantime, nothing is sent.
   */
  private async sendSetting(type: string, content: Record<string, unknown>): Promise<void> {
    const room = this.room;
    if (!room) return;
    await this.deps.loading(() =>
      this.deps.client.sendStateEvent(room.roomId, type as EventType.RoomJoinRules, content as never, ""),
    );
  }

  /**
   * The content replaces that of the former event as a whole, so fields besides join_rule do not
   * carry over.
   */
  setJoinRulesAction(joinRule: string): Promise<void> {
    return this.sendSetting(EventType.RoomJoinRules, { join_rule: joinRule });
  }

  setHistoryVisibilityAction(visibility: string): Promise<void> {
    return this.sendSetting(EventType.RoomHistoryVisibility, { history_visibility: visibility });
  }

  setGuestAccessAction(guestAccess: string): Promise<void> {
    return this.sendSetting(EventType.RoomGuestAccess, { guest_access: guestAccess });
  }

  /** Loads every member from the homeserver and lists those who are in, invited or knocking. */
  async requestMoreMembersAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    // The ids are collected inside the task, after loading has finished, so they cover the full
    // member list. On failure the present list stays.
    const { result, error } = await this.deps.loading(async () => {
      await room.loadMembersIfNeeded();
      return this.participantIds(room);
    });
    if (error !== undefined || !result) return;
    this.memberIds = result;
    // The new ids live in a private field that no event announces, so the page is redrawn by hand.
    this.redraw();
  }
}
