import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { MatrixClient } from "matrix-js-sdk";
import { BuildSettings } from "../config/build_settings";
import { platform, type NotificationChannel, type PushMessage } from "../platform";
import { appSession } from "../data/user_session";
import { Logs } from "./logs";
import { greatCircleKm } from "./distance";
import { showKitToast } from "./toast";
import type { KitTexts } from "./kit_texts";

/** The notification object of the Matrix Push Gateway API, as the push service flattens it. */
export interface PushPayload {
  content?: Record<string, unknown>;
  counts?: { unread?: number; missed_calls?: number };
  devices: { app_id: string; data?: Record<string, unknown>; pushkey: string; pushkey_ts?: number }[];
  event_id?: string | null;
  prio?: string | null;
  room_alias: string | null;
  room_id: string | null;
  room_name: string | null;
  sender: string | null;
  sender_display_name: string | null;
  type: string | null;
}

export type PushHelper = (
  notification: PushPayload,
  activeRoomId: string | null,
  client: MatrixClient,
  l10n: KitTexts | null,
) => Promise<void>;

/** What a page hands the kit's functions: its texts, and its toast and brightness where it has its own. */
export interface PageContext {
  l10n: KitTexts;
  toast?: (message: string) => void;
  /** The platform brightness the page sees. */
  dark?: boolean;
}

export interface PushHandOff {
  pushHelper: PushHelper;
  getClients: () => Promise<MatrixClient[]>;
}

export interface NotificationDetails {
  android: { channel: NotificationChannel; priority: "high"; ticker: string; number?: number };
  darwin: { categoryIdentifier: "plainCategory" };
  linux: { actions: { key: string; label: string }[] };
}

export interface NotificationTapResponse {
  id: number | null;
  actionId: string | null;
  payload: string | null;
  input?: string | null;
}

export interface TimeOfDay {
  hour: number;
  minute: number;
}

export const CHECK_IN_REMINDER_ID = 99999;

export const pushChannel: NotificationChannel = {
  id: "veradizuzu_push",
  name: "Keldra push channel",
  description: "Push notifications for Keldra",
  importance: "max",
};

export function reminderChannel(): NotificationChannel {
  return {
    id: BuildSettings.applicationId,
    name: "Keldra check in reminder",
    description: "Please check in every day",
    importance: "default",
    playSound: true,
    sound: "alarm",
    enableVibration: true,
    showBadge: true,
  };
}

/** Until a hand-off is wired in, a push finds no client and is only logged. */
const noHandOff: PushHandOff = { getClients: async () => [], pushHelper: async () => {} };

/** Earth's mean diameter in km. */
const DIGITS = "0123456789";
const LETTERS_AND_DIGITS = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Uniform picks from the alphabet by the platform's cryptographic random source. */
export function randomCode(alphabet: string, length: number): string {
  // Rejection sampling: bytes at or above the largest multiple of the alphabet size would bias.
  const limit = 256 - (256 % alphabet.length);
  let out = "";
  const buffer = new Uint8Array(length * 2);
  while (out.length < length) {
    crypto.getRandomValues(buffer);
    for (const b of buffer) {
      if (b < limit) out += alphabet[b % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** Today at the given local time, or the next day's when that moment has passed. */
export function nextInstanceOfNotifyTime(now: Date, time: TimeOfDay): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), time.hour, time.minute, 0, 0);
  // Next calendar day at the same wall time (not +24 h), so a daylight-saving change on the way
  // does not shift the reminder by an hour.
  if (at.getTime() < now.getTime()) at.setDate(at.getDate() + 1);
  return at;
}

function parseMaybeJson(value: unknown, key: string): unknown {
  if (typeof value === "string") return JSON.parse(value) as unknown;
  if (value !== null && typeof value === "object") return value;
  if (value === undefined) return undefined;
  throw new Error(`push message member ${key} is malformed`);
}

const missing = <T>(data: Record<string, unknown>, key: string, fallback: T) =>
  key in data ? (data[key] as string | null) : fallback;

/** The push-gateway notification carried by a push-service data message; null when it is not a chat push. */
export function pushPayloadFromMessage(message: PushMessage): PushPayload | null {
  const data: Record<string, unknown> = { ...message.data };
  if (!("devices" in data)) return null;
  const devices = parseMaybeJson(data.devices, "devices");
  if (!Array.isArray(devices)) throw new Error("push message member devices is malformed");
  const content = parseMaybeJson(data.content, "content");
  const counts = "counts" in data ? parseMaybeJson(data.counts, "counts") : undefined;
  if (counts !== undefined && (counts === null || typeof counts !== "object")) {
    throw new Error("push message member counts is malformed");
  }
  return {
    devices: devices as PushPayload["devices"],
    content:
      content !== null && typeof content === "object" ? (content as Record<string, unknown>) : undefined,
    counts: counts as PushPayload["counts"],
    event_id: data.event_id as string | undefined,
    prio: data.prio as string | undefined,
    room_alias: missing(data, "room_alias", "Unknow Alias"),
    room_name: missing(data, "room_name", "Chat Room"),
    sender: missing(data, "sender", "Unknow sender"),
    sender_display_name: missing(data, "sender_display_name", "Unknown display name"),
    type: missing(data, "type", "Unknow type"),
    room_id: missing(data, "room_id", ""),
  };
}

/** Helpers shared by the safety, sign-in and Velmora pages. */
export class GeneralFunctions {
  private static single: GeneralFunctions | undefined;
  static get instance(): GeneralFunctions {
    GeneralFunctions.single ??= new GeneralFunctions();
    return GeneralFunctions.single;
  }

  private static handOff: PushHandOff = noHandOff;
  static setPushHandOff(handOff: Partial<PushHandOff>): void {
    GeneralFunctions.handOff = { ...GeneralFunctions.handOff, ...handOff };
  }

  /**
   * Until the session scope wires in its own, a push (the push service's background handler, or
   * one that comes before the chat side is on screen) goes to this one, which loads the stored
   * accounts itself (see widgets/cold_start_push).
   */
  static setColdStartHandOff(handOff: PushHandOff): void {
    if (GeneralFunctions.handOff === noHandOff) GeneralFunctions.handOff = handOff;
  }

  /** The clock of the reminder schedule; tests replace it. */
  now: () => Date = () => new Date();
  private tapSubscription: (() => void) | null = null;
  localTimeZone: string | null = null;

  /** Great-circle distance in km (haversine). */
  calculateDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
    return greatCircleKm(lat1, lon1, lat2, lon2);
  }

  /** Six decimal digits, leading zeros possible: the verification code of sign-up and password reset. */
  generateRandomNumber(): string {
    return randomCode(DIGITS, 6);
  }

  /** Six letters and digits: the user-name suffix of the automatic registration. */
  generateRandomString(): string {
    return randomCode(LETTERS_AND_DIGITS, 6);
  }

  /** MD5 of the UTF-8 bytes, 32 lower-case hexadecimal digits. */
  generateMd5(text: string): string {
    return bytesToHex(md5(new TextEncoder().encode(text)));
  }

  private toast(context: PageContext | null, message: string): void {
    (context?.toast ?? showKitToast)(message);
  }

  show_save_data_error(context: PageContext): void {
    this.toast(context, context.l10n.text_data_saved_error);
  }

  showNetworkError(context: PageContext): void {
    this.toast(context, context.l10n.textHttpError);
  }

  isDarkMode(context: PageContext | null): boolean {
    if (context?.dark !== undefined) return context.dark;
    return platform().device.prefersDark();
  }

  /** Hands a chat push of the push service to the chat push helper with the first stored client. */
  static async showPushNotification(message: PushMessage): Promise<void> {
    const notification = pushPayloadFromMessage(message);
    if (!notification) return;
    try {
      const clients = await GeneralFunctions.handOff.getClients();
      const client = clients[0];
      if (!client) throw new Error("no stored Matrix client");
      await GeneralFunctions.handOff.pushHelper(notification, null, client, null);
    } catch (error) {
      Logs().d("...error here..", error);
    }
  }

  getNotificationDetails(notification: PushPayload, l10n: KitTexts): NotificationDetails {
    const unread = notification.counts?.unread;
    return {
      android: {
        channel: pushChannel,
        priority: "high",
        ticker: l10n.unreadChats(unread ?? 1),
        ...(unread !== undefined && unread !== null ? { number: unread } : {}),
      },
      darwin: { categoryIdentifier: "plainCategory" },
      linux: {
        actions: [
          { key: "id_1", label: "Action 1" },
          { key: "id_3", label: "Action 2" },
        ],
      },
    };
  }

  /** Channels and the tap handler of the local-notifications service; runs once. */
  async initLocalNotificationSettings(): Promise<void> {
    const service = platform().notifications;
    await service.createChannel(pushChannel);
    await service.createChannel(reminderChannel());
    if (this.tapSubscription) return;
    this.tapSubscription = service.onTap((n) => {
      appSession().selectedNotificationPayloads.add(n.payload ?? null);
    });
  }

  static notificationTapBackground(response: NotificationTapResponse): void {
    Logs().d(
      `notification(${response.id}) action tapped: ${response.actionId} with payload: ${response.payload}`,
    );
    if (response.input) Logs().d(`notification action tapped with input: ${response.input}`);
  }

  /** Dates already follow the device's zone; the zone name is kept for the reminder's log. */
  async configureLocalTimeZone(): Promise<void> {
    if (platform().device.os === "linux") return;
    this.localTimeZone = platform().device.timeZoneName();
  }

  /** Schedules the daily check-in reminder; answers the first time it fires. */
  async addScheduleNotification(title: string, body: string, time: TimeOfDay): Promise<Date> {
    const at = nextInstanceOfNotifyTime(this.now(), time);
    Logs().d(`.._nextInstanceOfNotifyTime..${at.toISOString()}`);
    const service = platform().notifications;
    // The user has just asked for the reminder: the moment to ask whether it may be shown.
    await service.requestPermission().catch(() => "denied");
    const channel = reminderChannel();
    await service.createChannel(channel);
    await service.schedule({
      id: CHECK_IN_REMINDER_ID,
      title,
      body,
      payload: "",
      channelId: channel.id,
      at,
      repeatsDaily: true,
    });
    return at;
  }

  /** The time of day the daily check-in reminder rings at; null when none is scheduled. */
  async scheduledReminderTime(): Promise<TimeOfDay | null> {
    const pending = await platform().notifications.pending();
    const reminder = pending.find((n) => n.id === CHECK_IN_REMINDER_ID);
    return reminder ? { hour: reminder.at.getHours(), minute: reminder.at.getMinutes() } : null;
  }

  /** False where reminders ring only while the app is open (the browser build). */
  get remindersFireWhenClosed(): boolean {
    return platform().notifications.firesWhenClosed;
  }

  async deleteLocalScheduleNotification(): Promise<void> {
    await platform().notifications.cancel(CHECK_IN_REMINDER_ID);
  }
}
