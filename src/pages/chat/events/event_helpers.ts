// The decisions behind a timeline row, apart from drawing it: what kind of row, time headers and
// sender groups, reaction chips, file kinds, verification states, big emotes, info texts.
import { EventType, MsgType, type MatrixEvent } from "matrix-js-sdk";
import { DecryptionFailureCode } from "matrix-js-sdk/lib/crypto-api";
import { sameEnvironment } from "../../../utils/matrix_sdk_extensions/date_time_extension";

export type RowKind = "verification" | "bubble" | "hidden" | "state";

const BUBBLE_TYPES = new Set<string>([
  EventType.RoomMessage,
  EventType.Sticker,
  EventType.RoomMessageEncrypted,
  EventType.CallInvite,
]);
const GROUP_TYPES = new Set<string>([
  EventType.RoomMessage,
  EventType.Sticker,
  EventType.RoomMessageEncrypted,
]);

export function rowKind(event: MatrixEvent): RowKind {
  const type = event.getType();
  if (type === EventType.RoomMessage && event.getContent().msgtype === "m.key.verification.request")
    return "verification";
  if (BUBBLE_TYPES.has(type)) return "bubble";
  if (type.startsWith("m.call.")) return "hidden";
  return "state";
}

/** The day-and-time header above a message: first loaded event, or five minutes after the one above. */
export function showsTimeHeader(event: MatrixEvent, older: MatrixEvent | null): boolean {
  if (!older) return true;
  return !sameEnvironment(new Date(event.getTs()), new Date(older.getTs()));
}

/** Whether the bubble continues the sender's group of the message above it. */
export function continuesGroup(event: MatrixEvent, older: MatrixEvent | null, timeHeader: boolean): boolean {
  if (!older || timeHeader) return false;
  return GROUP_TYPES.has(older.getType()) && older.getSender() === event.getSender();
}

/** Images, videos and stickers fill their bubble without frame or padding. */
export function isMediaWithoutFrame(event: MatrixEvent): boolean {
  if (event.isRedacted()) return false;
  const msgtype = event.getContent().msgtype;
  return (
    event.getType() === EventType.Sticker ||
    msgtype === MsgType.Image ||
    msgtype === MsgType.Video ||
    msgtype === "m.sticker"
  );
}

export interface ReactionEntry {
  key: string;
  count: number;
  /** Whether the signed-in user reacted with this key. */
  own: boolean;
  /** Who reacted, in the order of their reactions. */
  senders: string[];
  /** The user's own reaction event with this key, the one a second tap withdraws. */
  ownEvent: MatrixEvent | null;
}

/** The chips under a message: one per key, most reactions first, ties in order of first use. */
export function reactionEntries(reactions: readonly MatrixEvent[], myUserId: string | null): ReactionEntry[] {
  const byKey = new Map<string, ReactionEntry>();
  for (const reaction of reactions) {
    const key = (reaction.getContent()["m.relates_to"] as { key?: unknown } | undefined)?.key;
    if (typeof key !== "string") continue;
    let entry = byKey.get(key);
    if (!entry) {
      entry = { key, count: 0, own: false, senders: [], ownEvent: null };
      byKey.set(key, entry);
    }
    entry.count++;
    const sender = reaction.getSender() ?? "";
    entry.senders.push(sender);
    if (sender === myUserId) {
      entry.own = true;
      entry.ownEvent ??= reaction;
    }
  }
  // Array sort is stable, so equal counts keep the order of first appearance.
  return [...byKey.values()].sort((a, b) => b.count - a.count);
}

const segmenter =
  typeof Intl !== "undefined" && "Segmenter" in Intl
    ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
    : null;

function graphemes(text: string): string[] {
  if (!segmenter) return Array.from(text);
  return Array.from(segmenter.segment(text), (s) => s.segment);
}

/** A reaction key of more than ten characters shows its first nine and "…". */
export function shortReactionKey(key: string): string {
  const parts = graphemes(key);
  return parts.length > 10 ? parts.slice(0, 9).join("") + "…" : key;
}

/** The file row's name: the content's file name, else its body. */
export function attachmentName(event: MatrixEvent): string {
  const content = event.getContent();
  if (typeof content.filename === "string") return content.filename;
  return typeof content.body === "string" ? content.body : "";
}

/** The file row's kind: the name's extension in capitals, else the MIME type, else "UNKNOWN". */
export function attachmentKind(name: string, mimetype: unknown): string {
  const dot = name.lastIndexOf(".");
  if (dot >= 0) return name.slice(dot + 1).toUpperCase();
  if (typeof mimetype === "string" && mimetype !== "") return mimetype.toUpperCase();
  return "UNKNOWN";
}

export type VerificationState =
  | { kind: "cancelled"; code: string; reason: string }
  | { kind: "done" }
  | { kind: "started" }
  | { kind: "new" };

/** The state of a verification request from the events that refer to it. */
export function verificationState(related: readonly MatrixEvent[]): VerificationState {
  const cancel = related.find((e) => e.getType() === "m.key.verification.cancel");
  if (cancel) {
    const c = cancel.getContent();
    return {
      kind: "cancelled",
      code: typeof c.code === "string" ? c.code : "",
      reason: typeof c.reason === "string" ? c.reason : "",
    };
  }
  if (related.filter((e) => e.getType() === "m.key.verification.done").length >= 2) return { kind: "done" };
  if (related.some((e) => e.getType() === "m.key.verification.start")) return { kind: "started" };
  return { kind: "new" };
}

/** The type as the info sheet names it: "text", "member", "reaction", or a custom type unchanged. */
export function humanreadableType(event: MatrixEvent): string {
  const type = event.getType();
  if (type === EventType.RoomMessage) {
    const msgtype = String(event.getContent().msgtype ?? "");
    const at = msgtype.lastIndexOf("m.");
    return at >= 0 ? msgtype.slice(at + 2) : msgtype;
  }
  if (type.startsWith("m.room.")) return type.slice(type.lastIndexOf("m.room.") + "m.room.".length);
  if (type.startsWith("m.")) return type.slice(type.lastIndexOf("m.") + 2);
  return type;
}

/** The event as the client holds it, indented by four spaces. */
export function prettyJson(event: MatrixEvent): string {
  const json: unknown = JSON.parse(JSON.stringify(event.getEffectiveEvent()));
  return JSON.stringify(json, null, 4);
}

/** Whether the missing key of an undecryptable message may still come from the user's other devices. */
export function canRequestSession(event: MatrixEvent): boolean {
  if (!event.isDecryptionFailure()) return false;
  switch (event.decryptionFailureReason) {
    case DecryptionFailureCode.MEGOLM_KEY_WITHHELD:
    case DecryptionFailureCode.MEGOLM_KEY_WITHHELD_FOR_UNVERIFIED_DEVICE:
    case DecryptionFailureCode.HISTORICAL_MESSAGE_USER_NOT_JOINED:
      return false;
    default:
      return true;
  }
}
