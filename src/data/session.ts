import type { EventBus } from "./event_bus";
import type { Position } from "./session_globals";
import type { SettingsStore } from "./settings_store";

export type { Position } from "./session_globals";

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
  /** ISO country code of the geo-IP lookup; "" until it answered. */
  geoCountryCode: string;
  /** The country's emergency number; "" until it is known. */
  localEmergencyContact: string;
}

/** The signed-in user of a session, as a record's owner. */
export type SessionUser = Pick<Session, "userId" | "username" | "phoneNumber">;
