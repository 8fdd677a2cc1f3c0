import type { MatrixClient, Room } from "matrix-js-sdk";
import type { Strapi } from "../../api/strapi";
import { decodeReply, isFailedReply, isJsonObject } from "../../api/reply";
import { UserSession, sessionGlobals, type Position } from "../../data/user_session";
import { CheckInModel } from "../../models/check_in_model";
import { FamilyGroupsModel } from "../../models/family_groups_model";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { waitForRoom } from "../family_groups/family_room";

/** The UTC calendar day of a moment, "yyyy-MM-dd". */
export function utcDay(now: Date): string {
  return now.toISOString().split("T")[0];
}

/** Whether a check-in history reply holds one created on the UTC day of `now`. */
export function checkedInOn(reply: string, now: Date): boolean {
  if (isFailedReply(reply, "data")) return false;
  const body = decodeReply(reply);
  if (!isJsonObject(body) || !Array.isArray(body.data)) return false;
  const today = utcDay(now);
  return body.data.some((item) => {
    if (!isJsonObject(item) || !isJsonObject(item.attributes)) return false;
    const createdAt = item.attributes.createdAt;
    return typeof createdAt === "string" && createdAt.split("T")[0] === today;
  });
}

/** The user's own family group of a group list reply: the last readable row, or null. */
export function lastFamilyGroup(reply: string): FamilyGroupsModel | null {
  if (isFailedReply(reply, "data")) return null;
  const body = decodeReply(reply);
  if (!isJsonObject(body) || !Array.isArray(body.data)) return null;
  let group: FamilyGroupsModel | null = null;
  for (const row of body.data) {
    try {
      group = FamilyGroupsModel.fromJson(row);
    } catch (error) {
      Logs().w("family group row skipped", error);
    }
  }
  return group;
}

export interface CheckInHomeState {
  bSendMessage: boolean;
  bLoading: boolean;
  bCheckedIn: boolean;
  message: string;
  /** A family group of the user's own is loaded (its room takes the message). */
  hasFamilyGroup: boolean;
}

export interface CheckInHomeTexts {
  textMessageSent: string;
  /** Why nothing was sent: no position is known. */
  noPosition: string;
  text_data_saved_error: string;
}

export interface CheckInHomeDeps {
  strapi: Pick<Strapi, "getMyFamilyGroup" | "loadCheckInHistory" | "doCheckIn">;
  /** The active Matrix client; null while the chat side has none. */
  client: () => MatrixClient | null;
  /** A fresh device position, asked when none is known yet; rejects when there is none. */
  locate: () => Promise<Position>;
  toast: (message: string) => void;
  texts: () => CheckInHomeTexts;
  now?: () => Date;
  /** How long a send waits for the family room to arrive in the client's sync. */
  roomWaitMs?: number;
}

export class CheckInHomeController extends Controller<CheckInHomeState> {
  private disposed = false;
  private familyGroupsModel = new FamilyGroupsModel();

  constructor(private readonly deps: CheckInHomeDeps) {
    super({ bSendMessage: false, bLoading: true, bCheckedIn: false, message: "", hasFamilyGroup: false });
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  setSendMessage(on: boolean): void {
    this.update({ bSendMessage: on });
  }

  setMessage(message: string): void {
    this.update({ message });
  }

  async loadFamilyGroup(): Promise<void> {
    const reply = await this.deps.strapi.getMyFamilyGroup();
    const group = lastFamilyGroup(reply);
    if (!this.disposed && group) {
      this.familyGroupsModel = group;
      this.update({ hasFamilyGroup: group.id !== 0, message: sessionGlobals.gCheckInMessage });
    }
    await this.getCheckInHistory();
  }

  async getCheckInHistory(): Promise<void> {
    const reply = await this.deps.strapi.loadCheckInHistory();
    Logs().d(`..getCheckInHistory.. ${reply.length} characters`);
    if (this.disposed) return;
    const now = (this.deps.now ?? (() => new Date()))();
    this.update({ bLoading: false, bCheckedIn: this.snapshot.bCheckedIn || checkedInOn(reply, now) });
  }

  private async position(): Promise<Position | null> {
    if (sessionGlobals.gLastPosition) return sessionGlobals.gLastPosition;
    try {
      const p = await this.deps.locate();
      sessionGlobals.gLastPosition = { latitude: p.latitude, longitude: p.longitude };
      return sessionGlobals.gLastPosition;
    } catch (error) {
      Logs().d("...get position error", error);
      return null;
    }
  }

  /** Posts one check-in; answers whether the backend stored it. */
  async createCheckIn(): Promise<boolean> {
    const position = await this.position();
    if (!position) {
      // Tell why: a press that does nothing reads as a check-in that worked.
      this.deps.toast(this.deps.texts().noPosition);
      return false;
    }
    const { bSendMessage, message } = this.snapshot;
    const model = new CheckInModel();
    model.latitude = position.latitude;
    model.longitude = position.longitude;
    model.message = bSendMessage ? message : "";
    const reply = await this.deps.strapi.doCheckIn(model);
    Logs().d(`${position.latitude} ..${position.longitude}..sendResult=${reply.length} characters`);
    const body = decodeReply(reply);
    const stored =
      !isFailedReply(reply, "data") && isJsonObject(body) && isJsonObject(body.data) && body.data.id !== undefined;
    if (!stored) {
      Logs().d(".....why?");
      this.deps.toast(this.deps.texts().text_data_saved_error);
      return false;
    }
    Logs().d("should pop");
    if (this.disposed) return true;
    this.update({ bCheckedIn: true });
    if (bSendMessage) await this.sendToFamilyRoom(message);
    return true;
  }

  private async sendToFamilyRoom(message: string): Promise<void> {
    try {
      const roomId = this.familyGroupsModel.id !== 0 ? this.familyGroupsModel.chatRoomId : "";
      const client = this.deps.client();
      if (!roomId || !client) throw new Error("no family group room");
      const room: Room = await waitForRoom(client, roomId, this.deps.roomWaitMs ?? 10_000);
      if (this.disposed) throw new Error("page closed");
      const sent = await client.sendTextMessage(room.roomId, message);
      if (sent.event_id) this.deps.toast(this.deps.texts().textMessageSent);
      sessionGlobals.gCheckInMessage = message;
      await UserSession.session.saveCheckInAlsoSendMessage(message);
    } catch (error) {
      Logs().d("...get position error", error);
    }
  }
}
