// The events the chat room shows, with the fold markers of runs of state events. The markers live
// in a map beside the events, keyed by event id, so the library's event objects stay untouched.
import { EventType, RelationType, type EventTimeline, type MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../config/app_config";
import { renderableEventTypes } from "./matrix_locals";

export const collapsedStateEventKey = "du.rivarevova.collapsed_state_event";
export const collapsedStateEventCountKey = "du.rivarevova.collapsed_state_event_count";

export interface CollapsedStateMarker {
  /** True: folded into the newer state event that follows; false: shown, ending a run. */
  readonly [collapsedStateEventKey]: boolean;
  /** Only on shown events: how many older state events directly before it are folded into it. */
  readonly [collapsedStateEventCountKey]?: number;
}

export interface FilteredEvents {
  /** Newest first, the same event objects as the timeline's. */
  readonly events: MatrixEvent[];
  /** Fold markers of the state events in `events`, by event id. */
  readonly markers: ReadonlyMap<string, CollapsedStateMarker>;
}

const NOT_STATE = new Set<string>([EventType.RoomMessage, EventType.Sticker, EventType.RoomMessageEncrypted]);

export function isState(event: MatrixEvent): boolean {
  return !NOT_STATE.has(event.getType());
}

function relType(event: MatrixEvent): string | undefined {
  return (event.getWireContent()["m.relates_to"]?.rel_type ??
    event.getContent()["m.relates_to"]?.rel_type) as string | undefined;
}

function isShown(event: MatrixEvent): boolean {
  const rel = relType(event);
  if (rel === RelationType.Replace || rel === RelationType.Annotation) return false;
  const type = event.getType();
  if (type.startsWith("m.key.verification.")) return false;
  if (type === EventType.Reaction || type === EventType.RoomRedaction) return false;
  if (AppConfig.hideRedactedEvents && event.isRedacted()) return false;
  if (AppConfig.hideUnknownEvents && !renderableEventTypes.has(type)) return false;
  return true;
}

function newestFirst(source: EventTimeline | readonly MatrixEvent[]): readonly MatrixEvent[] {
  // A library timeline keeps its events oldest first.
  return Array.isArray(source) ? source : [...(source as EventTimeline).getEvents()].reverse();
}

/**
 * The shown events, newest first, and their fold markers: in every run of consecutive state events
 * all but the newest fold into it, unless the user opened the run at the newer neighbour.
 * `events` given as a list must be newest first.
 */
export function getFilteredEvents(
  source: EventTimeline | readonly MatrixEvent[],
  unfolded: ReadonlySet<string> = new Set(),
  /** Events left out besides the usual ones (those of ignored users). */
  hidden: (event: MatrixEvent) => boolean = () => false,
): FilteredEvents {
  const events = newestFirst(source).filter((e) => isShown(e) && !hidden(e));
  const markers = new Map<string, CollapsedStateMarker>();
  let counter = 0;
  for (let i = events.length - 1; i >= 0; i--) {
    const event = events[i];
    if (!isState(event)) continue;
    const id = event.getId() ?? "";
    const newer = i > 0 ? events[i - 1] : null;
    if (newer && isState(newer) && !unfolded.has(newer.getId() ?? "")) {
      markers.set(id, { [collapsedStateEventKey]: true });
      counter++;
    } else {
      markers.set(id, { [collapsedStateEventKey]: false, [collapsedStateEventCountKey]: counter });
      counter = 0;
    }
  }
  return { events, markers };
}

export const FilteredTimelineExtension = { getFilteredEvents };
export const IsStateExtension = { isState };
