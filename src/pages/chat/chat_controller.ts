// The chat room page: which room and account, the timeline with its folded state events, the
// reading position, older history, jumps to an event, the selection, invitations and tombstones.
// The composer and the message actions build on the same controller.
import {
  ClientEvent,
  EventType,
  KnownMembership,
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

export type ChatTexts = Pick<
  L10n,
  | "goToTheNewRoom"
  | "ok"
  | "cancel"
  | "unpin"
  | "confirmEventUnpin"
  | "messageNotFoundInChat"
  | "needPantalaimonWarning"
>;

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
}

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
}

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
};

const PREVIEW_TYPES = new Set<string>([EventType.RoomMessage, EventType.Sticker, EventType.RoomMessageEncrypted]);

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
      if (this.snapshot.status !== "joined" || this.snapshot.room !== room) this.update({ room, status: "joined" });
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
    const { events, markers } = getFilteredEvents(timeline.events, this.snapshot.unfolded);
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
    if (offset >= scroller.maxOffset() - 1 && events.length > 0 && this.canLoadMore && !this.timeline?.isRequestingHistory) {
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
    const rel = event.getWireContent()["m.relates_to"] as { rel_type?: string; event_id?: string } | undefined;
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
    this.update({ sendingClient: client });
    this.lookUpRoom();
  }

  showEventInfo(event?: MatrixEvent): void {
    const shown = event ?? (this.snapshot.selectedEvents.length === 1 ? this.snapshot.selectedEvents[0] : null);
    if (shown) this.update({ eventInfo: shown });
  }

  closeEventInfo(): void {
    this.update({ eventInfo: null });
  }

  /**
   * A tap on an undecryptable message: while its key may still come, decryption is tried again
   * and the explanation opens; otherwise a short note (the event's own text) says why not.
   */
  verifyOrRequestKey(event: MatrixEvent, fallbackText: string): void {
    if (!canRequestSession(event)) {
      this.deps.snackBar(event.getType() === EventType.RoomMessageEncrypted && !event.isDecryptionFailure() ? this.deps.texts().needPantalaimonWarning : fallbackText);
      return;
    }
    void this.sendingClient.decryptEventIfNeeded(event, { isRetry: true }).catch(() => undefined);
    this.update({ explainedEvent: event });
  }

  closeExplanation(): void {
    this.update({ explainedEvent: null });
  }

  /** The room's pinned event ids, in their order. */
  pinnedEventIds(): string[] {
    const pinned = this.room?.currentState.getStateEvents(EventType.RoomPinnedEvents, "")?.getContent().pinned;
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
    const ok = await this.deps.dialogs.confirm({ title: t.unpin, message: t.confirmEventUnpin, okLabel: t.unpin, cancelLabel: t.cancel });
    if (!ok) return;
    const pinned = this.pinnedEventIds().filter((id) => id !== eventId);
    void this.deps.loading(() => room.client.sendStateEvent(room.roomId, EventType.RoomPinnedEvents, { pinned }, ""));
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
    const { result, error } = await this.deps.loading(async () => (await room.client.joinRoom(replacement)).roomId);
    if (error !== undefined || !result) return;
    // Leaving the old room first would strand the user if the new one cannot be joined.
    await this.deps.loading(() => room.client.leave(room.roomId));
    this.deps.navigate(`/rooms/${encodeURIComponent(result)}`);
  }
}
