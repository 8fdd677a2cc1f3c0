import { platform } from "../platform";
import { isJsonObject, okObject, type JsonObject } from "../api/reply";
import { readSignInReply, readSignInUser, type SignInUser } from "../utils/sign_in_reply";
import { Logs } from "../utils/logs";
import { VolunteerModel } from "../models/volunteer_model";
import { formatDateTime } from "../utils/local_date_time";
import { JsonStringFile, LOGIN_CACHE_NAME } from "../utils/json_string_file_util";
import { Broadcast } from "./broadcast";
import { EMERGENCY_CALL_KEY } from "./emergency_call";
import { MemorySession } from "./memory_session";
import type { SessionKeeper } from "./session";

/** Secure-store entry of the backend token. */
export const BACKEND_JWT_KEY = "backend_jwt";

/** Files of the documents folder. */
export const SessionFiles = {
  landingInformation: "LandingInformation",
  checkInAlsoSendToRoom: "checkInAlsoSendToRoom",
  checkInAlsoSendMessage: "checkInAlsoSendMessage",
  checkInEmergencyTrusteeId: "checkInEmergencyTrusteeId",
} as const;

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

/**
 * The backend session and the app-wide state that the safety, chat and Velmora pages share, kept
 * on the device between starts. One instance, handed to controllers as `appSession()`.
 */
export class UserSession extends MemorySession implements SessionKeeper {
  private static instance: UserSession | undefined;

  /** The singleton; code outside this module takes it from `appSession()`. */
  static get session(): UserSession {
    UserSession.instance ??= new UserSession();
    return UserSession.instance;
  }

  /** The geo-IP service's whole answer, once it came. */
  geoInfo = "";
  /** Payloads of the local notifications the user tapped. */
  readonly selectedNotificationPayloads = new Broadcast<string | null>();
  /** The Velmora family member chosen on the messages page, and the chosen name. */
  currentFamilyMember: FamilyMemberRecord = emptyFamilyMember();
  currentFamilyMemberName = "";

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
    this.token = jwt;
    this.userId = user.id;
    this.isVolunteer = user.isVolunteer;
    this.username = user.username;
    this.phoneNumber = user.phoneNumber;
  }

  private resetSignedOut(): void {
    this.isLogin = false;
    this.token = "";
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
    await ports.documents.writeText(
      SessionFiles.landingInformation,
      JSON.stringify(landingRecord(parsed.body)),
    );
    return true;
  }

  /** Restores the session at start-up from the documents folder and the secure store. */
  async initUserInfo(): Promise<void> {
    const ports = platform();
    const docs = ports.documents;
    if (await docs.exists(SessionFiles.checkInAlsoSendToRoom)) {
      this.checkInRoomId = await docs.readText(SessionFiles.checkInAlsoSendToRoom);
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
      this.checkInMessage = await docs.readText(SessionFiles.checkInAlsoSendMessage);
    }
  }

  /**
   * Ends the backend session: the token everywhere, the user record, the login cache, the
   * settings rows, the volunteer record, the check-in choices and the cached lists and downloads
   * of this user.
   */
  async logout(): Promise<void> {
    const ports = platform();
    const userId = this.userId;
    this.resetSignedOut();
    this.settings.clear();
    this.volunteerModel = new VolunteerModel();
    this.currentFamilyMember = emptyFamilyMember();
    this.checkInRoomId = null;
    this.checkInMessage = "";
    this.currentFamilyMemberName = "";
    await ports.secureStore.delete(BACKEND_JWT_KEY);
    // The next person on this device starts from the backend's settings, not this person's number.
    await ports.preferences.remove(EMERGENCY_CALL_KEY);
    for (const name of Object.values(SessionFiles)) {
      if (await ports.documents.exists(name)) await ports.documents.delete(name);
    }
    await new JsonStringFile(LOGIN_CACHE_NAME).deleteCacheFile();
    // The backend keeps all of it; the next sign-in fetches it again.
    await import("./user_caches")
      .then(({ forgetUserData }) => forgetUserData(userId))
      .catch((e: unknown) => Logs().w("Unable to remove the signed-out user's caches", e));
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
    return formatDateTime(value);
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
}
