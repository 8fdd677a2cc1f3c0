import { obj, text, textForm } from "../json_read";

/** Kinds of events on the app-wide bus. */
export const MessageCatalog = {
  SETTINGS_UPDATE: "SETTINGS_UPDATE",
  USER_LOGIN: "USER_LOGIN",
  VELMORA_MESSAGE: "VELMORA_MESSAGE",
  ALERT_STATUS_UPDATE: "ALERT_STATUS_UPDATE",
} as const;
export type MessageCatalog = (typeof MessageCatalog)[keyof typeof MessageCatalog];

export function messageCatalogText(catalog: MessageCatalog): string {
  return `MessageCatalog.${catalog}`;
}

/** The current local time as ISO-8601 with its offset, e.g. 2023-05-01T10:00:00.000+02:00. */
export function localIsoString(date: Date = new Date()): string {
  const pad = (n: number, w = 2) => String(Math.abs(n)).padStart(w, "0");
  const offset = -date.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}` +
    `${sign}${pad(Math.trunc(offset / 60))}:${pad(offset % 60)}`
  );
}

function decimal(value: unknown, what: string): number {
  const t = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(t)) throw new Error(`${what} is not a decimal integer`);
  return Number.parseInt(t, 10);
}

/** Kinds of `messageTypeId`; 4 and above are text. */
export const MessageKind = { video: 1, voice: 2, photo: 3, text: 4 } as const;

export const isTextMessage = (m: { messageTypeId: number }) => m.messageTypeId >= MessageKind.text;

/** A Velmora message; also the event type of the app-wide bus. */
export class MessageModel {
  id = 0;
  userId = 0;
  familyMemberId = 0;
  messageTypeId = 0;
  messageSource = "";
  membersName = "";
  localFilePath = "";
  messageCatalog: MessageCatalog = MessageCatalog.VELMORA_MESSAGE;
  private storedCreateTime: string | undefined;

  get createTime(): string {
    this.storedCreateTime ??= localIsoString();
    return this.storedCreateTime;
  }
  set createTime(value: string) {
    this.storedCreateTime = value;
  }

  /** A row of the signed-in user's messages; `userId` is that user's id (the row does not name it). */
  static fromJson(row: unknown, userId: number): MessageModel {
    const r = obj(row, "message row");
    const a = obj(r.attributes, "attributes");
    const m = new MessageModel();
    m.id = decimal(r.id, "id");
    m.userId = userId;
    const member = a.velmora_family_member_id;
    m.familyMemberId =
      member === undefined || member === null ? 0 : decimal(member, "velmora_family_member_id");
    m.messageTypeId = decimal(a.message_type_id, "message_type_id");
    m.membersName = textForm(a.members_name);
    m.messageSource = textForm(a.message_source);
    m.createTime = text(a, "createdAt");
    return m;
  }

  /** The message as a list item of the backend, for cache files written from what a page holds. */
  toItem(): { id: number; attributes: Record<string, unknown> } {
    return {
      id: this.id,
      attributes: {
        velmora_family_member_id: this.familyMemberId,
        members_name: this.membersName,
        message_type_id: this.messageTypeId,
        message_source: this.messageSource,
        createdAt: this.createTime,
      },
    };
  }

  /** A copy to change, so a listed message stays as it is until its change is stored. */
  copy(): MessageModel {
    return Object.assign(new MessageModel(), this);
  }

  toJson(): { data: Record<string, unknown> } {
    return {
      data: {
        users_id: this.userId,
        velmora_family_member_id: this.familyMemberId,
        members_name: this.membersName,
        message_type_id: this.messageTypeId,
        message_source: this.messageSource,
      },
    };
  }
}
