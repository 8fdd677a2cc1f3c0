// The chat room's view of a room's live timeline: its events newest first, older history paged
// in from the homeserver, the events that relate to one event (edits, reactions), the replied-to
// event, and one update callback for everything that changes what the room shows.
import {
  ClientEvent,
  Direction,
  EventStatus,
  EventType,
  MatrixEvent,
  MatrixEventEvent,
  RelationType,
  RoomEvent,
  RoomMemberEvent,
  type MatrixClient,
  type Room,
} from "matrix-js-sdk";
import { Logs } from "../logs";

/** What one batched update touched. */
export interface TimelineChange {
  /** Events whose own row shows something new: their status, content, edits, reactions. */
  events: ReadonlySet<string>;
  /** Something that every row may show changed (the timeline was reset, the membership). */
  all: boolean;
}

export interface RoomTimelineOptions {
  /** Called after anything that changes what the room shows; batched to one call per turn. */
  onUpdate: (change: TimelineChange) => void;
  /** Schedules the batched update; the next macrotask by default. */
  schedule?: (run: () => void) => void;
}

/** Events older than this many can be fetched per history request. */
export const HISTORY_PAGE = 100;

export class RoomTimeline {
  private cached: MatrixEvent[] | null = null;
  private historyRequest: Promise<void> | null = null;
  private pending = false;
  private touched = new Set<string>();
  private touchedAll = false;
  private readonly unsubscribers: (() => void)[] = [];
  private readonly fetched = new Map<string, Promise<MatrixEvent | null>>();
  private cancelled = false;

  constructor(
    readonly room: Room,
    private readonly options: RoomTimelineOptions,
  ) {
    const client = room.client;
    const mine = (event?: MatrixEvent | null) => {
      if (!event) return true;
      const roomId = event.getRoomId();
      if (roomId) return roomId === room.roomId;
      // An edit that came bundled with its message carries no room id of its own: it is this
      // room's when its message is.
      const target = event.relationEventId;
      return !!target && !!room.findEventById(target);
    };
    // An event's own row, and the row of the event it relates to (a reaction, an edit).
    const rowsOf = (event: MatrixEvent) => [event.getId(), event.relationEventId];
    this.listen(client, RoomEvent.Timeline, (event: MatrixEvent, r: Room | undefined) => {
      if (r?.roomId === room.roomId) this.changed(rowsOf(event));
    });
    this.listen(client, RoomEvent.TimelineReset, (r: Room | undefined) => {
      if (r?.roomId === room.roomId) this.changed([], true);
    });
    this.listen(client, RoomEvent.Redaction, (event: MatrixEvent) => {
      if (!mine(event)) return;
      // The redacted event, and what it related to (a withdrawn reaction leaves its message).
      // Redaction strips that relation from the event, so where it is gone every row redraws:
      // redactions are rare.
      const redacted = event.getAssociatedId();
      const target = redacted ? room.findEventById(redacted)?.relationEventId : undefined;
      this.changed([redacted, target], !target);
    });
    this.listen(client, RoomEvent.LocalEchoUpdated, (event: MatrixEvent, _r: Room, oldId?: string) => {
      if (mine(event)) this.changed([...rowsOf(event), oldId]);
    });
    this.listen(client, RoomEvent.Receipt, (_e: MatrixEvent, r: Room) => {
      if (r.roomId === room.roomId) this.changed([]);
    });
    this.listen(client, MatrixEventEvent.Decrypted, (event: MatrixEvent) => {
      if (mine(event)) this.changed(rowsOf(event));
    });
    this.listen(client, MatrixEventEvent.Replaced, (event: MatrixEvent) => {
      if (mine(event)) this.changed(rowsOf(event));
    });
    this.listen(client, RoomMemberEvent.Typing, (e: MatrixEvent) => {
      if (mine(e)) this.changed([]);
    });
    this.listen(client, RoomEvent.MyMembership, (r: Room) => {
      if (r.roomId === room.roomId) this.changed([], true);
    });
    this.listen(client, ClientEvent.Room, (r: Room) => {
      if (r.roomId === room.roomId) this.changed([], true);
    });
  }

  private listen(client: MatrixClient, event: string, fn: (...args: never[]) => void) {
    const emitter = client as unknown as {
      on(e: string, f: unknown): void;
      off(e: string, f: unknown): void;
    };
    emitter.on(event, fn);
    this.unsubscribers.push(() => emitter.off(event, fn));
  }

  private changed(rows: (string | null | undefined)[] = [], all = false) {
    this.cached = null;
    for (const id of rows) if (id) this.touched.add(id);
    if (all) this.touchedAll = true;
    if (this.pending || this.cancelled) return;
    this.pending = true;
    (this.options.schedule ?? ((f) => setTimeout(f, 0)))(() => this.flush());
  }

  /**
   * Delivers the batched update now rather than on its turn (the scheduled one then finds nothing
   * to do): what the user just did, such as sending, shows without waiting for the next task.
   */
  flush(): void {
    if (!this.pending) return;
    this.pending = false;
    const change = { events: this.touched, all: this.touchedAll };
    this.touched = new Set();
    this.touchedAll = false;
    if (!this.cancelled) this.options.onUpdate(change);
  }

  get client(): MatrixClient {
    return this.room.client;
  }

  /** The loaded events, newest first. */
  get events(): MatrixEvent[] {
    if (!this.cached) this.cached = [...this.room.getLiveTimeline().getEvents()].reverse();
    return this.cached;
  }

  get isRequestingHistory(): boolean {
    return this.historyRequest !== null;
  }

  /** False once the homeserver said the room holds nothing older. */
  get serverHasOlderEvents(): boolean {
    return this.room.getLiveTimeline().getPaginationToken(Direction.Backward) !== null;
  }

  /** Pages older events in; a request made while one runs joins it. */
  requestHistory(limit = HISTORY_PAGE): Promise<void> {
    if (this.historyRequest) return this.historyRequest;
    this.changed();
    const request = (async () => {
      try {
        await this.client.paginateEventTimeline(this.room.getLiveTimeline(), { backwards: true, limit });
      } finally {
        this.historyRequest = null;
        this.changed();
      }
    })();
    this.historyRequest = request;
    return request;
  }

  /** An event of the loaded timeline (or a pending one of the room). */
  getEventById(eventId: string): MatrixEvent | null {
    return this.room.findEventById(eventId) ?? null;
  }

  /**
   * An event by id: from the loaded timeline, else fetched from the homeserver and decrypted.
   * None when the homeserver does not know it (M_NOT_FOUND); other failures reach the caller.
   */
  fetchEvent(eventId: string): Promise<MatrixEvent | null> {
    const loaded = this.getEventById(eventId);
    if (loaded) return Promise.resolve(loaded);
    let future = this.fetched.get(eventId);
    if (!future) {
      future = (async () => {
        try {
          const raw = await this.client.fetchRoomEvent(this.room.roomId, eventId);
          const event = this.client.getEventMapper()(raw);
          if (event.isEncrypted()) await this.client.decryptEventIfNeeded(event);
          return event;
        } catch (e) {
          if ((e as { errcode?: string }).errcode === "M_NOT_FOUND") return null;
          throw e;
        }
      })();
      this.fetched.set(eventId, future);
      future.catch(() => this.fetched.delete(eventId));
      void future.then(
        () => this.changed([eventId]),
        () => undefined,
      );
    }
    return future;
  }

  /** The events of one relation type that point at the event, in timeline order. */
  aggregatedEvents(event: MatrixEvent, relType: RelationType | string): MatrixEvent[] {
    const id = event.getId();
    if (!id) return [];
    const eventType = relType === RelationType.Annotation ? EventType.Reaction : EventType.RoomMessage;
    const relations = this.room
      .getUnfilteredTimelineSet()
      .relations.getChildEventsForEvent(id, relType, eventType);
    return relations?.getRelations().filter((e) => !e.isRedacted()) ?? [];
  }

  hasAggregatedEvents(event: MatrixEvent, relType: RelationType | string): boolean {
    if (relType === RelationType.Replace) return event.replacingEvent() !== null;
    return this.aggregatedEvents(event, relType).length > 0;
  }

  /**
   * Tries again to decrypt the events that could not be decrypted. The crypto asks the key backup
   * for each missing key by itself; a key that arrives later decrypts its events as well.
   */
  requestKeys(): void {
    for (const event of this.events) {
      if (!event.isDecryptionFailure()) continue;
      void this.client
        .decryptEventIfNeeded(event, { isRetry: true })
        .catch((e) => Logs().v("Retry of decryption failed", e));
    }
  }

  /** Whether the event went out to the homeserver (a local echo still sending or failed has not). */
  static isSynced(event: MatrixEvent): boolean {
    return event.status === null || event.status === EventStatus.SENT;
  }

  /** Stops every subscription; no update follows. */
  cancelSubscriptions(): void {
    this.cancelled = true;
    for (const off of this.unsubscribers.splice(0)) off();
  }
}

/** A placeholder event, for a replied-to event that is not (yet) there. */
export function placeholderEvent(
  room: Room,
  fields: { eventId: string; sender: string; body: string },
): MatrixEvent {
  return new MatrixEvent({
    type: EventType.RoomMessage,
    event_id: fields.eventId,
    sender: fields.sender,
    room_id: room.roomId,
    origin_server_ts: Date.now(),
    content: { msgtype: "m.text", body: fields.body },
  });
}
