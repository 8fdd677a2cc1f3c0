// A room's power levels as the protocol reads them: what each action needs, what each member has,
// and what the user may therefore do. Every absent value takes the protocol's default; an absent
// value never means "allowed".
import { EventType, KnownMembership, type Room, type RoomMember } from "matrix-js-sdk";
import type { L10n } from "../../l10n";

export type PowerLevelsContent = Record<string, unknown>;

/** The top-level levels of actions and their defaults when the power-levels event lacks them. */
export const ACTION_DEFAULTS = {
  users_default: 0,
  events_default: 0,
  state_default: 50,
  ban: 50,
  kick: 50,
  redact: 50,
  invite: 0,
} as const;

export type PowerAction = "ban" | "kick" | "redact" | "invite";

/** The level `@room` mentions need when the power levels do not say. */
export const NOTIFICATIONS_ROOM_DEFAULT = 50;

/** A level must be a whole number; anything else counts as absent. */
export function levelValue(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

function objectOf(value: unknown): Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The cached content of the room's power-levels event, or null when the room has none. */
export function powerLevelsContent(room: Room): PowerLevelsContent | null {
  const event = room.currentState.getStateEvents(EventType.RoomPowerLevels, "");
  return event ? (event.getContent() as PowerLevelsContent) : null;
}

const PRE_CREATOR_POWER_VERSIONS = new Set(["1", "2", "3", "4", "5", "6", "7", "8", "9", "10", "11"]);

/** From room version 12 on, the creators stand above every level and are not listed in `users`. */
export function creatorsHaveInfinitePower(room: Room): boolean {
  return !PRE_CREATOR_POWER_VERSIONS.has(room.getVersion());
}

/** The room's creators: the sender of its create event and, from version 12 on, the additional ones. */
export function roomCreators(room: Room): Set<string> {
  const create = room.currentState.getStateEvents(EventType.RoomCreate, "");
  const creators = new Set<string>();
  const sender = create?.getSender();
  if (sender) creators.add(sender);
  if (creatorsHaveInfinitePower(room)) {
    const extra = create?.getContent().additional_creators;
    if (Array.isArray(extra)) for (const id of extra) if (typeof id === "string") creators.add(id);
  }
  return creators;
}

/**
 * The level of an action or default (`ban`, `kick`, `state_default`, …) in a content. Without any
 * power-levels event the protocol lets everyone send state (`state_default` 0).
 */
export function actionLevelIn(content: PowerLevelsContent | null, key: keyof typeof ACTION_DEFAULTS): number {
  if (content === null && key === "state_default") return 0;
  return levelValue(content?.[key]) ?? ACTION_DEFAULTS[key];
}

export function actionLevel(room: Room, key: keyof typeof ACTION_DEFAULTS): number {
  return actionLevelIn(powerLevelsContent(room), key);
}

/** The level an event of this type needs: its own entry, else the state or message default. */
export function requiredEventLevel(room: Room, eventType: string, state = true): number {
  const content = powerLevelsContent(room);
  const own = levelValue(objectOf(content?.events)[eventType]);
  if (own !== null) return own;
  return actionLevelIn(content, state ? "state_default" : "events_default");
}

/** The level `@room` notifications need. */
export function notificationsRoomLevel(content: PowerLevelsContent | null): number {
  return levelValue(objectOf(content?.notifications).room) ?? NOTIFICATIONS_ROOM_DEFAULT;
}

/** A user's level according to a power-levels content (creators of newer rooms: infinite). */
export function userLevelIn(room: Room, content: PowerLevelsContent | null, userId: string): number {
  const creators = roomCreators(room);
  if (creators.has(userId)) {
    if (creatorsHaveInfinitePower(room)) return Infinity;
    if (content === null) return 100;
  }
  if (content === null) return 0;
  return (
    levelValue(objectOf(content.users)[userId]) ??
    levelValue(content.users_default) ??
    ACTION_DEFAULTS.users_default
  );
}

/** A member's level in the room as it stands. */
export function userPowerLevel(room: Room, userId: string): number {
  return userLevelIn(room, powerLevelsContent(room), userId);
}

export function ownPowerLevel(room: Room): number {
  return userPowerLevel(room, room.myUserId);
}

function ownMember(room: Room): RoomMember | null {
  return room.getMember(room.myUserId);
}

function joined(room: Room): boolean {
  return ownMember(room)?.membership === KnownMembership.Join;
}

/** Whether the user, joined, may send an event of this type (a state event unless `state` is false). */
export function canSendEvent(room: Room, eventType: string, state = true): boolean {
  return joined(room) && ownPowerLevel(room) >= requiredEventLevel(room, eventType, state);
}

export function canInvite(room: Room): boolean {
  return joined(room) && ownPowerLevel(room) >= actionLevel(room, "invite");
}

/** Actions on another member need the action's level and a level above the member's. */
function outranks(room: Room, userId: string): boolean {
  return userId !== room.myUserId && ownPowerLevel(room) > userPowerLevel(room, userId);
}

export function canKick(room: Room, userId: string): boolean {
  const membership = room.getMember(userId)?.membership;
  if (membership !== KnownMembership.Join && membership !== KnownMembership.Invite) return false;
  return joined(room) && ownPowerLevel(room) >= actionLevel(room, "kick") && outranks(room, userId);
}

export function canBan(room: Room, userId: string): boolean {
  return joined(room) && ownPowerLevel(room) >= actionLevel(room, "ban") && outranks(room, userId);
}

export function canChangePowerLevel(room: Room, userId: string): boolean {
  return canSendEvent(room, EventType.RoomPowerLevels) && outranks(room, userId);
}

export type PowerLevelName = "admin" | "moderator" | "participant";

/**
 * The name of a level: exactly 100 is Admin, below 50 a participant, every other level Moderator.
 * The creators of newer rooms, above every number, are named Admin.
 */
export function powerLevelName(level: number): PowerLevelName {
  if (level === 100 || level === Infinity) return "admin";
  if (level < 50) return "participant";
  return "moderator";
}

export function toLocalizedPowerLevelString(level: number, l10n: Pick<L10n, PowerLevelName>): string {
  return l10n[powerLevelName(level)];
}

/**
 * A copy of the content with one level changed: a top-level key, or a key inside the category's
 * object (made when the content lacks it). The cached content is never touched.
 */
export function withPowerLevel(
  content: PowerLevelsContent | null,
  key: string,
  level: number,
  category?: "notifications" | "events",
): PowerLevelsContent {
  const copy = structuredClone(content ?? {}) as PowerLevelsContent;
  if (!category) copy[key] = level;
  else copy[category] = { ...objectOf(copy[category]), [key]: level };
  return copy;
}

export const PowerLevelsExtension = {
  powerLevelsContent,
  requiredEventLevel,
  userPowerLevel,
  ownPowerLevel,
  canSendEvent,
  canInvite,
  canKick,
  canBan,
  canChangePowerLevel,
  powerLevelName,
  toLocalizedPowerLevelString,
  withPowerLevel,
};
