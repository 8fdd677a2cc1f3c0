// The chat room page: which room and account, the timeline with its folded state events, the
// reading position, older history, jumps to an event, the selection, invitations and tombstones.
// The composer and the message actions build on the same controller.
import {
  ClientEvent,
  EventStatus,
  EventType,
  KnownMembership,
  MsgType,
  NotificationCountType,
  RelationType,
  RoomEvent,
  RoomStateEvent,
  SyncState,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { askReportScoreAndReason } from "../../utils/report_question";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { Logs } from "../../utils/logs";
import {
  getFilteredEvents,
  isState,
  type CollapsedStateMarker,
} from "../../utils/matrix_sdk_extensions/filtered_timeline_extension";
import { RoomTimeline } from "../../utils/matrix_sdk_extensions/room_timeline";
import { clearMarkedUnread } from "../../utils/matrix_sdk_extensions/marked_unread_extension";
import { canRequestSession } from "./events/event_helpers";
import { accountBundlesType, AccountBundles } from "../../utils/account_bundles";
import {
  CommandArgumentError,
  isChatCommand,
  sendTextEvent,
  type CommandEnvironment,
} from "../../utils/matrix_sdk_extensions/chat_commands";
import type { ImagePackImage } from "../../utils/matrix_sdk_extensions/image_pack_extension";
import {
  calcLocalizedBody,
  MatrixLocals,
  stripReplyFallback,
} from "../../utils/matrix_sdk_extensions/matrix_locals";
import {
  createMatrixFile,
  detectFileType,
  lookupMimeType,
  type MatrixFile,
} from "../../utils/matrix_sdk_extensions/matrix_file_extension";
import { safeFileName } from "../../utils/safe_file_name";
import type { PlatformPorts } from "../../platform";
import type { ShareContent } from "../../widgets/matrix_state";
import type { CallInviter, CallType } from "../../utils/voip_plugin";

/** The page speaks every event type (copied and forwarded texts), so it takes the whole catalogue. */
export type ChatTexts = L10n;

/** What the page shows in front of the timeline. */
export type RoomStatus = "loading" | "missing" | "invited" | "joined";

/** The event list, as the controller drives it; offsets count from the newest message. */
export interface ChatScroller {
  /** The scroll offset, or null while the list has no position yet. */
  offset(): number | null;
  /** The largest offset: the oldest loaded row at the top. */
  maxOffset(): number;
  /** Index of the newest row the user can see (0 is the seen-by row), or null. */
  newestVisibleIndex(): number | null;
  scrollToIndex(index: number): Promise<void> | void;
  scrollToOffset(offset: number): void;
}

export interface ChatSession {
  /** The active account, looked up at each use. */
  readonly client: MatrixClient;
  /** The accounts of the active bundle. */
  readonly currentBundle: MatrixClient[];
  /** Some bundle holds two or more accounts: typed prefixes pick the sending account. */
  readonly hasComplexBundles?: boolean;
  /** The pending content to share; forwarding writes it and the chat list hands it on. */
  shareContent?: ShareContent | null;
}

/** The message field as the controller drives it. */
export interface ChatInput {
  /** The field's selection, or null while it has none. */
  selection(): { start: number; end: number } | null;
  focus(): void;
  blur(): void;
}

/** A picked sticker: a picture of a pack with its body (the shortcode when the pack gives none). */
export type StickerChoice = ImagePackImage & { body: string };

/** The dialogs and sheets of the composer that the page draws. */
export interface ChatSheets {
  stickerPicker(room: Room): Promise<StickerChoice | null>;
  locationDialog(room: Room): Promise<void>;
}

export type ChatPorts = Pick<PlatformPorts, "clipboard" | "filePicker" | "imagePicker">;

/** A file dropped on the page: its path as the platform gives it and its bytes. */
export interface DroppedFile {
  path: string;
  bytes(): Promise<Uint8Array>;
}

export type EmojiPickerType = "reaction" | "keyboard";

export interface ChatDeps {
  session: ChatSession;
  roomId: string;
  /** The `event` query parameter: the event to jump to once the timeline is there. */
  eventId?: string | null;
  navigate(path: string): void;
  dialogs: Dialogs;
  /** Runs a user-started operation behind the modal loading dialog, which shows a failure itself. */
  loading: LoadingRunner;
  snackBar(text: string): void;
  /** The localised text of an error. */
  errorText(error: unknown): string;
  texts: TextsGetter<ChatTexts>;
  /** Whether the page is in front of the user; receipts wait while it is not. */
  isPageVisible?: () => boolean;
  /** Milliseconds after which a history request counts as timed out during a jump. */
  historyTimeoutMs?: number;
  ports?: ChatPorts;
  sheets?: ChatSheets;
  /** The send-file dialog; null while the app has none. */
  sendFileDialog?: ((room: Room, files: MatrixFile[]) => Promise<void>) | null;
  /** Records a voice message and sends it in reply to the given event; false when nothing was sent. */
  voiceMessage?: ((room: Room, replyTo: MatrixEvent | null) => Promise<boolean>) | null;
  /** Saves an attachment through the platform's export dialog. */
  saveFile?(event: MatrixEvent): Promise<void>;
  /** The call handling of the active account, or null when calls are off. */
  calls?: () => CallInviter | null;
  /** The country of the geo-IP look-up (calls are refused in some). */
  geoCountryCode?: () => string;
  isAppleStyle?: () => boolean;
  /** Forgets the cached rooms of the account and starts it again (the clearcache command). */
  clearCache?: () => Promise<void>;
  /** The secure-backup dialog for the account: true once the backup is set up or unlocked. */
  showBootstrapDialog?: (client: MatrixClient) => Promise<boolean | undefined>;
  /** The timers of the typing notices; the global ones by default. */
  clock?: ChatClock;
}

export interface ChatClock {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalClock: ChatClock = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface ChatState {
  status: RoomStatus;
  room: Room | null;
  sendingClient: MatrixClient | null;
  /** False until the timeline exists: the list area shows a progress indicator. */
  timelineLoaded: boolean;
  filteredEvents: readonly MatrixEvent[];
  markers: ReadonlyMap<string, CollapsedStateMarker>;
  unfolded: ReadonlySet<string>;
  selectedEvents: readonly MatrixEvent[];
  showScrollDownButton: boolean;
  showEmojiPicker: boolean;
  isRequestingHistory: boolean;
  canLoadMore: boolean;
  /** The event whose info sheet is open. */
  eventInfo: MatrixEvent | null;
  /** The undecryptable message whose explanation is open. */
  explainedEvent: MatrixEvent | null;
  /** Grows with every change of the timeline, so rows drawn from mutable events redraw. */
  revision: number;
  replyEvent: MatrixEvent | null;
  editEvent: MatrixEvent | null;
  /** The field's text as last reported by the user's typing. */
  inputText: string;
  /** The field's text itself (the controller also writes it: emoji, completion, edits). */
  fieldText: string;
  /** Where the field's cursor goes after the next draw; `seq` grows with every request. */
  fieldSelection: { start: number; end: number; seq: number } | null;
  /** A draft put aside while an edit is composed. */
  pendingText: string;
  emojiPickerType: EmojiPickerType;
  /** Files are dragged over the page. */
  dragging: boolean;
  /** The room's web apps: their list, their editor, or neither. */
  widgetSheet: "list" | "edit" | null;
}

const initialState: ChatState = {
  status: "loading",
  room: null,
  sendingClient: null,
  timelineLoaded: false,
  filteredEvents: [],
  markers: new Map(),
  unfolded: new Set(),
  selectedEvents: [],
  showScrollDownButton: false,
  showEmojiPicker: false,
  isRequestingHistory: false,
  canLoadMore: true,
  eventInfo: null,
  explainedEvent: null,
  revision: 0,
  replyEvent: null,
  editEvent: null,
  inputText: "",
  fieldText: "",
  fieldSelection: null,
  pendingText: "",
  emojiPickerType: "keyboard",
  dragging: false,
  widgetSheet: null,
};

const TYPING_COOL_DOWN_MS = 2000;
const TYPING_RENEWAL_MS = 30_000;

/** An emoji with and without its emoji-style selector (U+FE0F) is the same reaction. */
export function sameReaction(a: string, b: string): boolean {
  return a.replace(/\uFE0F/g, "") === b.replace(/\uFE0F/g, "");
}

/** The keys of the reactions an event carries: the user's own, and everyone's. */
function reactionKeys(
  timeline: RoomTimeline | null,
  event: MatrixEvent,
  userId: string | null,
): { own: string[]; all: string[] } {
  const own: string[] = [];
  const all: string[] = [];
  for (const reaction of timeline?.aggregatedEvents(event, RelationType.Annotation) ?? []) {
    const key = reaction.getContent()["m.relates_to"]?.key;
    if (reaction.getType() !== EventType.Reaction || typeof key !== "string") continue;
    all.push(key);
    if (reaction.getSender() === userId) own.push(key);
  }
  return { own, all };
}

/** The last user-perceived character removed. */
function withoutLastCharacter(text: string): string {
  if (text === "") return text;
  const segments = [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(text)];
  return segments
    .slice(0, -1)
    .map((s) => s.segment)
    .join("");
}

/** A file's name without the folders of the path it came from. */
export function baseNameOf(path: string): string {
  return path.split(/[\\/]/).pop() ?? "";
}

const PREVIEW_TYPES = new Set<string>([
  EventType.RoomMessage,
  EventType.Sticker,
  EventType.RoomMessageEncrypted,
]);

/** Whether the room holds a message from someone else that the user's receipt has not reached. */
export function hasNewMessages(room: Room): boolean {
  const me = room.client.getUserId() ?? "";
  const events = room.getLiveTimeline().getEvents();
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!PREVIEW_TYPES.has(event.getType())) continue;
    if (event.getSender() === me) return false;
    return !room.hasUserReadEvent(me, event.getId() ?? "");
  }
  return false;
}

function clientReady(client: MatrixClient): boolean {
  const state = client.getSyncState();
  return state === SyncState.Prepared || state === SyncState.Syncing || state === SyncState.Catchup;
}

class TimedOut extends Error {}

export class ChatController extends Controller<ChatState> {
  timeline: RoomTimeline | null = null;
  private scroller: ChatScroller | null = null;
  private readMarkerRequest: Promise<unknown> | null = null;
  private firstFrameDone = false;
  private joining = false;
  private lastKeyRequest = 0;
  private input: ChatInput | null = null;
  private typingCoolDown: unknown = null;
  private typingTimeout: unknown = null;
  private currentlyTyping = false;
  /** The user's own reactions to the message the reaction picker was opened for. */
  private allReactionEvents: readonly MatrixEvent[] = [];

  constructor(private readonly deps: ChatDeps) {
    super(initialState);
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

  get selectMode(): boolean {
    return this.snapshot.selectedEvents.length > 0;
  }

  /** Opens the room: looks it up once the account has its stored rooms, then follows it. */
  protected override onStart(): void {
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
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === this.roomId) this.update({ revision: this.snapshot.revision + 1 });
    };
    client.on(RoomStateEvent.Events, onState);
    this.track(() => client.off(RoomStateEvent.Events, onState));
    // A typing notice still in force when the page closes is withdrawn with it.
    this.track(() => {
      if (this.currentlyTyping) this.stopTyping();
      if (this.typingTimeout) this.clock.clearTimeout(this.typingTimeout);
      this.typingTimeout = null;
    });
    // Messages of a user the account ignores leave the room at once, and come back when unignored.
    const onAccountData = (event: MatrixEvent) => {
      if (event.getType() === EventType.IgnoredUserList) this.refilter({});
    };
    client.on(ClientEvent.AccountData, onAccountData);
    this.track(() => client.off(ClientEvent.AccountData, onAccountData));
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
      if (!this.timeline) void this.getTimeline();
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

  /** Loads the timeline once; later calls only compute the shown events again. */
  async getTimeline(): Promise<boolean> {
    const room = this.room;
    if (!room) return false;
    if (!this.timeline) {
      this.timeline = new RoomTimeline(room, { onUpdate: () => this.updateView() });
      this.track(() => {
        this.timeline?.cancelSubscriptions();
        this.timeline = null;
      });
      if (this.timeline.events.length > 0) {
        void clearMarkedUnread(room).catch((e) => Logs().w("Unable to clear the unread mark", e));
      }
    }
    this.refilter({ timelineLoaded: true });
    this.requestKeys();
    return true;
  }

  /** The timeline's update callback. */
  updateView(): void {
    if (this.isDisposed || !this.timeline) return;
    this.refilter({});
    if (Date.now() - this.lastKeyRequest > 1000) this.requestKeys();
  }

  private requestKeys() {
    this.lastKeyRequest = Date.now();
    this.timeline?.requestKeys();
  }

  private refilter(patch: Partial<ChatState>) {
    const timeline = this.timeline;
    if (!timeline) return;
    const client = this.deps.session.client;
    const { events, markers } = getFilteredEvents(timeline.events, this.snapshot.unfolded, (e) =>
      client.isUserIgnored(e.getSender() ?? ""),
    );
    this.update({
      ...patch,
      filteredEvents: events,
      markers,
      isRequestingHistory: timeline.isRequestingHistory,
      canLoadMore: this.computeCanLoadMore(),
      revision: this.snapshot.revision + 1,
    });
  }

  private computeCanLoadMore(): boolean {
    const timeline = this.timeline;
    if (!timeline) return true;
    const events = timeline.events;
    if (events.length === 0) return timeline.serverHasOlderEvents;
    // The homeserver may hide the room's start from the user (history visible from joining on).
    return events[events.length - 1].getType() !== EventType.RoomCreate && timeline.serverHasOlderEvents;
  }

  get canLoadMore(): boolean {
    return this.computeCanLoadMore();
  }

  /** The view hands over its list once it is drawn. */
  attachScroller(scroller: ChatScroller | null): void {
    this.scroller = scroller;
  }

  /** The first frame of the list with the timeline: the `event` jump, then the scroll listener. */
  listShown(): void {
    if (this.firstFrameDone || this.isDisposed || !this.timeline) return;
    this.firstFrameDone = true;
    const target = this.deps.eventId;
    void (async () => {
      if (target) await this.scrollToEventId(target);
      this.updateScrollController();
    })();
  }

  /**
   * Sets the fully-read marker and the read receipt on the newest event the user has seen: the
   * newest synced event at or below the newest visible row, while the page is in front.
   */
  setReadMarker(): void {
    if (this.readMarkerRequest || this.isDisposed) return;
    const room = this.room;
    const timeline = this.timeline;
    if (!room || !timeline) return;
    if (!hasNewMessages(room) && room.getUnreadNotificationCount(NotificationCountType.Total) < 1) return;
    if (timeline.events.length === 0) return;
    const seen = this.newestSeenEvent();
    if (!seen) return;
    const me = room.client.getUserId() ?? "";
    if (room.hasUserReadEvent(me, seen.getId() ?? "")) return;
    Logs().v("Set read marker...");
    const request = room.client.setRoomReadMarkers(room.roomId, seen.getId() ?? "", seen).then(
      () => true,
      (e) => {
        Logs().v("Read marker request failed", e);
        return false;
      },
    );
    this.readMarkerRequest = request;
    void request.then((sent) => {
      if (this.readMarkerRequest !== request) return;
      this.readMarkerRequest = null;
      // Messages seen while the request ran would otherwise wait for the next scroll or tap; a
      // failed request waits for the next trigger.
      if (sent) this.setReadMarker();
    });
  }

  private newestSeenEvent(): MatrixEvent | null {
    if (this.deps.isPageVisible && !this.deps.isPageVisible()) return null;
    const index = this.scroller?.newestVisibleIndex();
    if (index === null || index === undefined) return null;
    const shown = this.snapshot.filteredEvents;
    const timeline = this.timeline;
    if (!timeline) return null;
    // Row 0 is the seen-by row: seeing it means the newest message is in view.
    const newest = shown[Math.max(0, index - 1)];
    if (!newest) return null;
    // Hidden events (reactions, edits) newer than the seen row count as seen with it.
    const all = timeline.events;
    let start = index <= 1 ? 0 : all.indexOf(newest);
    if (start < 0) start = 0;
    for (let i = start; i < all.length; i++) {
      if (RoomTimeline.isSynced(all[i]) && all[i].getId()) return all[i];
    }
    return null;
  }

  /** Asks for older events; a failure shows its text and is passed on. */
  async requestHistory(): Promise<void> {
    const timeline = this.timeline;
    if (!timeline || !this.canLoadMore) return;
    try {
      await timeline.requestHistory();
    } catch (e) {
      this.deps.snackBar(this.deps.errorText(e));
      throw e;
    }
  }

  /** The scroll listener: reading position, history at the top, the scroll-down button. */
  updateScrollController(): void {
    if (this.isDisposed) return;
    this.setReadMarker();
    const scroller = this.scroller;
    const offset = scroller?.offset();
    if (!scroller || offset === null || offset === undefined) return;
    const events = this.timeline?.events ?? [];
    // A screen's height before the top, so the next page is there when the user reaches it.
    if (
      offset >= scroller.maxOffset() - 1 &&
      events.length > 0 &&
      this.canLoadMore &&
      !this.timeline?.isRequestingHistory
    ) {
      void this.requestHistory().catch(() => undefined);
    }
    if (offset > 0 && !this.snapshot.showScrollDownButton) this.update({ showScrollDownButton: true });
    else if (offset <= 0 && this.snapshot.showScrollDownButton) this.update({ showScrollDownButton: false });
  }

  scrollDown(): void {
    this.scroller?.scrollToOffset(0);
  }

  private indexOfEvent(eventId: string): number {
    return this.snapshot.filteredEvents.findIndex((e) => e.getId() === eventId);
  }

  /** Brings the event into the middle of the list, paging in history until it is there. */
  async scrollToEventId(eventId: string): Promise<void> {
    let target = eventId;
    if (this.indexOfEvent(target) < 0) {
      const { result, error } = await this.deps.loading(() => this.searchEvent(eventId));
      if (error !== undefined || this.isDisposed) return;
      if (result === null || result === undefined) {
        this.deps.snackBar(this.deps.texts().messageNotFoundInChat);
        return;
      }
      target = result;
    }
    const index = this.indexOfEvent(target);
    if (index < 0 || this.isDisposed) return;
    await this.scroller?.scrollToIndex(index + 1);
    this.updateScrollController();
  }

  /** The id of the shown row that stands for the event, or null when the room does not hold it. */
  private async searchEvent(eventId: string): Promise<string | null> {
    const timeline = this.timeline;
    if (!timeline) return null;
    const event = await timeline.fetchEvent(eventId);
    if (!event) return null;
    // A reaction or an edit is not shown on its own: its message is.
    const rel = event.getWireContent()["m.relates_to"] as
      { rel_type?: string; event_id?: string } | undefined;
    const shownId =
      (rel?.rel_type === RelationType.Annotation || rel?.rel_type === RelationType.Replace) && rel.event_id
        ? rel.event_id
        : eventId;
    while (this.indexOfEvent(shownId) < 0 && this.canLoadMore && !this.isDisposed) {
      try {
        await this.withTimeout(timeline.requestHistory());
      } catch (e) {
        if (e instanceof TimedOut) return null;
        throw e;
      }
      this.refilter({});
    }
    return this.indexOfEvent(shownId) >= 0 ? shownId : null;
  }

  private withTimeout<T>(future: Promise<T>): Promise<T> {
    const ms = this.deps.historyTimeoutMs ?? 30_000;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new TimedOut()), ms);
      future.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  /** Opens a run of folded state events, from the given one towards older events. */
  unfold(eventId: string): void {
    const shown = this.snapshot.filteredEvents;
    let i = shown.findIndex((e) => e.getId() === eventId);
    if (i < 0) return;
    const unfolded = new Set(this.snapshot.unfolded);
    while (i < shown.length - 1 && isState(shown[i])) {
      unfolded.add(shown[i].getId() ?? "");
      i++;
    }
    this.update({ unfolded });
    this.refilter({});
  }

  /** The list's index for a row key (an event id); row 0 is the seen-by row. */
  findChildIndex(key: unknown, positions: ReadonlyMap<string, number>): number | null {
    if (typeof key !== "string") return null;
    const position = positions.get(key);
    return position === undefined ? null : position + 1;
  }

  onSelectMessage(event: MatrixEvent): void {
    if (event.isRedacted()) return;
    const id = event.getId();
    const selected = this.snapshot.selectedEvents.some((e) => e.getId() === id)
      ? this.snapshot.selectedEvents.filter((e) => e.getId() !== id)
      : [...this.snapshot.selectedEvents, event];
    selected.sort((a, b) => a.getTs() - b.getTs());
    this.update({ selectedEvents: selected });
  }

  clearSelectedEvents(): void {
    this.update({ selectedEvents: [], showEmojiPicker: false });
  }

  clearSingleSelectedEvent(): void {
    if (this.snapshot.selectedEvents.length < 2) this.clearSelectedEvents();
  }

  /** The accounts of the active bundle that are in this room. */
  get currentRoomBundle(): MatrixClient[] {
    return this.deps.session.currentBundle.filter((c) => c.getRoom(this.roomId) !== null);
  }

  setSendingClient(client: MatrixClient): void {
    if (this.currentlyTyping) this.stopTyping();
    this.update({ sendingClient: client });
    this.lookUpRoom();
  }

  // ---- The composer: text, typing notices, the sending account by prefix ----

  private get clock(): ChatClock {
    return this.deps.clock ?? globalClock;
  }

  /** Appends a member's mention and a space to the field (the user sheet's mention button). */
  insertMention(userId: string): void {
    const text = this.snapshot.fieldText;
    const next = `${text}${text === "" || /\s$/.test(text) ? "" : " "}${userId} `;
    this.update({ fieldText: next, inputText: next, fieldSelection: this.selectionRequest(next.length) });
    this.focusInput();
  }

  /** The view hands over its message field once it is drawn. */
  attachInput(input: ChatInput | null): void {
    this.input = input;
  }

  private focusInput(): void {
    this.input?.focus();
  }

  private get locals(): MatrixLocals {
    return new MatrixLocals(this.deps.texts());
  }

  private get commandEnvironment(): CommandEnvironment {
    return {
      navigate: (path) => this.deps.navigate(path),
      clearCache: () => this.deps.clearCache?.() ?? Promise.resolve(),
    };
  }

  /** Sends the field's text: a command, or a message in reply to or as an edit of the target. */
  async send(): Promise<void> {
    const room = this.room;
    const text = this.snapshot.fieldText;
    if (!room || text.trim() === "") return;
    let parseCommands = true;
    const word = /^\/(\w+)/.exec(text);
    if (word && !isChatCommand(word[1].toLowerCase())) {
      const t = this.deps.texts();
      const ok = await this.deps.dialogs.confirm({
        title: t.commandInvalid,
        message: t.commandMissing(word[0]),
        okLabel: t.sendAsText,
        cancelLabel: t.cancel,
      });
      if (!ok || this.isDisposed) return;
      parseCommands = false;
    }
    const { replyEvent, editEvent, pendingText } = this.snapshot;
    const sent = sendTextEvent(room, text, this.commandEnvironment, {
      inReplyTo: replyEvent,
      editEventId: editEvent?.getId() ?? null,
      parseCommands,
    });
    sent.done.catch((e) => {
      // A message that fails shows as failed in the timeline; a command has only this to say so.
      if (!sent.command) return;
      this.deps.snackBar(
        e instanceof CommandArgumentError ? this.deps.texts().commandInvalid : this.deps.errorText(e),
      );
    });
    this.update({
      fieldText: pendingText,
      fieldSelection: this.selectionRequest(0),
      inputText: pendingText,
      replyEvent: null,
      editEvent: null,
      pendingText: "",
    });
  }

  private selectionRequest(start: number, end = start): { start: number; end: number; seq: number } {
    return { start, end, seq: (this.snapshot.fieldSelection?.seq ?? 0) + 1 };
  }

  async onInputBarSubmitted(): Promise<void> {
    await this.send();
    this.focusInput();
  }

  /** Every edit the user makes in the field. */
  onInputBarChanged(text: string): void {
    this.setReadMarker();
    if (text.endsWith(" ") && this.deps.session.hasComplexBundles) {
      for (const client of this.currentRoomBundle) {
        const prefix = AccountBundles.fromJson(
          client.getAccountData(accountBundlesType)?.getContent(),
        ).prefix;
        if (!prefix) continue;
        if (text.toLowerCase() === `${prefix.toLowerCase()} `) {
          this.setSendingClient(client);
          this.update({ inputText: "", fieldText: "", fieldSelection: this.selectionRequest(0) });
          return;
        }
      }
    }
    const room = this.room;
    if (room) {
      if (this.typingCoolDown) this.clock.clearTimeout(this.typingCoolDown);
      this.typingCoolDown = this.clock.setTimeout(() => {
        this.typingCoolDown = null;
        this.stopTyping(room);
      }, TYPING_COOL_DOWN_MS);
      if (!this.typingTimeout) {
        this.typingTimeout = this.clock.setTimeout(() => {
          this.typingTimeout = null;
          this.currentlyTyping = false;
        }, TYPING_RENEWAL_MS);
      }
      if (!this.currentlyTyping) {
        this.currentlyTyping = true;
        void room.client.sendTyping(room.roomId, true, TYPING_RENEWAL_MS).catch(() => undefined);
      }
    }
    this.update({ inputText: text, fieldText: text });
  }

  /** Withdraws the typing notice (through the account that gave it). */
  private stopTyping(room: Room | null = this.room): void {
    if (this.typingCoolDown) this.clock.clearTimeout(this.typingCoolDown);
    this.typingCoolDown = null;
    this.currentlyTyping = false;
    if (room) void room.client.sendTyping(room.roomId, false, 0).catch(() => undefined);
  }

  /** The field's selection, an invalid one counting as a cursor at the end. */
  private fieldSelectionNow(text: string): { start: number; end: number } {
    const s = this.input?.selection();
    if (!s || s.start < 0 || s.end < s.start || s.end > text.length)
      return { start: text.length, end: text.length };
    return s;
  }

  /** Writes the emoji over the selection and puts the cursor after it. */
  typeEmoji(emoji: string | null | undefined): string {
    const text = this.snapshot.fieldText;
    if (!emoji) return text;
    let next: string;
    let cursor: number;
    if (text === "") {
      next = emoji;
      cursor = emoji.length;
    } else {
      const { start, end } = this.fieldSelectionNow(text);
      next = text.slice(0, start) + emoji + text.slice(end);
      cursor = start + emoji.length;
    }
    this.update({ fieldText: next, fieldSelection: this.selectionRequest(cursor) });
    return next;
  }

  /** Writes a completion into the field; the user's typing is not reported for it. */
  setFieldText(text: string, cursor: number): void {
    this.update({ fieldText: text, fieldSelection: this.selectionRequest(cursor) });
  }

  onEmojiSelected(emoji: string | null): void {
    if (this.snapshot.emojiPickerType === "reaction") {
      void this.senEmojiReaction(emoji);
      return;
    }
    const next = this.typeEmoji(emoji);
    if (emoji) this.onInputBarChanged(next);
  }

  emojiPickerBackspace(): void {
    if (this.snapshot.emojiPickerType === "reaction") {
      this.update({ showEmojiPicker: false });
      return;
    }
    const next = withoutLastCharacter(this.snapshot.fieldText);
    this.update({ fieldText: next, fieldSelection: this.selectionRequest(next.length) });
  }

  /** The emoji button: opens the panel for typing, or closes it and gives the field the keyboard. */
  emojiPickerAction(): void {
    const show = !this.snapshot.showEmojiPicker;
    this.update({ emojiPickerType: "keyboard", showEmojiPicker: show });
    if (show) this.input?.blur();
    else this.focusInput();
  }

  /** The field got the focus: an open panel gives way to the keyboard. */
  onInputFocused(): void {
    if (this.snapshot.showEmojiPicker) this.update({ emojiPickerType: "keyboard", showEmojiPicker: false });
  }

  // ---- Reactions ----

  /** The user's own reactions to the event (what the quick reactions leave out). */
  ownReactions(event: MatrixEvent): MatrixEvent[] {
    const me = this.room?.client.getUserId();
    return (this.timeline?.aggregatedEvents(event, RelationType.Annotation) ?? []).filter(
      (r) => r.getSender() === me && r.getType() === EventType.Reaction,
    );
  }

  pickEmojiReactionAction(reactionEvents: readonly MatrixEvent[]): void {
    this.allReactionEvents = reactionEvents;
    this.update({ emojiPickerType: "reaction", showEmojiPicker: true });
  }

  async senEmojiReaction(emoji: string | null): Promise<void> {
    this.update({ showEmojiPicker: false });
    if (!emoji) return;
    const given = this.allReactionEvents.some((e) =>
      sameReaction(String(e.getContent()["m.relates_to"]?.key ?? ""), emoji),
    );
    if (given && this.snapshot.selectedEvents.length <= 1) return;
    await this.sendEmojiAction(emoji);
  }

  /** Reacts to every selected message, one after another; none gets the same reaction twice. */
  async sendEmojiAction(emoji: string): Promise<void> {
    const room = this.room;
    const events = [...this.snapshot.selectedEvents];
    this.update({ selectedEvents: [] });
    if (!room) return;
    for (const event of events) {
      const id = event.getId();
      const keys = reactionKeys(this.timeline, event, room.client.getUserId());
      if (!id || keys.own.some((k) => sameReaction(k, emoji))) continue;
      // Joins the chip others made with the same emoji, rather than starting a look-alike one.
      const key = keys.all.find((k) => sameReaction(k, emoji)) ?? emoji;
      // A failed reaction shows on its chip; the others still go out.
      await room.client
        .sendEvent(room.roomId, EventType.Reaction, {
          "m.relates_to": { rel_type: RelationType.Annotation, event_id: id, key },
        })
        .catch(() => undefined);
    }
  }

  // ---- Reply and edit ----

  replyAction(replyTo?: MatrixEvent | null): void {
    this.update({ replyEvent: replyTo ?? this.snapshot.selectedEvents[0] ?? null, selectedEvents: [] });
    this.focusInput();
  }

  cancelReplyEventAction(): void {
    const { editEvent, pendingText } = this.snapshot;
    this.update({
      ...(editEvent
        ? {
            fieldText: pendingText,
            inputText: pendingText,
            fieldSelection: this.selectionRequest(pendingText.length),
            pendingText: "",
          }
        : {}),
      replyEvent: null,
      editEvent: null,
    });
  }

  private senderClient(event: MatrixEvent): MatrixClient | null {
    return this.currentRoomBundle.find((c) => c.getUserId() === event.getSender()) ?? null;
  }

  get canEditSelectedEvents(): boolean {
    const selected = this.snapshot.selectedEvents;
    if (selected.length !== 1) return false;
    const event = selected[0];
    const msgtype = event.getContent().msgtype;
    if (
      event.getType() !== EventType.RoomMessage ||
      ![MsgType.Text, MsgType.Notice, MsgType.Emote].includes(msgtype as MsgType)
    )
      return false;
    return RoomTimeline.isSynced(event) && this.senderClient(event) !== null;
  }

  /** The text the field takes to edit the event: what it says now, an emote as "/me …". */
  private editableText(event: MatrixEvent): string {
    const content = event.getContent();
    const body = stripReplyFallback(typeof content.body === "string" ? content.body : "");
    return content.msgtype === MsgType.Emote ? `/me ${body}` : body;
  }

  editSelectedEventAction(): void {
    const event = this.snapshot.selectedEvents[0];
    if (!event) return;
    const client = this.senderClient(event);
    if (!client) return;
    this.setSendingClient(client);
    const text = this.editableText(event);
    this.update({
      pendingText: this.snapshot.fieldText,
      editEvent: event,
      fieldText: text,
      inputText: text,
      fieldSelection: this.selectionRequest(text.length),
      selectedEvents: [],
    });
    this.focusInput();
  }

  // ---- Redaction, forwarding, copying, saving, reporting ----

  private mayRedact(room: Room, event: MatrixEvent): boolean {
    const me = room.client.getUserId() ?? "";
    if (event.getSender() === me) return true;
    return room.currentState.hasSufficientPowerLevelFor("redact", room.getMember(me)?.powerLevel ?? 0);
  }

  get canRedactSelectedEvents(): boolean {
    const room = this.room;
    const selected = this.snapshot.selectedEvents;
    if (!room || selected.length === 0) return false;
    const bundle = new Set(this.deps.session.currentBundle.map((c) => c.getUserId()));
    return selected.every((e) => this.mayRedact(room, e) || bundle.has(e.getSender() ?? null));
  }

  async redactEventsAction(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const t = this.deps.texts();
    const ok = await this.deps.dialogs.confirm({
      title: t.messageWillBeRemovedWarning,
      okLabel: t.remove,
      cancelLabel: t.cancel,
      destructive: true,
    });
    if (!ok) return;
    for (const event of [...this.snapshot.selectedEvents]) {
      const { error } = await this.deps.loading(async () => {
        if (!RoomTimeline.isSynced(event)) {
          room.client.cancelPendingEvent(event);
          return;
        }
        const id = event.getId() ?? "";
        if (this.mayRedact(room, event)) {
          await room.client.redactEvent(room.roomId, id);
          return;
        }
        // Another account of the bundle sent it: that account removes it.
        const client = this.senderClient(event);
        if (!client) return;
        await client.redactEvent(room.roomId, id);
      });
      // The failed message stays selected, with the ones not tried yet.
      if (error !== undefined || this.isDisposed) return;
    }
    this.update({ selectedEvents: [], showEmojiPicker: false });
  }

  /** The shown text of the selection: one message as it reads, several each with its sender. */
  private selectedEventsText(): string {
    const selected = this.snapshot.selectedEvents;
    const room = this.room;
    const me = room?.client.getUserId() ?? null;
    if (selected.length === 1)
      return calcLocalizedBody(selected[0], room, this.locals, me, { hideReply: true });
    return selected
      .map((e) =>
        calcLocalizedBody(e, room, this.locals, me, { hideReply: true, withSenderNamePrefix: true }),
      )
      .join("\n\n");
  }

  forwardEventsAction(): void {
    const selected = this.snapshot.selectedEvents;
    if (selected.length === 0) return;
    let content: ShareContent;
    if (selected.length === 1) {
      const event = selected[0];
      content = { ...event.getContent() };
      // A sticker goes on as a picture: the chat list sends room messages.
      if (event.getType() === EventType.Sticker) content.msgtype = MsgType.Image;
    } else {
      content = { msgtype: MsgType.Text, body: this.selectedEventsText() };
    }
    this.deps.session.shareContent = content;
    this.update({ selectedEvents: [] });
    this.deps.navigate("/rooms");
  }

  async copyEventsAction(): Promise<void> {
    const text = this.selectedEventsText();
    this.update({ selectedEvents: [], showEmojiPicker: false });
    await this.deps.ports?.clipboard.setText(text).catch((e) => Logs().w("Unable to copy the messages", e));
  }

  get canSaveSelectedEvent(): boolean {
    const selected = this.snapshot.selectedEvents;
    if (selected.length !== 1) return false;
    const event = selected[0];
    if (event.getType() === EventType.Sticker) return true;
    return ["m.video", "m.image", "m.audio", "m.file"].includes(String(event.getContent().msgtype));
  }

  async saveSelectedEvent(): Promise<void> {
    const event = this.snapshot.selectedEvents[0];
    if (event && this.canSaveSelectedEvent) await this.deps.saveFile?.(event);
  }

  async reportEventAction(): Promise<void> {
    const event = this.snapshot.selectedEvents[0];
    const room = this.room;
    if (!event || !room) return;
    const t = this.deps.texts();
    const report = await askReportScoreAndReason(this.deps.dialogs, t);
    if (!report) return;
    const { error } = await this.deps.loading(() =>
      this.deps.session.client.reportEvent(room.roomId, event.getId() ?? "", report.score, report.reason),
    );
    if (error !== undefined || this.isDisposed) return;
    this.update({ selectedEvents: [], showEmojiPicker: false });
    this.deps.snackBar(t.contentHasBeenReported);
  }

  // ---- Pins, sending again ----

  /** Pins the selected messages; one message that is pinned already is unpinned instead. */
  pinEvent(): void {
    const room = this.room;
    if (!room) return;
    const pinned = this.pinnedEventIds();
    const ids = [
      ...new Set(this.snapshot.selectedEvents.map((e) => e.getId()).filter((id): id is string => !!id)),
    ];
    let next: string[];
    if (ids.length === 1 && pinned.includes(ids[0])) next = pinned.filter((id) => id !== ids[0]);
    else next = [...pinned, ...ids.filter((id) => !pinned.includes(id))];
    void this.deps.loading(() =>
      room.client.sendStateEvent(room.roomId, EventType.RoomPinnedEvents, { pinned: next }, ""),
    );
  }

  /** Sends the failed message again, and its failed edits. */
  sendAgainAction(): void {
    const room = this.room;
    const event = this.snapshot.selectedEvents[0];
    if (room && event) {
      if (event.status === EventStatus.NOT_SENT)
        void room.client.resendEvent(event, room).catch(() => undefined);
      for (const edit of this.timeline?.aggregatedEvents(event, RelationType.Replace) ?? []) {
        if (edit.status === EventStatus.NOT_SENT)
          void room.client.resendEvent(edit, room).catch(() => undefined);
      }
    }
    this.update({ selectedEvents: [] });
  }

  // ---- Attachments ----

  onAddPopupMenuButtonSelected(key: string): void {
    const actions: Record<string, () => Promise<void>> = {
      file: () => this.sendFileAction(),
      image: () => this.sendImageAction(),
      camera: () => this.openCameraAction(),
      "camera-video": () => this.openVideoCameraAction(),
      sticker: () => this.sendStickerAction(),
      location: () => this.sendLocationAction(),
    };
    void actions[key]?.();
  }

  /** Hands files to the send-file dialog, or says files cannot be sent yet. */
  private async openSendFileDialog(files: MatrixFile[]): Promise<void> {
    const room = this.room;
    if (!room || files.length === 0) return;
    if (!this.deps.sendFileDialog) {
      this.deps.snackBar(this.deps.texts().sharedFilesNotAcceptedYet);
      return;
    }
    await this.deps.sendFileDialog(room, files);
  }

  /** A picked or captured file: typed by its name and bytes, named without any folder. */
  private matrixFile(name: string, bytes: Uint8Array, kind: MatrixFile["kind"] = "file"): MatrixFile {
    const safe = safeFileName(baseNameOf(name));
    return detectFileType(createMatrixFile(kind, bytes, safe, lookupMimeType(safe, bytes)));
  }

  async sendFileAction(): Promise<void> {
    const picked = (await this.deps.ports?.filePicker.pickFiles({ multiple: true })) ?? [];
    await this.openSendFileDialog(picked.map((f) => this.matrixFile(f.name, f.bytes)));
  }

  async sendImageAction(): Promise<void> {
    const picked = (await this.deps.ports?.filePicker.pickFiles({ multiple: true, accept: "image/*" })) ?? [];
    await this.openSendFileDialog(picked.map((f) => this.matrixFile(f.name, f.bytes)));
  }

  async openCameraAction(): Promise<void> {
    this.input?.blur();
    const photo = await this.deps.ports?.imagePicker.pickImage({ source: "camera" });
    if (!photo) return;
    const bytes = new Uint8Array(await photo.arrayBuffer());
    await this.openSendFileDialog([this.matrixFile(photo.name, bytes, "image")]);
  }

  async openVideoCameraAction(): Promise<void> {
    this.input?.blur();
    const [video] = (await this.deps.ports?.filePicker.pickFiles({ accept: "video/*", capture: true })) ?? [];
    if (!video) return;
    await this.openSendFileDialog([this.matrixFile(video.name, video.bytes, "video")]);
  }

  async sendStickerAction(): Promise<void> {
    const room = this.room;
    const sticker = room ? await this.deps.sheets?.stickerPicker(room) : null;
    if (!room || !sticker) return;
    const content: Record<string, unknown> = { body: sticker.body, url: sticker.url };
    if (sticker.info) content.info = sticker.info;
    // A failed sticker shows as failed in the timeline.
    await room.client.sendEvent(room.roomId, EventType.Sticker, content as never).catch(() => undefined);
  }

  async sendLocationAction(): Promise<void> {
    const room = this.room;
    if (room) await this.deps.sheets?.locationDialog(room);
  }

  get canRecordVoice(): boolean {
    return !!this.deps.voiceMessage;
  }

  async voiceMessageAction(): Promise<void> {
    const room = this.room;
    if (!room || !this.deps.voiceMessage) return;
    const sent = await this.deps.voiceMessage(room, this.snapshot.replyEvent);
    if (sent && !this.isDisposed) this.update({ replyEvent: null });
  }

  onDragEntered(): void {
    this.update({ dragging: true });
  }

  onDragExited(): void {
    this.update({ dragging: false });
  }

  /** Dropped files: read together (one failure fails all), named by their last path segment. */
  async onDragDone(files: readonly DroppedFile[]): Promise<void> {
    this.update({ dragging: false });
    if (files.length === 0) return;
    const { result, error } = await this.deps.loading(() => Promise.all(files.map((f) => f.bytes())));
    if (error !== undefined || !result) return;
    await this.openSendFileDialog(
      files.map((f, i) => this.matrixFile(baseNameOf(f.path).toLowerCase(), result[i])),
    );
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

  showEventInfo(event?: MatrixEvent): void {
    const shown =
      event ?? (this.snapshot.selectedEvents.length === 1 ? this.snapshot.selectedEvents[0] : null);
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
    const pinned = this.room?.currentState
      .getStateEvents(EventType.RoomPinnedEvents, "")
      ?.getContent().pinned;
    return Array.isArray(pinned) ? pinned.filter((id): id is string => typeof id === "string") : [];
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
