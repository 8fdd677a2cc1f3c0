// The room's pinned messages, looked up by id whenever the pinned list changes.
import { EventType, RoomStateEvent, type MatrixEvent } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import type { RoomTimeline } from "../../utils/matrix_sdk_extensions/room_timeline";

export interface PinnedEntry {
  eventId: string;
  /** None when the homeserver does not know the event. */
  event: MatrixEvent | null;
}

export interface PinnedEventsState {
  /** Null while the look-ups run or after one failed: the bar is absent then. */
  entries: readonly PinnedEntry[] | null;
}

function pinnedIds(timeline: RoomTimeline): string[] {
  const pinned = timeline.room.currentState
    .getStateEvents(EventType.RoomPinnedEvents, "")
    ?.getContent().pinned;
  return Array.isArray(pinned) ? pinned.filter((id): id is string => typeof id === "string") : [];
}

export class PinnedEventsController extends Controller<PinnedEventsState> {
  private generation = 0;

  constructor(private readonly timeline: RoomTimeline) {
    super({ entries: null });
  }

  protected override onStart(): void {
    const room = this.timeline.room;
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === room.roomId && event.getType() === EventType.RoomPinnedEvents)
        void this.load();
    };
    room.client.on(RoomStateEvent.Events, onState);
    this.track(() => room.client.off(RoomStateEvent.Events, onState));
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    const ids = pinnedIds(this.timeline);
    this.update({ entries: null });
    if (ids.length === 0) return;
    try {
      const events = await Promise.all(ids.map((id) => this.timeline.fetchEvent(id)));
      if (generation !== this.generation) return;
      this.update({ entries: ids.map((eventId, i) => ({ eventId, event: events[i] })) });
    } catch {
      // The bar stays hidden until the pinned list changes again.
    }
  }

  /** The entry the bar shows: the last pinned one, when it was found. */
  get shown(): PinnedEntry | null {
    const entries = this.snapshot.entries;
    const last = entries?.at(-1);
    return last?.event ? last : null;
  }
}
