// The chat room page: which room and account, invitations, the tombstone, pins, the call button,
// the event info and explanation sheets and the web apps. Its timeline, composer and selection
// are controllers of their own, made and wired here and living as long as the page; each tells
// its own changes, so a view redraws only for the part it shows.
import {
  ClientEvent,
  EventType,
  KnownMembership,
  RoomEvent,
  RoomStateEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { canRequestSession } from "./events/event_helpers";
import type { CallType } from "../../utils/voip_plugin";
import { pinnedEventIds, type ChatDeps, type ChatRoomAccess } from "./chat_deps";
import { ChatTimelineController } from "./chat_timeline_controller";
import { ChatComposerController } from "./chat_composer_controller";
import { ChatSelectionController } from "./chat_selection_controller";

export type {
  ChatClock,
  ChatDeps,
  ChatPorts,
  ChatSession,
  ChatSheets,
  ChatTexts,
  DroppedFile,
  StickerChoice,
} from "./chat_deps";

/** What the page shows in front of the timeline. */
export type RoomStatus = "loading" | "missing" | "invited" | "joined";

export interface ChatState {
  status: RoomStatus;
  room: Room | null;
  sendingClient: MatrixClient | null;
  /** The event whose info sheet is open. */
  eventInfo: MatrixEvent | null;
  /** The undecryptable message whose explanation is open. */
  explainedEvent: MatrixEvent | null;
  /** The room's web apps: their list, their editor, or neither. */
  widgetSheet: "list" | "edit" | null;
  /** Grows with every change of the room's state or name (avatar, tombstone, permissions). */
  revision: number;
}

const initialState: ChatState = {
  status: "loading",
  room: null,
  sendingClient: null,
  eventInfo: null,
  explainedEvent: null,
  widgetSheet: null,
  revision: 0,
};

function clientReady(client: MatrixClient): boolean {
  const state = client.getSyncState();
  return state === SyncState.Prepared || state === SyncState.Syncing || state === SyncState.Catchup;
}

export class ChatController extends Controller<ChatState> implements ChatRoomAccess {
  readonly timeline: ChatTimelineController;
  readonly composer: ChatComposerController;
  readonly selection: ChatSelectionController;
  private joining = false;

  constructor(private readonly deps: ChatDeps) {
    super(initialState);
    this.timeline = new ChatTimelineController(deps, this);
    this.composer = new ChatComposerController(deps, this);
    this.selection = new ChatSelectionController(deps, this);
  }

  get roomId(): string {
    return this.deps.roomId;
  }

  get room(): Room | null {
    return this.snapshot.room;
  }

  get sendingClient(): MatrixClient {
    return this.snapshot.sendingClient ?? this.deps.session.client;
  }

  /** Opens the room: looks it up once the account has its stored rooms, then follows it. */
  protected override onStart(): void {
    // The parts live exactly as long as the page; they end after what the page tracks below.
    for (const part of [this.timeline, this.composer, this.selection]) {
      part.start();
      this.track(() => part.dispose());
    }
    const client = this.deps.session.client;
    this.update({ sendingClient: client });
    const onChange = () => this.lookUpRoom();
    client.on(ClientEvent.Room, onChange);
    client.on(ClientEvent.Sync, onChange);
    client.on(RoomEvent.MyMembership, onChange);
    this.track(() => {
      client.off(ClientEvent.Room, onChange);
      client.off(ClientEvent.Sync, onChange);
      client.off(RoomEvent.MyMembership, onChange);
    });
    // The app bar, banners and sheets are drawn from the room's state and name.
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === this.roomId) this.update({ revision: this.snapshot.revision + 1 });
    };
    const onName = (room: Room) => {
      if (room.roomId === this.roomId) this.update({ revision: this.snapshot.revision + 1 });
    };
    client.on(RoomStateEvent.Events, onState);
    client.on(RoomEvent.Name, onName);
    this.track(() => {
      client.off(RoomStateEvent.Events, onState);
      client.off(RoomEvent.Name, onName);
    });
    this.lookUpRoom();
  }

  private lookUpRoom(): void {
    if (this.isDisposed) return;
    const client = this.sendingClient;
    const room = client.getRoom(this.roomId);
    if (!room) {
      this.update({ room: null, status: clientReady(client) ? "missing" : "loading" });
      return;
    }
    const membership = room.getMyMembership();
    if (membership === KnownMembership.Join) {
      if (this.snapshot.status !== "joined" || this.snapshot.room !== room)
        this.update({ room, status: "joined" });
      if (!this.timeline.timeline) void this.timeline.getTimeline();
    } else if (membership === KnownMembership.Invite) {
      if (this.snapshot.status !== "invited") this.update({ room, status: "invited" });
    } else {
      this.update({ room: null, status: "missing" });
    }
  }

  /** Joins the room the user is invited to; only ever on the user's own request, and once. */
  async acceptInvitation(): Promise<void> {
    const room = this.room;
    if (!room || this.joining) return;
    this.joining = true;
    try {
      await this.deps.loading(() => this.sendingClient.joinRoom(room.roomId));
    } finally {
      this.joining = false;
    }
    this.lookUpRoom();
  }

  async rejectInvitation(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const { error } = await this.deps.loading(() => this.sendingClient.leave(room.roomId));
    if (error === undefined) this.deps.navigate("/rooms");
  }

  /** The accounts of the active bundle that are in this room. */
  get currentRoomBundle(): MatrixClient[] {
    return this.deps.session.currentBundle.filter((c) => c.getRoom(this.roomId) !== null);
  }

  setSendingClient(client: MatrixClient): void {
    this.composer.sendingAccountChanging();
    this.update({ sendingClient: client });
    this.lookUpRoom();
  }

  // ---- The call button ----

  async onPhoneButtonTap(): Promise<void> {
    const room = this.room;
    if (!room) return;
    Logs().d(`..onPhoneButtonTap .. room id..${room.roomId}`);
    const t = this.deps.texts();
    if (this.deps.isAppleStyle?.() && (this.deps.geoCountryCode?.() ?? "").toUpperCase() === "CN") {
      this.deps.snackBar(t.chinaNotSupport);
      return;
    }
    const type = await this.deps.dialogs.choose<CallType>({
      title: t.warning,
      message: t.videoCallsBetaWarning,
      actions: [
        { key: "voice", label: t.voiceCall, icon: "call" },
        { key: "video", label: t.videoCall, icon: "videocam" },
      ],
    });
    if (!type) return;
    const calls = this.deps.calls?.() ?? null;
    const { result } = await this.deps.loading(async () => {
      if (!calls || !(await calls.checkTurnServers())) throw new Error("no call handling");
      return true;
    });
    if (!result || !calls) {
      await this.deps.dialogs.alert({ title: t.unavailable, okLabel: t.next });
      return;
    }
    await calls.inviteToCall(room.roomId, type).catch((e) => this.deps.snackBar(this.deps.errorText(e)));
  }

  showWidgets(sheet: "list" | "edit"): void {
    this.update({ widgetSheet: sheet });
  }

  closeWidgets(): void {
    this.update({ widgetSheet: null });
  }

  /** Opens the info sheet of the event, or of the one selected message. */
  showEventInfo(event?: MatrixEvent): void {
    const selected = this.selection.snapshot.selectedEvents;
    const shown = event ?? (selected.length === 1 ? selected[0] : null);
    if (shown) this.update({ eventInfo: shown });
  }

  closeEventInfo(): void {
    this.update({ eventInfo: null });
  }

  /**
   * A tap on an undecryptable message. Its key may still come: on a device not yet verified the
   * secure backup is offered first (it holds the keys), and only once it is open is decryption
   * tried again and the explanation shown. Otherwise a short note (the event's own text) says why
   * not.
   */
  async verifyOrRequestKey(event: MatrixEvent, fallbackText: string): Promise<void> {
    if (!canRequestSession(event)) {
      this.deps.snackBar(
        event.getType() === EventType.RoomMessageEncrypted && !event.isDecryptionFailure()
          ? this.deps.texts().needPantalaimonWarning
          : fallbackText,
      );
      return;
    }
    const client = this.sendingClient;
    if (this.deps.showBootstrapDialog && (await isUnverifiedSession(client))) {
      const done = await this.deps.showBootstrapDialog(client);
      if (done !== true || this.isDisposed) return;
    }
    void client.decryptEventIfNeeded(event, { isRetry: true }).catch(() => undefined);
    this.update({ explainedEvent: event });
  }

  closeExplanation(): void {
    this.update({ explainedEvent: null });
  }

  /** The room's pinned event ids, in their order. */
  pinnedEventIds(): string[] {
    return pinnedEventIds(this.room);
  }

  /** Whether the user may change the pinned events. */
  get canChangePins(): boolean {
    const room = this.room;
    if (!room) return false;
    return room.currentState.maySendStateEvent(EventType.RoomPinnedEvents, room.client.getUserId() ?? "");
  }

  async unpinEvent(eventId: string): Promise<void> {
    const room = this.room;
    if (!room) return;
    const t = this.deps.texts();
    const ok = await this.deps.dialogs.confirm({
      title: t.unpin,
      message: t.confirmEventUnpin,
      okLabel: t.unpin,
      cancelLabel: t.cancel,
    });
    if (!ok) return;
    const pinned = this.pinnedEventIds().filter((id) => id !== eventId);
    void this.deps.loading(() =>
      room.client.sendStateEvent(room.roomId, EventType.RoomPinnedEvents, { pinned }, ""),
    );
  }

  /** Follows the room's tombstone: joins the new room, and leaves this one only once that worked. */
  async goToNewRoomAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const tombstone = room.currentState.getStateEvents(EventType.RoomTombstone, "");
    if (!tombstone) return;
    const content = tombstone.getContent();
    const t = this.deps.texts();
    const ok = await this.deps.dialogs.confirm({
      title: t.goToTheNewRoom,
      message: typeof content.body === "string" ? content.body : "",
      okLabel: t.ok,
      cancelLabel: t.cancel,
    });
    if (!ok) return;
    const replacement = content.replacement_room;
    if (typeof replacement !== "string") return;
    const { result, error } = await this.deps.loading(
      async () => (await room.client.joinRoom(replacement)).roomId,
    );
    if (error !== undefined || !result) return;
    // Leaving the old room first would strand the user if the new one cannot be joined.
    await this.deps.loading(() => room.client.leave(room.roomId));
    this.deps.navigate(`/rooms/${encodeURIComponent(result)}`);
  }
}

/** The account has cross-signing, and this device is not signed by it (a new, unverified session). */
async function isUnverifiedSession(client: MatrixClient): Promise<boolean> {
  const crypto = client.getCrypto();
  const userId = client.getUserId();
  const deviceId = client.getDeviceId();
  if (!crypto || !userId || !deviceId) return false;
  try {
    if (!(await crypto.userHasCrossSigningKeys(userId))) return false;
    return !(await crypto.getDeviceVerificationStatus(userId, deviceId))?.crossSigningVerified;
  } catch (e) {
    Logs().w("Unable to tell whether this session is verified", e);
    return false;
  }
}
