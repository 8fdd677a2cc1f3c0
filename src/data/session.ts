import type { VolunteerModel } from "../models/volunteer_model";
import type { EventBus } from "./event_bus";
import type { SettingsStore } from "./settings_store";

import type { Position } from "../models/position";

export type { Position };

/**
 * The signed-in backend user and the state the safety pages share, as controllers receive it
 * through their dependencies. The app has one (`appSession()` in `user_session.ts`); tests make
 * a `MemorySession`.
 */
export interface Session {
  /** The backend user's id; "" while signed out. */
  readonly userId: string;
  readonly username: string;
  readonly phoneNumber: string;
  readonly isLogin: boolean;
  readonly isVolunteer: boolean;
  /** Bearer token of the backend session; "" while signed out. */
  readonly token: string;
  readonly settings: SettingsStore;
  readonly eventBus: EventBus;
  /** The last position the app determined, for distances; null until one is known. */
  lastPosition: Position | null;
  /** Room that check-ins are also sent to; null when none is chosen. */
  checkInRoomId: string | null;
  /** The message the last check-in also sent to the family room. */
  checkInMessage: string;
  /** ISO country code of the geo-IP lookup; "" until it answered. */
  geoCountryCode: string;
  /** The country's emergency number; "" until it is known. */
  localEmergencyContact: string;
  /** The volunteer's service area as last read or saved (id 0: none yet). */
  volunteerModel: VolunteerModel;
}

/** The app session's own actions: applying, keeping and ending a backend sign-in. */
export interface SessionKeeper {
  /** Applies a sign-in or registration reply; false (and nothing changed) for any other reply. */
  setUserInfo(reply: string): boolean;
  /** Keeps a sign-in reply for the next start. */
  saveLogin(reply: string): Promise<boolean>;
  /** Ends the backend session and forgets what belonged to it. */
  logout(): Promise<void>;
  /** Keeps the message a check-in also sent, for the next check-in. */
  saveCheckInAlsoSendMessage(message: string): Promise<void>;
  /** Keeps the trustee chosen for missed check-ins. */
  saveCheckInEmergencyTrusteeId(id: string): Promise<void>;
}
