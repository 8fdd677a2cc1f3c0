import { platform, type LocalNotificationsPort, type NotificationChannel } from "../platform";
import { isJsonObject, okObject, type JsonObject } from "../api/reply";
import { readSignInReply, readSignInUser, type SignInUser } from "../utils/sign_in_reply";
import { Logs } from "../utils/logs";
import type { SettingsModel } from "../models/settings_model";
import { VolunteerModel } from "../models/volunteer_model";
import { JsonStringFile, LOGIN_CACHE_NAME } from "../velmora/utils/json_string_file_util";
import { Broadcast } from "./broadcast";
import { EventBus } from "./event_bus";
import { ReceivedNotification } from "./received_notification";
import { sessionGlobals, type Position } from "./session_globals";
import type { Session, SessionKeeper } from "./session";
import { SettingsStore } from "./settings_store";
import type { KitTexts } from "../velmora/utils/kit_texts";

export { sessionGlobals, type Position } from "./session_globals";

/** Secure-store entry of the backend token. */
export const BACKEND_JWT_KEY = "backend_jwt";

/** Files of the documents folder. */
export const SessionFiles = {
  landingInformation: "LandingInformation",
  checkInAlsoSendToRoom: "checkInAlsoSendToRoom",
  checkInAlsoSendMessage: "checkInAlsoSendMessage",
  checkInEmergencyTrusteeId: "checkInEmergencyTrusteeId",
} as const;

/**
 * What code without a page of its own (drawer, alert view, dialogs) takes from the app root:
 * the catalogue in the current language and the short toast.
 */
export interface AppRootContext {
  l10n: KitTexts;
  toast?: (message: string) => void;
  /** The platform brightness seen by the app root. */
  dark?: boolean;
}

/** The Velmora family member chosen on the messages page. */
export interface FamilyMemberRecord {
  id: number;
  user_id?: number;
  members_name: string;
  members_dob: string;
  members_gender: number;
  members_avatar: string;
}

export function emptyFamilyMember(): FamilyMemberRecord {
  return { id: 0, members_name: "", members_dob: "", members_gender: 0, members_avatar: "" };
}

/** The token and user of a sign-in reply (the one reader of them), or null when it is not one. */
function parseSignInReply(reply: string): { jwt: string; user: SignInUser; body: JsonObject } | null {
  const signIn = readSignInReply(reply);
  const body = okObject(reply);
  return signIn?.user && body ? { jwt: signIn.jwt, user: signIn.user, body } : null;
}

/**
 * What `LandingInformation` keeps of a sign-in reply: the user record only. The token goes to the
 * secure store; the homeserver secret of the reply is used once at sign-in and kept nowhere.
 */
function landingRecord(body: JsonObject): JsonObject {
  return { user: body.user };
}

const ISO_8601 = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses ISO-8601; a text without an offset is local time. Throws on anything else. */
export function parseIso8601(textValue: string): Date {
  const m = ISO_8601.exec(textValue.trim());
  if (!m) throw new Error("not an ISO-8601 date-time");
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "0", zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  let date: Date;
  if (zone === undefined) {
    date = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms);
  } else {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone[0] === "-" ? -1 : 1;
      const digits = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || "0"));
    }
    date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms) - offsetMinutes * 60000);
  }
  if (Number.isNaN(date.getTime()) || Number(mo) > 12 || Number(d) > 31 || Number(h) > 24 || Number(mi) > 59) {
    throw new Error("not an ISO-8601 date-time");
  }
  return date;
}

function formatLocal(date: Date): string {
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())} ` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}`
  );
}

/**
 * The backend session and the app-wide state that the safety, chat and Velmora pages share.
 * One instance, `UserSession.session`.
 */
export class UserSession implements Session, SessionKeeper {
  private static instance: UserSession | undefined;
  private static bus: EventBus | undefined;
  private static volunteer: VolunteerModel | undefined;

  static get session(): UserSession {
    UserSession.instance ??= new UserSession();
    return UserSession.instance;
  }

  geoInfo = "";
  userId = "";
  username = "";
  isLogin = false;
  isVolunteer = false;
  phoneNumber = "";
  gContext: AppRootContext | null = null;
  notificationChannel: NotificationChannel | null = null;
  readonly receivedNotifications = new Broadcast<ReceivedNotification>();
  readonly selectedNotificationPayloads = new Broadcast<string | null>();

  // The same values through the class, for callers that read them as `UserSession.userId`.
  static get userId(): string {
    return UserSession.session.userId;
  }
  static get username(): string {
    return UserSession.session.username;
  }
  static get isLogin(): boolean {
    return UserSession.session.isLogin;
  }
  static get isVolunteer(): boolean {
    return UserSession.session.isVolunteer;
  }
  static get phoneNumber(): string {
    return UserSession.session.phoneNumber;
  }
  static get gContext(): AppRootContext | null {
    return UserSession.session.gContext;
  }

  /** The app root's context; code that needs it before the root exists is a programming error. */
  requireContext(): AppRootContext {
    if (!this.gContext) throw new Error("the app root's context is not set yet");
    return this.gContext;
  }

  static get eventBus(): EventBus {
    UserSession.bus ??= new EventBus();
    return UserSession.bus;
  }

  private static readonly settingsStore = new SettingsStore();

  /** The user's backend settings rows. Cleared in place, so holders of the list see the change. */
  static readonly settingsItems: SettingsModel[] = UserSession.settingsStore.rows;

  // The session as controllers receive it.
  get token(): string {
    return sessionGlobals.gJwt;
  }
  get settings(): SettingsStore {
    return UserSession.settingsStore;
  }
  get eventBus(): EventBus {
    return UserSession.eventBus;
  }
  get lastPosition(): Position | null {
    return sessionGlobals.gLastPosition;
  }
  set lastPosition(position: Position | null) {
    sessionGlobals.gLastPosition = position;
  }
  get checkInRoomId(): string | null {
    return sessionGlobals.gCheckInRoomId;
  }
  set checkInRoomId(roomId: string | null) {
    sessionGlobals.gCheckInRoomId = roomId;
  }
  get checkInMessage(): string {
    return sessionGlobals.gCheckInMessage;
  }
  set checkInMessage(message: string) {
    sessionGlobals.gCheckInMessage = message;
  }
  get geoCountryCode(): string {
    return sessionGlobals.gGeoCountryCode;
  }
  set geoCountryCode(code: string) {
    sessionGlobals.gGeoCountryCode = code;
  }
  get volunteerModel(): VolunteerModel {
    return UserSession.volunteerModel;
  }
  set volunteerModel(model: VolunteerModel) {
    UserSession.volunteerModel = model;
  }
  get localEmergencyContact(): string {
    return sessionGlobals.gLocalEmergencyContact;
  }
  set localEmergencyContact(phone: string) {
    sessionGlobals.gLocalEmergencyContact = phone;
  }

  static get volunteerModel(): VolunteerModel {
    UserSession.volunteer ??= new VolunteerModel();
    return UserSession.volunteer;
  }
  static set volunteerModel(model: VolunteerModel) {
    UserSession.volunteer = model;
  }

  static current_family_member: FamilyMemberRecord = emptyFamilyMember();

  static get localNotificationsPlugin(): LocalNotificationsPort {
    return platform().notifications;
  }

  /**
   * Applies a sign-in or registration reply to the one session. Anything that is not a sign-in
   * reply (an error object, the failure text) leaves the session as it was; the answer says
   * whether it was applied.
   */
  setUserInfo(reply: string): boolean {
    const parsed = parseSignInReply(reply);
    if (!parsed) return false;
    UserSession.session.apply(parsed.user, parsed.jwt);
    return true;
  }

  private apply(user: SignInUser, jwt: string): void {
    this.isLogin = true;
    sessionGlobals.gJwt = jwt;
    this.userId = user.id;
    this.isVolunteer = user.isVolunteer;
    this.username = user.username;
    this.phoneNumber = user.phoneNumber;
  }

  private resetSignedOut(): void {
    this.isLogin = false;
    sessionGlobals.gJwt = "";
    this.userId = "";
    this.isVolunteer = false;
    this.username = "";
    this.phoneNumber = "";
  }

  /**
   * Keeps a sign-in reply for the next start: the token in the secure store, the user record
   * (without the token) in `LandingInformation`. A reply that is not a sign-in reply is not kept.
   */
  async saveLogin(reply: string): Promise<boolean> {
    const parsed = parseSignInReply(reply);
    if (!parsed) return false;
    const ports = platform();
    await ports.secureStore.write(BACKEND_JWT_KEY, parsed.jwt);
    await ports.documents.writeText(SessionFiles.landingInformation, JSON.stringify(landingRecord(parsed.body)));
    return true;
  }

  /** Restores the session at start-up from the documents folder and the secure store. */
  async initUserInfo(): Promise<void> {
    const ports = platform();
    const docs = ports.documents;
    if (await docs.exists(SessionFiles.checkInAlsoSendToRoom)) {
      sessionGlobals.gCheckInRoomId = await docs.readText(SessionFiles.checkInAlsoSendToRoom);
    }
    if (await docs.exists(SessionFiles.landingInformation)) {
      const record: unknown = JSON.parse(await docs.readText(SessionFiles.landingInformation));
      if (!isJsonObject(record)) throw new Error("LandingInformation is not a user record");
      if (Object.keys(record).some((key) => key !== "user")) {
        // Written by an earlier version with the whole reply: move the token where it belongs and
        // keep nothing else of it.
        if (typeof record.jwt === "string") await ports.secureStore.write(BACKEND_JWT_KEY, record.jwt);
        await docs.writeText(SessionFiles.landingInformation, JSON.stringify(landingRecord(record)));
      }
      const token = await ports.secureStore.read(BACKEND_JWT_KEY);
      const user = readSignInUser(record.user);
      if (!user) throw new Error("LandingInformation is not a user record");
      if (token) {
        this.apply(user, token);
      } else {
        // A record without its token cannot sign anything in: start signed out and drop it.
        this.resetSignedOut();
        await docs.delete(SessionFiles.landingInformation);
        Logs().i("backend session without token: signed out");
      }
    }
    if (await docs.exists(SessionFiles.checkInAlsoSendMessage)) {
      sessionGlobals.gCheckInMessage = await docs.readText(SessionFiles.checkInAlsoSendMessage);
    }
  }

  /**
   * Ends the backend session: the token everywhere, the user record, the login cache, the
   * settings rows, the volunteer record and the check-in choices of this user.
   */
  async logout(): Promise<void> {
    const ports = platform();
    this.resetSignedOut();
    UserSession.settingsItems.splice(0);
    UserSession.volunteer = new VolunteerModel();
    UserSession.current_family_member = emptyFamilyMember();
    sessionGlobals.gCheckInRoomId = null;
    sessionGlobals.gCheckInMessage = "";
    sessionGlobals.gCurrentFamilyMemberName = "";
    await ports.secureStore.delete(BACKEND_JWT_KEY);
    for (const name of Object.values(SessionFiles)) {
      if (await ports.documents.exists(name)) await ports.documents.delete(name);
    }
    await new JsonStringFile(LOGIN_CACHE_NAME).deleteCacheFile();
  }

  saveCheckInAlsoSendToRoomInfo(roomId: string): Promise<void> {
    return platform().documents.writeText(SessionFiles.checkInAlsoSendToRoom, roomId);
  }

  saveCheckInAlsoSendMessage(message: string): Promise<void> {
    return platform().documents.writeText(SessionFiles.checkInAlsoSendMessage, message);
  }

  saveCheckInEmergencyTrusteeId(id: string): Promise<void> {
    return platform().documents.writeText(SessionFiles.checkInEmergencyTrusteeId, id);
  }

  /** ISO-8601 text to local "yyyy-MM-dd HH:mm:ss"; throws on other text. */
  formatDateTime(value: string): string {
    return formatLocal(parseIso8601(value));
  }

  static formatDateTime(value: string): string {
    return formatLocal(parseIso8601(value));
  }

  /** Every "http://" becomes "https://" (exact, case-sensitive). */
  static urlSecure(value: string): string {
    return value.split("http://").join("https://");
  }
}

/** The app's one session, for the pages that hand it to their controllers. */
export function appSession(): UserSession {
  return UserSession.session;
}

/** Test-only: a fresh, signed-out process state. */
export function resetUserSessionForTest(): void {
  (UserSession as unknown as { instance: UserSession | undefined }).instance = undefined;
  UserSession.settingsItems.splice(0);
  UserSession.volunteerModel = new VolunteerModel();
  UserSession.current_family_member = emptyFamilyMember();
  Object.assign(sessionGlobals, {
    gJwt: "",
    gCheckInRoomId: null,
    gCheckInMessage: "",
    gLocalEmergencyContact: "",
    gGeoCountryCode: "",
    gLastPosition: null,
    gCurrentFamilyMemberName: "",
  });
}
