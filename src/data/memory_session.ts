import { VolunteerModel } from "../models/volunteer_model";
import { EventBus } from "./event_bus";
import type { Position, Session } from "./session";
import { SettingsStore } from "./settings_store";

/**
 * A session held in plain fields: what a test hands to a controller, and the state of the app's
 * own session, which adds keeping it on the device.
 */
export class MemorySession implements Session {
  userId = "";
  username = "";
  phoneNumber = "";
  isLogin = false;
  isVolunteer = false;
  token = "";
  readonly settings = new SettingsStore();
  readonly eventBus = new EventBus();
  lastPosition: Position | null = null;
  checkInRoomId: string | null = null;
  checkInMessage = "";
  geoCountryCode = "";
  localEmergencyContact = "";
  volunteerModel = new VolunteerModel();

  constructor(init: Partial<Omit<Session, "settings" | "eventBus">> = {}) {
    Object.assign(this, init);
  }
}
