// The words of event bodies, room names and membership changes in the app's language. The client
// library renders none of these itself, so `MatrixLocals` carries the app's own renderer: the chat
// list, the timeline and the push notifications all read event texts through `calcLocalizedBody`.
import {
  EventType,
  GuestAccess,
  HistoryVisibility,
  JoinRule,
  KnownMembership,
  MsgType,
  RelationType,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import { DecryptionFailureCode } from "matrix-js-sdk/lib/crypto-api";
import type { L10n } from "../../l10n";

// The particle after "나 님" and the plain form of the pronoun with it.
const KOREAN_OWN_FORMS: [string, string][] = [
  ["이 ", "내가 "],
  ["을 ", "나를 "],
  ["과 ", "나와 "],
  ["의 ", "나의 "],
  ["에", "나에"],
];

/** One catalogue text per question of the renderer; nothing else. Made per use. */
export class MatrixLocals {
  constructor(readonly l10n: L10n) {}

  /**
   * calcLocalizedBody puts this word in as the actor and ownAct looks for the same word at the
   * start of the result, so both must read it from here.
   */
  get you() {
    return this.l10n.you;
  }

  /**
   * An event text whose actor is the user, written with `you` as the actor's name. Korean writes
   * other people's acts with an honorific after the name ("{name} 님이 …"), which nobody uses of
   * themselves: the user's own act takes the plain form ("내가 …", "나를 …").
   */
  ownAct(text: string): string {
    // Other languages need no rewriting: "You sent a picture" comes back as it went in.
    if (this.l10n.localeName !== "ko") return text;
    const honoured = `${this.you} 님`;
    // Only the start of the text is compared. The same words further on, for instance inside a
    // room name the user chose, are left alone.
    if (!text.startsWith(honoured)) return text;
    const rest = text.slice(honoured.length);
    // "나 님이 사진을 보냈습니다" leaves "이 사진을 보냈습니다", which matches "이 " and becomes "내가 사진을 보냈습니다". The
    // first four entries include the space so that they match a whole particle; "에" has none, so
    // "에게" also matches and gives "나에게".
    const particle = KOREAN_OWN_FORMS.find(([after]) => rest.startsWith(after));
    // With no listed particle the honorific is still dropped and the plain pronoun is put before
    // the rest.
    return particle ? particle[1] + rest.slice(particle[0].length) : this.you + rest;
  }
  /** A message whose key the sender never sent: the long explanation, not the short "no permission". */
  get noPermission() {
    return this.l10n.noKeyForThisMessage;
  }
  get unknownEncryptionAlgorithm() {
    return this.l10n.unknownEncryptionAlgorithm;
  }
  get encryptionNotEnabled() {
    return this.l10n.encryptionNotEnabled;
  }
  get channelCorruptedDecryptError() {
    return this.l10n.channelCorruptedDecryptError;
  }
  get needPantalaimonWarning() {
    return this.l10n.needPantalaimonWarning;
  }
  get visibleForEveryone() {
    return this.l10n.visibleForEveryone;
  }
  get visibleForAllParticipants() {
    return this.l10n.visibleForAllParticipants;
  }
  get fromJoining() {
    return this.l10n.fromJoining;
  }
  get fromTheInvitation() {
    return this.l10n.fromTheInvitation;
  }
  get guestsAreForbidden() {
    return this.l10n.guestsAreForbidden;
  }
  get guestsCanJoin() {
    return this.l10n.guestsCanJoin;
  }
  get youJoinedTheChat() {
    return this.l10n.youJoinedTheChat;
  }
  get youRejectedTheInvitation() {
    return this.l10n.youRejectedTheInvitation;
  }
  get youAcceptedTheInvitation() {
    return this.l10n.youAcceptedTheInvitation;
  }
  get invitedUsersOnly() {
    return this.l10n.invitedUsersOnly;
  }
  get anyoneCanJoin() {
    return this.l10n.anyoneCanJoin;
  }
  get roomHasBeenUpgraded() {
    return this.l10n.roomHasBeenUpgraded;
  }
  get emptyChat() {
    return this.l10n.emptyChat;
  }
  /**
   * These are arrow fields, so each keeps its `this` when handed around on its own. The catalogue
   * is read when the function is called, not while the object is being built.
   */
  removedBy = (name: string) => this.l10n.removedBy(name);
  sentASticker = (name: string) => this.l10n.sentASticker(name);
  sharedTheLocation = (name: string) => this.l10n.sharedTheLocation(name);
  sentAVideo = (name: string) => this.l10n.sentAVideo(name);
  sentAnAudio = (name: string) => this.l10n.sentAnAudio(name);
  sentAFile = (name: string) => this.l10n.sentAFile(name);
  sentAPicture = (name: string) => this.l10n.sentAPicture(name);
  sentCallInformations = (name: string) => this.l10n.sentCallInformations(name);
  startedACall = (name: string) => this.l10n.startedACall(name);
  endedTheCall = (name: string) => this.l10n.endedTheCall(name);
  answeredTheCall = (name: string) => this.l10n.answeredTheCall(name);
  activatedEndToEndEncryption = (name: string) => this.l10n.activatedEndToEndEncryption(name);
  changedTheHistoryVisibility = (name: string) => this.l10n.changedTheHistoryVisibility(name);
  changedTheGuestAccessRules = (name: string) => this.l10n.changedTheGuestAccessRules(name);
  changedTheChatAvatar = (name: string) => this.l10n.changedTheChatAvatar(name);
  changedTheChatPermissions = (name: string) => this.l10n.changedTheChatPermissions(name);
  changedTheJoinRules = (name: string) => this.l10n.changedTheJoinRules(name);
  createdTheChat = (name: string) => this.l10n.createdTheChat(name);
  changedTheRoomInvitationLink = (name: string) => this.l10n.changedTheRoomInvitationLink(name);
  changedTheRoomAliases = (name: string) => this.l10n.changedTheRoomAliases(name);
  redactedAnEvent = (name: string) => this.l10n.redactedAnEvent(name);
  changedTheProfileAvatar = (name: string) => this.l10n.changedTheProfileAvatar(name);
  /**
   * The you… forms name only the other person, because the user's part is already in the catalogue
   * sentence.
   */
  youInvitedUser = (name: string) => this.l10n.youInvitedUser(name);
  youUnbannedUser = (name: string) => this.l10n.youUnbannedUser(name);
  youBannedUser = (name: string) => this.l10n.youBannedUser(name);
  userLeftTheChat = (name: string) => this.l10n.userLeftTheChat(name);
  youKicked = (name: string) => this.l10n.youKicked(name);
  youKickedAndBanned = (name: string) => this.l10n.youKickedAndBanned(name);
  youHaveWithdrawnTheInvitationFor = (name: string) => this.l10n.youHaveWithdrawnTheInvitationFor(name);
  rejectedTheInvitation = (name: string) => this.l10n.rejectedTheInvitation(name);
  acceptedTheInvitation = (name: string) => this.l10n.acceptedTheInvitation(name);
  joinedTheChat = (name: string) => this.l10n.joinedTheChat(name);
  /**
   * Here the name is the inviter's; the invited person is the user.
   */
  youInvitedBy = (name: string) => this.l10n.youInvitedBy(name);
  unknownEvent = (type: string) => this.l10n.unknownEvent(type);
  couldNotDecryptMessage = (reason: string) => this.l10n.couldNotDecryptMessage(reason);
  groupWith = (names: string) => this.l10n.groupWith(names);
  /**
   * The catalogue calls this text reactedWith, so a search for sentReaction in the catalogue does
   * not lead to it.
   */
  sentReaction = (sender: string, key: string) => this.l10n.reactedWith(sender, key);
  /**
   * In the changed…To texts the first argument is the actor and the second the new value, already
   * worded in the app's language where it is a setting.
   */
  changedTheHistoryVisibilityTo = (a: string, b: string) => this.l10n.changedTheHistoryVisibilityTo(a, b);
  changedTheGuestAccessRulesTo = (a: string, b: string) => this.l10n.changedTheGuestAccessRulesTo(a, b);
  changedTheJoinRulesTo = (a: string, b: string) => this.l10n.changedTheJoinRulesTo(a, b);
  changedTheChatDescriptionTo = (a: string, b: string) => this.l10n.changedTheChatDescriptionTo(a, b);
  changedTheChatNameTo = (a: string, b: string) => this.l10n.changedTheChatNameTo(a, b);
  /**
   * Unlike its neighbours this takes the old name and then the new one; no separate actor is
   * passed.
   */
  changedTheDisplaynameTo = (a: string, b: string) => this.l10n.changedTheDisplaynameTo(a, b);
  /**
   * From here on the first name is the one who acts and the second the one acted on. Swapping them
   * still compiles but reverses the meaning.
   */
  invitedUser = (a: string, b: string) => this.l10n.invitedUser(a, b);
  unbannedUser = (a: string, b: string) => this.l10n.unbannedUser(a, b);
  bannedUser = (a: string, b: string) => this.l10n.bannedUser(a, b);
  kicked = (a: string, b: string) => this.l10n.kicked(a, b);
  kickedAndBanned = (a: string, b: string) => this.l10n.kickedAndBanned(a, b);
  hasWithdrawnTheInvitationFor = (a: string, b: string) => this.l10n.hasWithdrawnTheInvitationFor(a, b);
}

export interface LocalizedBodyOptions {
  /** "Name: body" for the chat list's preview of messages. */
  withSenderNamePrefix?: boolean;
  /** Drops the quoted reply fallback ("> …" lines) in front of a reply's body. */
  hideReply?: boolean;
}

function localpart(userId: string): string {
  const m = /^@([^:]+)/.exec(userId);
  return m ? m[1] : userId;
}

/** The name of a user as this room knows it. */
function memberName(room: Room | null, userId: string, fallback?: unknown): string {
  // A member name equal to the user id counts as no name, so the fallback gets its chance. After
  // that the member's name is used even if it is the full id; only where the room knows no such
  // member, or there is no room, is the id cut to its local part.
  const member = room?.getMember(userId);
  if (member?.name && member.name !== userId) return member.name;
  if (typeof fallback === "string" && fallback.length > 0) return fallback;
  return member?.name ?? localpart(userId);
}

function senderName(event: MatrixEvent, room: Room | null): string {
  // An event without a sender is treated as sent by the empty id, so the lookups below always get
  // a string.
  const sender = event.getSender() ?? "";
  // The member attached to the event is asked before the room, and again a name that merely
  // repeats the id is passed over.
  const name = event.sender?.name;
  if (name && name !== sender) return name;
  return memberName(room, sender);
}

/**
 * Null means the value has no wording of its own; the caller then uses the sentence that says the
 * setting changed without saying to what. The two functions below follow the same convention.
 */
function historyVisibilityText(value: unknown, i18n: MatrixLocals): string | null {
  switch (value) {
    case HistoryVisibility.Invited:
      return i18n.fromTheInvitation;
    case HistoryVisibility.Joined:
      return i18n.fromJoining;
    case HistoryVisibility.Shared:
      return i18n.visibleForAllParticipants;
    case HistoryVisibility.WorldReadable:
      return i18n.visibleForEveryone;
    default:
      return null;
  }
}

function guestAccessText(value: unknown, i18n: MatrixLocals): string | null {
  if (value === GuestAccess.CanJoin) return i18n.guestsCanJoin;
  if (value === GuestAccess.Forbidden) return i18n.guestsAreForbidden;
  return null;
}

/**
 * Only public and invite have words. Other rules, such as knock or restricted, give null and so
 * the general sentence.
 */
function joinRuleText(value: unknown, i18n: MatrixLocals): string | null {
  if (value === JoinRule.Public) return i18n.anyoneCanJoin;
  if (value === JoinRule.Invite) return i18n.invitedUsersOnly;
  return null;
}

/**
 * The new membership is looked at first, then the previous one, then who acted on whom. The
 * previous one is essential: a "leave" can be a departure, a rejection, a withdrawn invitation, an
 * unban or a kick. The actor's name is worked out here instead of being taken from the caller,
 * since the user's own acts have separate sentences.
 */
function membershipBody(
  event: MatrixEvent,
  room: Room | null,
  i18n: MatrixLocals,
  myUserId: string | null,
): string {
  const content = event.getContent();
  const prev = event.getPrevContent();
  // For a membership event the state key is the user whose membership changes, who may differ from
  // the sender.
  const target = event.getStateKey() ?? "";
  const sender = event.getSender() ?? "";
  const actor = senderName(event, room);
  // The event's own content comes first, then the content it replaced, then the room. A kick
  // usually carries no display name, so the previous content still names the person who is gone.
  // Empty names fall through as missing ones do.
  const targetName =
    (typeof content.displayname === "string" && content.displayname) ||
    (typeof prev.displayname === "string" && prev.displayname) ||
    memberName(room, target);
  // Both ids are strings by now, so with a null myUserId neither flag can be true and the
  // third-person sentences are used.
  const isMe = target === myUserId;
  const byMe = sender === myUserId;
  const prevMembership = prev.membership;
  switch (content.membership) {
    case KnownMembership.Join:
      // Join after join is a profile update, not an arrival.
      if (prevMembership === KnownMembership.Join) {
        // The name is compared before the avatar, so an event that changes both is told as a name
        // change only.
        if (content.displayname !== prev.displayname) {
          const previous = (typeof prev.displayname === "string" && prev.displayname) || localpart(target);
          const next = (typeof content.displayname === "string" && content.displayname) || localpart(target);
          return i18n.changedTheDisplaynameTo(previous, next);
        }
        if (content.avatar_url !== prev.avatar_url) return i18n.changedTheProfileAvatar(targetName);
        // Neither name nor avatar differs, so the event reads as an ordinary join.
        return i18n.joinedTheChat(targetName);
      }
      if (prevMembership === KnownMembership.Invite) {
        return isMe ? i18n.youAcceptedTheInvitation : i18n.acceptedTheInvitation(targetName);
      }
      return isMe ? i18n.youJoinedTheChat : i18n.joinedTheChat(targetName);
    case KnownMembership.Invite:
      // Being the one invited is tested before being the inviter, and the actor is the name that
      // matters to the user here.
      if (isMe) return i18n.youInvitedBy(actor);
      return byMe ? i18n.youInvitedUser(targetName) : i18n.invitedUser(actor, targetName);
    case KnownMembership.Leave:
      // Sender and target being the same separates going by oneself from being removed by someone
      // else.
      if (sender === target) {
        if (prevMembership === KnownMembership.Invite) {
          return isMe ? i18n.youRejectedTheInvitation : i18n.rejectedTheInvitation(targetName);
        }
        // There is no separate sentence for the user here; their own departure is told with their
        // name like anyone else's.
        return i18n.userLeftTheChat(targetName);
      }
      // Lifting a ban sets the membership to "leave", so without this test an unban would read as
      // a kick.
      if (prevMembership === KnownMembership.Ban) {
        return byMe ? i18n.youUnbannedUser(targetName) : i18n.unbannedUser(actor, targetName);
      }
      if (prevMembership === KnownMembership.Invite) {
        return byMe
          ? i18n.youHaveWithdrawnTheInvitationFor(targetName)
          : i18n.hasWithdrawnTheInvitationFor(actor, targetName);
      }
      // Whatever is left counts as a kick, including an event that carries no previous membership.
      return byMe ? i18n.youKicked(targetName) : i18n.kicked(actor, targetName);
    case KnownMembership.Ban:
      // Only somebody who was in the room can be kicked out of it; an invited person or an
      // outsider is just banned.
      if (prevMembership === KnownMembership.Join) {
        return byMe ? i18n.youKickedAndBanned(targetName) : i18n.kickedAndBanned(actor, targetName);
      }
      return byMe ? i18n.youBannedUser(targetName) : i18n.bannedUser(actor, targetName);
    // A knock or a missing membership ends here, and the text names the event type.
    default:
      return i18n.unknownEvent(event.getType());
  }
}

/** Removes the quoted fallback of a reply: the leading "> " lines and the blank line after them. */
export function stripReplyFallback(body: string): string {
  // "> a\n> b\n\nhi" splits into four lines: the loop stops at index 2, the blank line moves it to
  // 3, and "hi" remains. A body made of quoted lines alone becomes empty. The function sees only
  // text and cannot tell a reply from a message that opens with a quote.
  const lines = body.split("\n");
  let i = 0;
  while (i < lines.length && lines[i].startsWith(">")) i++;
  // Without a quote the body is returned untouched, even if it begins with a blank line.
  if (i === 0) return body;
  // Just one blank line belongs to the fallback; further ones are part of the answer and stay.
  if (i < lines.length && lines[i] === "") i++;
  return lines.slice(i).join("\n");
}

/**
 * An unknown message index has its own explanation; every other failure is put down to the missing
 * key.
 */
function undecryptableReason(event: MatrixEvent, i18n: MatrixLocals): string {
  switch (event.decryptionFailureReason) {
    case DecryptionFailureCode.OLM_UNKNOWN_MESSAGE_INDEX:
      return i18n.channelCorruptedDecryptError;
    default:
      return i18n.noPermission;
  }
}

function messageBody(
  event: MatrixEvent,
  actor: string,
  i18n: MatrixLocals,
  options: LocalizedBodyOptions,
): string {
  const content = event.getContent();
  // The body comes from the sender and may be absent or of another type; it then counts as empty
  // text.
  const body = typeof content.body === "string" ? content.body : "";
  switch (content.msgtype) {
    // The sentences for media and locations already contain the actor, so they ignore
    // withSenderNamePrefix and the body.
    case MsgType.Image:
      return i18n.sentAPicture(actor);
    case MsgType.Video:
      return i18n.sentAVideo(actor);
    case MsgType.Audio:
      return i18n.sentAnAudio(actor);
    case MsgType.File:
      return i18n.sentAFile(actor);
    case MsgType.Location:
      return i18n.sharedTheLocation(actor);
    case MsgType.Emote:
      // An emote reads "* Bob waves" and names its actor whether or not a prefix was asked for.
      return `* ${actor} ${options.hideReply ? stripReplyFallback(body) : body}`;
    // Plain text, notices and unknown message types share this branch: "hi" becomes "Bob: hi" with
    // the prefix and stays "hi" without it.
    default: {
      const text = options.hideReply ? stripReplyFallback(body) : body;
      return options.withSenderNamePrefix ? `${actor}: ${text}` : text;
    }
  }
}

/** Event types the renderer has words for; the timeline can hide the rest. */
export const renderableEventTypes: ReadonlySet<string> = new Set<string>([
  EventType.RoomMessage,
  EventType.RoomMessageEncrypted,
  EventType.Sticker,
  EventType.Reaction,
  EventType.RoomRedaction,
  EventType.RoomMember,
  EventType.RoomName,
  EventType.RoomTopic,
  EventType.RoomAvatar,
  EventType.RoomCreate,
  EventType.RoomEncryption,
  EventType.RoomHistoryVisibility,
  EventType.RoomGuestAccess,
  EventType.RoomJoinRules,
  EventType.RoomPowerLevels,
  EventType.RoomCanonicalAlias,
  EventType.RoomTombstone,
  EventType.CallInvite,
  EventType.CallAnswer,
  EventType.CallHangup,
  EventType.CallCandidates,
  "m.room.third_party_invite",
  "m.room.aliases",
]);

/** The body of an event as the app shows it, in the language of `i18n`. */
export function calcLocalizedBody(
  event: MatrixEvent,
  room: Room | null,
  i18n: MatrixLocals,
  myUserId: string | null,
  options: LocalizedBodyOptions = {},
): string {
  // Both conditions are needed. Without the prefix option the user's own events carry their name
  // like anybody's, and ownAct is not applied.
  const own = event.getSender() === myUserId && options.withSenderNamePrefix === true;
  // The catalogue sentence is first built with the bare pronoun as its actor; the next line then
  // repairs the grammar where the language needs it.
  const body = localizedBody(event, room, i18n, myUserId, options, own ? i18n.you : senderName(event, room));
  return own ? i18n.ownAct(body) : body;
}

function localizedBody(
  event: MatrixEvent,
  room: Room | null,
  i18n: MatrixLocals,
  myUserId: string | null,
  options: LocalizedBodyOptions,
  actor: string,
): string {
  // Removal and failed decryption are settled before the type is looked at, because in both cases
  // the content can no longer supply the event's real text.
  if (event.isRedacted()) {
    // The person who removed the event may not be its sender. If the redaction does not say who it
    // was, the sender's name stands in.
    const redacter = event.getUnsigned().redacted_because?.sender;
    return i18n.removedBy(redacter ? memberName(room, redacter) : actor);
  }
  if (event.isDecryptionFailure()) return `${i18n.couldNotDecryptMessage(undecryptableReason(event, i18n))}.`;
  const content = event.getContent();
  switch (event.getType()) {
    case EventType.RoomMessage:
      return messageBody(event, actor, i18n, options);
    case EventType.RoomMessageEncrypted:
      // An event that is still encrypted but has no recorded failure gets the missing-key
      // explanation as well.
      return `${i18n.couldNotDecryptMessage(i18n.noPermission)}.`;
    case EventType.Sticker:
      return i18n.sentASticker(actor);
    case EventType.Reaction: {
      // The key is taken only from an annotation. Anything else gives an empty string, and
      // String() copes with a key that is not text.
      const key =
        content["m.relates_to"]?.rel_type === RelationType.Annotation ? content["m.relates_to"].key : "";
      return i18n.sentReaction(actor, String(key ?? ""));
    }
    case EventType.RoomRedaction:
      return i18n.redactedAnEvent(actor);
    case EventType.RoomMember:
      // `actor` is not handed on: membershipBody picks its own names and second-person sentences.
      return membershipBody(event, room, i18n, myUserId);
    case EventType.RoomName:
      // A removed or malformed name is shown as an empty one, and the topic below is treated
      // likewise.
      return i18n.changedTheChatNameTo(actor, typeof content.name === "string" ? content.name : "");
    case EventType.RoomTopic:
      return i18n.changedTheChatDescriptionTo(actor, typeof content.topic === "string" ? content.topic : "");
    case EventType.RoomAvatar:
      return i18n.changedTheChatAvatar(actor);
    case EventType.RoomCreate:
      return i18n.createdTheChat(actor);
    case EventType.RoomEncryption:
      return i18n.activatedEndToEndEncryption(actor);
    case EventType.RoomHistoryVisibility: {
      const text = historyVisibilityText(content.history_visibility, i18n);
      return text === null
        ? i18n.changedTheHistoryVisibility(actor)
        : i18n.changedTheHistoryVisibilityTo(actor, text);
    }
    case EventType.RoomGuestAccess: {
      const text = guestAccessText(content.guest_access, i18n);
      return text === null
        ? i18n.changedTheGuestAccessRules(actor)
        : i18n.changedTheGuestAccessRulesTo(actor, text);
    }
    case EventType.RoomJoinRules: {
      const text = joinRuleText(content.join_rule, i18n);
      return text === null ? i18n.changedTheJoinRules(actor) : i18n.changedTheJoinRulesTo(actor, text);
    }
    case EventType.RoomPowerLevels:
      return i18n.changedTheChatPermissions(actor);
    case EventType.RoomCanonicalAlias:
    case "m.room.aliases":
      return i18n.changedTheRoomAliases(actor);
    case "m.room.third_party_invite":
      return i18n.changedTheRoomInvitationLink(actor);
    case EventType.RoomTombstone:
      // This sentence names nobody, so the actor is dropped.
      return i18n.roomHasBeenUpgraded;
    case EventType.CallInvite:
      return i18n.startedACall(actor);
    case EventType.CallAnswer:
      return i18n.answeredTheCall(actor);
    case EventType.CallHangup:
      return i18n.endedTheCall(actor);
    case EventType.CallCandidates:
      return i18n.sentCallInformations(actor);
    // Types without words still yield a text, built from the type itself. A case added above
    // should also be entered in renderableEventTypes, the set by which the timeline can hide
    // events.
    default:
      return i18n.unknownEvent(event.getType());
  }
}

/** The room's name in the app's language: its name, its alias, else its members. */
export function calcRoomName(room: Room, i18n: MatrixLocals): string {
  // The room name is state with an empty state key. A name of blanks alone is skipped, while a
  // usable one is returned with its outer spaces intact.
  const name = room.currentState.getStateEvents(EventType.RoomName, "")?.getContent().name;
  if (typeof name === "string" && name.trim() !== "") return name;
  // The canonical alias wins over the first alternative one; with neither, the value is undefined
  // and the members decide.
  const alias = room.getCanonicalAlias() ?? room.getAltAliases()[0];
  if (alias) return alias;
  const me = room.myUserId;
  // Invited people count too, so a new chat has a name before anyone accepts. Sorting by user id
  // keeps the name the same whatever order the members arrive in, and it works on the new array
  // made by filter and map, not on the list the room returned.
  const ids = room
    .getMembers()
    .filter(
      (m) =>
        m.userId !== me && (m.membership === KnownMembership.Join || m.membership === KnownMembership.Invite),
    )
    .map((m) => m.userId)
    .sort();
  // Nobody but the user is joined or invited, which also covers a room that others have left.
  if (ids.length === 0) return i18n.emptyChat;
  const names = ids.map((id) => memberName(room, id));
  // With one other person the chat simply bears that person's name; from two on, all names go into
  // the group sentence, as in "Ann, Bob", with no upper limit.
  if (ids.length === 1) return names[0];
  return i18n.groupWith(names.join(", "));
}
