// The push gateway's notification object as a push carries it (UnifiedPush message bytes or the
// data of a phone push), read into the form the push helper takes.
import type { PushPayload } from "./general_functions";

export type { PushPayload } from "./general_functions";

function maybeJson(value: unknown): unknown {
  if (typeof value !== "string") return value;
  try {
    return JSON.parse(value);
  } catch {
    return undefined;
  }
}

const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** Reads a notification object; "content" and "counts" may arrive as JSON text, "devices" may be missing. */
export function pushPayloadFromJson(json: Record<string, unknown>): PushPayload {
  const devices = maybeJson(json.devices);
  const counts = maybeJson(json.counts);
  const content = maybeJson(json.content);
  return {
    devices: Array.isArray(devices) ? (devices as PushPayload["devices"]) : [],
    counts: counts !== null && typeof counts === "object" ? (counts as PushPayload["counts"]) : undefined,
    content:
      content !== null && typeof content === "object" ? (content as Record<string, unknown>) : undefined,
    event_id: text(json.event_id),
    room_id: text(json.room_id),
    prio: text(json.prio),
    room_alias: text(json.room_alias),
    room_name: text(json.room_name),
    sender: text(json.sender),
    sender_display_name: text(json.sender_display_name),
    type: text(json.type),
  };
}
