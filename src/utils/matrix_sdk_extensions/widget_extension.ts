// Web apps of a room: named links (a text note, a video conference, a video…) kept as state
// events. Both the current and the older event type are read; new ones are written as the older
// type, which more clients understand.
import type { MatrixClient, Room } from "matrix-js-sdk";

export const legacyWidgetType = "im.vector.modular.widgets";
export const widgetType = "m.widget";

export const widgetKinds = ["m.etherpad", "m.jitsi", "m.video", "m.custom"] as const;
export type WidgetKind = (typeof widgetKinds)[number];

export interface RoomWidget {
  type: string;
  url: string;
  name: string | null;
  id: string | null;
  creatorUserId: string | null;
  data: Record<string, unknown>;
  waitForIframeLoad: boolean;
  /** Where the web app is kept: its event type and state key (what a deletion must name). */
  eventType: string;
  stateKey: string;
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** A web app from its content, or null when it lacks a text "type" or "url". */
export function parseWidget(content: unknown, eventType: string, stateKey: string): RoomWidget | null {
  if (!isObject(content) || typeof content.type !== "string" || typeof content.url !== "string") return null;
  return {
    type: content.type,
    url: content.url,
    name: typeof content.name === "string" ? content.name : null,
    id: typeof content.id === "string" ? content.id : null,
    creatorUserId: typeof content.creatorUserId === "string" ? content.creatorUserId : null,
    data: isObject(content.data) ? content.data : {},
    waitForIframeLoad: content.waitForIframeLoad === true,
    eventType,
    stateKey,
  };
}

/** The room's web apps: those of the current type first, then those of the older type. */
export function roomWidgets(room: Room): RoomWidget[] {
  const out: RoomWidget[] = [];
  for (const type of [widgetType, legacyWidgetType]) {
    for (const event of room.currentState.getStateEvents(type)) {
      const widget = parseWidget(event.getContent(), type, event.getStateKey() ?? "");
      if (widget) out.push(widget);
    }
  }
  return out;
}

/** The state key of a new web app: the name with anything but A–Z, a–z, 0–9 and "_" as "_", then the user. */
export function widgetStateKey(name: string, userId: string): string {
  return `${name.toLowerCase().replace(/[^A-Za-z0-9_]/g, "_")}_${userId}`;
}

/** Only web addresses open: a web app is a link someone else chose. */
export function isOpenableWidgetUrl(url: string): boolean {
  try {
    const parsed = new URL(url);
    return (parsed.protocol === "https:" || parsed.protocol === "http:") && parsed.hostname !== "";
  } catch {
    return false;
  }
}

export class WidgetFormError extends Error {
  constructor(readonly field: "name" | "url") {
    super(
      field === "name" ? "The web app's name is too short" : "The web app's link is not an https address",
    );
    this.name = "WidgetFormError";
  }
}

/** The content of a new web app; a Jitsi link needs a conference in its path. */
export function newWidgetContent(
  kind: WidgetKind,
  name: string,
  link: string,
  userId: string,
): Record<string, unknown> {
  if (name.length < 3) throw new WidgetFormError("name");
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    throw new WidgetFormError("url");
  }
  if (url.protocol !== "https:") throw new WidgetFormError("url");
  let data: Record<string, unknown>;
  if (kind === "m.jitsi") {
    const conferenceId = url.pathname.split("/").filter(Boolean).pop();
    if (!conferenceId) throw new Error("A Jitsi link needs the conference in its path");
    data = { domain: url.host, conferenceId, isAudioOnly: false };
  } else {
    data = { url: link };
  }
  const id = widgetStateKey(name, userId);
  return { creatorUserId: userId, data, id, name, type: kind, url: link, waitForIframeLoad: false };
}

/** Writes a new web app and waits for the homeserver to accept it. */
export async function addWidget(
  client: MatrixClient,
  room: Room,
  content: Record<string, unknown>,
): Promise<void> {
  await client.sendStateEvent(room.roomId, legacyWidgetType as never, content as never, String(content.id));
}

/** Empties the web app's own state event (its type and key, whatever its content says). */
export async function removeWidget(client: MatrixClient, room: Room, widget: RoomWidget): Promise<void> {
  await client.sendStateEvent(room.roomId, widget.eventType as never, {} as never, widget.stateKey);
}
