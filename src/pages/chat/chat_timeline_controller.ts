// The chat room's timeline: the shown events with their folded state events, the reading
// position and read markers, older history, jumps to an event and the scroll-down button.
import {
  ClientEvent,
  EventType,
  NotificationCountType,
  RelationType,
  RoomStateEvent,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import {
  getFilteredEvents,
  isState,
  type CollapsedStateMarker,
} from "../../utils/matrix_sdk_extensions/filtered_timeline_extension";
import {
  HISTORY_PAGE,
  RoomTimeline,
  type TimelineChange,
} from "../../utils/matrix_sdk_extensions/room_timeline";
import { clearMarkedUnread } from "../../utils/matrix_sdk_extensions/marked_unread_extension";
import type { ChatDeps, ChatRoomAccess } from "./chat_deps";

/** The event list, as the controller drives it; offsets count from the newest message. */
export interface ChatScroller {
  /** The scroll offset, or null while the list has no position yet. */
  offset(): number | null;
  /** The largest offset: the oldest loaded row at the top. */
  maxOffset(): number;
  /** Index of the newest row the user can see (0 is the seen-by row), or null. */
  newestVisibleIndex(): number | null;
  /** Index of the oldest row the user can see, or null. */
  oldestVisibleIndex(): number | null;
  scrollToIndex(index: number): Promise<void> | void;
  scrollToOffset(offset: number): void;
}

export interface ChatTimelineState {
  /** False until the timeline exists: the list area shows a progress indicator. */
  timelineLoaded: boolean;
  filteredEvents: readonly MatrixEvent[];
  markers: ReadonlyMap<string, CollapsedStateMarker>;
  unfolded: ReadonlySet<string>;
  showScrollDownButton: boolean;
  isRequestingHistory: boolean;
  canLoadMore: boolean;
  /** Grows with every change of the timeline (the status rows, the banners follow it). */
  revision: number;
  /**
   * Per event, grows with every change of what its row shows (its status, content, edits,
   * reactions, the message it replies to): only that row redraws.
   */
  rowRevisions: ReadonlyMap<string, number>;
  /** Grows with every change of the room's state (names, avatars, power levels): every row shows it. */
  stateRevision: number;
}

const initialState: ChatTimelineState = {
  timelineLoaded: false,
  filteredEvents: [],
  markers: new Map(),
  unfolded: new Set(),
  showScrollDownButton: false,
  isRequestingHistory: false,
  canLoadMore: true,
  revision: 0,
  rowRevisions: new Map(),
  stateRevision: 0,
};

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

class TimedOut extends Error {}

export type ChatTimelineDeps = Pick<
  ChatDeps,
  | "session"
  | "eventId"
  | "loading"
  | "snackBar"
  | "errorText"
  | "texts"
  | "isPageVisible"
  | "historyTimeoutMs"
>;

export class ChatTimelineController extends Controller<ChatTimelineState> {
  timeline: RoomTimeline | null = null;
  private scroller: ChatScroller | null = null;
  private readMarkerRequest: Promise<unknown> | null = null;
  private firstFrameDone = false;
  private lastKeyRequest = 0;

  constructor(
    private readonly deps: ChatTimelineDeps,
    private readonly access: Pick<ChatRoomAccess, "roomId" | "room">,
  ) {
    super(initialState);
  }

  private get room(): Room | null {
    return this.access.room;
  }

  protected override onStart(): void {
    const client = this.deps.session.client;
    // Rows show room state (names, avatars, power levels): a change of it redraws them.
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === this.access.roomId)
        this.update({ revision: this.snapshot.revision + 1, stateRevision: this.snapshot.stateRevision + 1 });
    };
    client.on(RoomStateEvent.Events, onState);
    this.track(() => client.off(RoomStateEvent.Events, onState));
    // Messages of a user the account ignores leave the room at once, and come back when unignored.
    const onAccountData = (event: MatrixEvent) => {
      if (event.getType() === EventType.IgnoredUserList) this.refilter({});
    };
    client.on(ClientEvent.AccountData, onAccountData);
    this.track(() => client.off(ClientEvent.AccountData, onAccountData));
  }

  /** Loads the timeline once; later calls only compute the shown events again. */
  async getTimeline(): Promise<boolean> {
    const room = this.room;
    if (!room) return false;
    if (!this.timeline) {
      this.timeline = new RoomTimeline(room, { onUpdate: (change) => this.updateView(change) });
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
  updateView(change?: TimelineChange): void {
    if (this.isDisposed || !this.timeline) return;
    this.refilter({}, change ?? { events: new Set(), all: true });
    if (Date.now() - this.lastKeyRequest > 1000) this.requestKeys();
  }

  showPendingChanges(): void {
    this.timeline?.flush();
  }

  private requestKeys() {
    this.lastKeyRequest = Date.now();
    this.timeline?.requestKeys();
  }

  private refilter(patch: Partial<ChatTimelineState>, change?: TimelineChange) {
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
      ...(change ? this.rowChanges(events, change) : {}),
    });
  }

  /** The rows that the change touched get a new revision: their own event's, or their reply's. */
  private rowChanges(
    events: readonly MatrixEvent[],
    change: TimelineChange,
  ): Pick<ChatTimelineState, "rowRevisions" | "stateRevision"> {
    if (change.all) return { rowRevisions: new Map(), stateRevision: this.snapshot.stateRevision + 1 };
    const before = this.snapshot.rowRevisions;
    if (change.events.size === 0) return { rowRevisions: before, stateRevision: this.snapshot.stateRevision };
    const next = new Map(before);
    const bump = (id: string) => next.set(id, (next.get(id) ?? 0) + 1);
    for (const id of change.events) bump(id);
    // A reply shows the message it answers: that message arriving, decrypted or edited redraws it.
    for (const event of events) {
      const replied = event.replyEventId;
      const id = event.getId();
      if (replied && id && change.events.has(replied)) bump(id);
    }
    return { rowRevisions: next, stateRevision: this.snapshot.stateRevision };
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
    // At the top; or, once the user scrolls back, while fewer than two pages of history are left
    // above the screen: the next page loads while the user reads the one before it, and is there
    // when they reach it (a room only opened loads nothing it does not show).
    const oldest = offset > 0 ? scroller.oldestVisibleIndex() : null;
    const rowsAbove = oldest === null ? null : this.snapshot.filteredEvents.length + 1 - oldest;
    if (
      (offset >= scroller.maxOffset() - 1 || (rowsAbove !== null && rowsAbove < 2 * HISTORY_PAGE)) &&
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
}
