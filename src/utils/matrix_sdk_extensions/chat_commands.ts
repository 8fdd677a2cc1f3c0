// Sending typed text to a room: the message content (formatting, mentions, custom emotes, reply
// and edit relations) and the slash commands a message may start with.
import {
  EventType,
  MsgType,
  Preset,
  RelationType,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import { htmlToPlainText, markdownToHtml } from "../markdown";
import { findEmote, getImagePacks } from "./image_pack_extension";

/** The commands a message may start with, in the order the composer proposes them. */
export const chatCommandNames = [
  "send",
  "me",
  "dm",
  "create",
  "plain",
  "html",
  "react",
  "join",
  "leave",
  "op",
  "kick",
  "ban",
  "unban",
  "invite",
  "myroomnick",
  "myroomavatar",
  "discardsession",
  "clearcache",
  "markasdm",
  "markasgroup",
] as const;

export type ChatCommandName = (typeof chatCommandNames)[number];

export function isChatCommand(name: string): name is ChatCommandName {
  return (chatCommandNames as readonly string[]).includes(name);
}

/** A command that sends a message (or a reaction) to the room; the others change rooms or the account. */
const MESSAGE_COMMANDS: ReadonlySet<ChatCommandName> = new Set(["send", "me", "plain", "html", "react"]);

/** A command typed the wrong way (a missing user, a bad address). */
export class CommandArgumentError extends Error {
  constructor(readonly command: string) {
    super(`The command /${command} needs other arguments`);
    this.name = "CommandArgumentError";
  }
}

/** The command and its argument text of a message that starts with a known command, or null. */
export function parseCommandLine(text: string): { name: ChatCommandName; args: string } | null {
  const m = /^\/(\w+)(?:\s+([\s\S]*))?$/.exec(text);
  if (!m) return null;
  const name = m[1].toLowerCase();
  if (!isChatCommand(name)) return null;
  return { name, args: m[2] ?? "" };
}

export interface TextContentOptions {
  msgtype?: MsgType.Text | MsgType.Emote | MsgType.Notice;
  /** Formatting from the typed Markdown; off sends the text as it is. */
  parseMarkdown?: boolean;
  /** The HTML typed by the author (the html command). */
  html?: string;
  inReplyTo?: MatrixEvent | null;
  editEventId?: string | null;
}

type Content = Record<string, unknown>;

function memberName(room: Room, userId: string): string | null {
  const member = room.getMember(userId);
  return member ? member.name || userId : null;
}

/** The content of a text message as it goes to the room. */
export function textMessageContent(room: Room, text: string, options: TextContentOptions = {}): Content {
  const msgtype = options.msgtype ?? MsgType.Text;
  const me = room.client.getUserId();
  const content: Content = { msgtype, body: text };
  let mentioned: string[] = [];
  if (options.html !== undefined) {
    content.body = htmlToPlainText(options.html) || text;
    content.format = "org.matrix.custom.html";
    content.formatted_body = options.html;
  } else if (options.parseMarkdown !== false) {
    const packs = getImagePacks(room, "emoticon");
    const result = markdownToHtml(text, {
      userName: (userId) => memberName(room, userId),
      emote: (shortcode, pack) => findEmote(packs, shortcode, pack)?.url ?? null,
    });
    mentioned = result.mentionedUsers;
    if (result.html !== null) {
      content.format = "org.matrix.custom.html";
      content.formatted_body = result.html;
    }
  }
  const replySender = options.inReplyTo?.getSender();
  const users = new Set(mentioned.filter((u) => u !== me));
  if (replySender && replySender !== me && !options.editEventId) users.add(replySender);
  content["m.mentions"] = users.size > 0 ? { user_ids: [...users] } : {};
  if (options.editEventId) {
    const newContent = { ...content };
    return {
      ...content,
      body: `* ${String(content.body)}`,
      ...(typeof content.formatted_body === "string"
        ? { formatted_body: `* ${content.formatted_body}` }
        : {}),
      "m.new_content": newContent,
      "m.relates_to": { rel_type: RelationType.Replace, event_id: options.editEventId },
    };
  }
  const replyId = options.inReplyTo?.getId();
  if (replyId) content["m.relates_to"] = { "m.in_reply_to": { event_id: replyId } };
  return content;
}

/** What the app lends the commands that reach beyond the room. */
export interface CommandEnvironment {
  /** Opens a page of the app (a created or joined room, the room list after leaving). */
  navigate(path: string): void;
  /** Forgets the client's cached rooms and starts it again. */
  clearCache(): Promise<void>;
}

export interface SendTextOptions {
  inReplyTo?: MatrixEvent | null;
  editEventId?: string | null;
  /** Whether a leading "/word" is run as a command. */
  parseCommands?: boolean;
}

export interface SendTextResult {
  /** A command that changes rooms or the account (its failure has no event to show it on). */
  command: ChatCommandName | null;
  done: Promise<unknown>;
}

const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

function sendContent(room: Room, content: Content): Promise<unknown> {
  return room.client.sendEvent(room.roomId, EventType.RoomMessage, content as never);
}

/**
 * Sends the typed text: a command when it starts with one and commands are parsed, else a text
 * message. Message sends report failure through the event's status; commands through `done`.
 */
export function sendTextEvent(
  room: Room,
  text: string,
  env: CommandEnvironment,
  options: SendTextOptions = {},
): SendTextResult {
  const parsed = options.parseCommands === false ? null : parseCommandLine(text);
  const relations = { inReplyTo: options.inReplyTo, editEventId: options.editEventId };
  if (!parsed) return { command: null, done: sendContent(room, textMessageContent(room, text, relations)) };
  const done = runCommand(room, parsed.name, parsed.args, env, relations);
  return { command: MESSAGE_COMMANDS.has(parsed.name) ? null : parsed.name, done };
}

function firstWord(args: string): string {
  return args.trim().split(/\s+/)[0] ?? "";
}

function restAfterFirstWord(args: string): string {
  return args.trim().replace(/^\S+\s*/, "");
}

const MATRIX_USER = /^@[^:\s]+:\S+$/;

function userArgument(command: string, args: string): string {
  const userId = firstWord(args);
  if (!MATRIX_USER.test(userId)) throw new CommandArgumentError(command);
  return userId;
}

function encryptionState(args: string): { type: string; state_key: string; content: Content }[] {
  return args.includes("--no-encryption")
    ? []
    : [{ type: EventType.RoomEncryption, state_key: "", content: { algorithm: "m.megolm.v1.aes-sha2" } }];
}

type DirectMap = Record<string, string[]>;

function directMap(client: MatrixClient): DirectMap {
  const content = client.getAccountData(EventType.Direct)?.getContent() ?? {};
  const out: DirectMap = {};
  for (const [userId, rooms] of Object.entries(content)) {
    if (Array.isArray(rooms)) out[userId] = rooms.filter((r): r is string => typeof r === "string");
  }
  return out;
}

async function setDirect(client: MatrixClient, roomId: string, userId: string | null): Promise<void> {
  const map = directMap(client);
  for (const key of Object.keys(map)) {
    map[key] = map[key].filter((r) => r !== roomId);
    if (map[key].length === 0) delete map[key];
  }
  if (userId) map[userId] = [...(map[userId] ?? []), roomId];
  await client.setAccountData(EventType.Direct, map as never);
}

async function runCommand(
  room: Room,
  name: ChatCommandName,
  args: string,
  env: CommandEnvironment,
  relations: { inReplyTo?: MatrixEvent | null; editEventId?: string | null },
): Promise<unknown> {
  const client = room.client;
  const roomId = room.roomId;
  const me = client.getUserId() ?? "";
  switch (name) {
    case "send":
      return sendContent(room, textMessageContent(room, args, relations));
    case "me":
      return sendContent(room, textMessageContent(room, args, { ...relations, msgtype: MsgType.Emote }));
    case "plain":
      return sendContent(room, textMessageContent(room, args, { ...relations, parseMarkdown: false }));
    case "html":
      return sendContent(room, textMessageContent(room, args, { ...relations, html: args }));
    case "react": {
      const target = relations.inReplyTo?.getId();
      const key = args.trim();
      if (!target || !key) throw new CommandArgumentError(name);
      return client.sendEvent(roomId, EventType.Reaction, {
        "m.relates_to": { rel_type: RelationType.Annotation, event_id: target, key },
      });
    }
    case "join": {
      const target = firstWord(args);
      if (!/^[#!]\S+$/.test(target)) throw new CommandArgumentError(name);
      const joined = await client.joinRoom(target);
      env.navigate(roomPath(joined.roomId));
      return joined;
    }
    case "leave":
      await client.leave(roomId);
      env.navigate("/rooms");
      return;
    case "op": {
      const userId = userArgument(name, args);
      const levelText = firstWord(restAfterFirstWord(args));
      const level = levelText === "" ? 50 : Number(levelText);
      if (!Number.isInteger(level)) throw new CommandArgumentError(name);
      return client.setPowerLevel(roomId, userId, level);
    }
    case "kick":
      return client.kick(roomId, userArgument(name, args), restAfterFirstWord(args) || undefined);
    case "ban":
      return client.ban(roomId, userArgument(name, args), restAfterFirstWord(args) || undefined);
    case "unban":
      return client.unban(roomId, userArgument(name, args));
    case "invite":
      return client.invite(roomId, userArgument(name, args));
    case "myroomnick":
    case "myroomavatar": {
      const value = args.trim();
      if (!value || (name === "myroomavatar" && !/^mxc:\/\/[^/\s]+\/\S+$/.test(value)))
        throw new CommandArgumentError(name);
      const current = room.currentState.getStateEvents(EventType.RoomMember, me)?.getContent() ?? {};
      const content = {
        ...current,
        membership: "join",
        [name === "myroomnick" ? "displayname" : "avatar_url"]: value,
      };
      return client.sendStateEvent(roomId, EventType.RoomMember, content as never, me);
    }
    case "discardsession":
      return client.getCrypto()?.forceDiscardSession(roomId);
    case "clearcache":
      return env.clearCache();
    case "markasdm": {
      const given = firstWord(args);
      const partner = given
        ? userArgument(name, args)
        : room.getJoinedMembers().find((m) => m.userId !== me)?.userId;
      if (!partner) throw new CommandArgumentError(name);
      return setDirect(client, roomId, partner);
    }
    case "markasgroup":
      return setDirect(client, roomId, null);
    case "dm": {
      const userId = userArgument(name, args);
      const existing = (directMap(client)[userId] ?? []).find(
        (id) => client.getRoom(id)?.getMyMembership() === "join",
      );
      if (existing) {
        env.navigate(roomPath(existing));
        return existing;
      }
      const { room_id: created } = await client.createRoom({
        is_direct: true,
        invite: [userId],
        preset: Preset.TrustedPrivateChat,
        initial_state: encryptionState(args),
      });
      await setDirect(client, created, userId);
      env.navigate(roomPath(created));
      return created;
    }
    case "create": {
      const title = args.replace("--no-encryption", "").trim();
      const { room_id: created } = await client.createRoom({
        preset: Preset.PrivateChat,
        ...(title ? { name: title } : {}),
        initial_state: encryptionState(args),
      });
      env.navigate(roomPath(created));
      return created;
    }
  }
}
