/*
 * Loads the family group and the check-in history, posts a check-in with the device position, and
 * can send the same message to the family group's Matrix room. Starting loads the group first and
 * the history second, and the history reply ends the loading state. A check-in needs a position,
 * from the session or freshly located, and counts once the backend has stored it. The room message
 * comes after that, and its failure does not change the result.
 */
import type { MatrixClient, Room } from "matrix-js-sdk";
import type { Strapi } from "../../api/strapi";
import { okValue } from "../../api/reply";
import type { Position, Session, SessionKeeper } from "../../data/session";
import type { L10n, TextsGetter } from "../../l10n";
import { CheckInModel, checkedInOn } from "../../models/check_in_model";
import { FamilyGroupsModel, lastFamilyGroup } from "../../models/family_groups_model";
import { Controller } from "../../utils/controller";
import { waitForRoom } from "../../utils/family_room";
import { Logs } from "../../utils/logs";

export interface CheckInHomeState {
  bSendMessage: boolean;
  bLoading: boolean;
  bCheckedIn: boolean;
  message: string;
  /** A family group of the user's own is loaded (its room takes the message). */
  hasFamilyGroup: boolean;
}

export type CheckInHomeTexts = Pick<L10n, "textMessageSent" | "checkInNoPosition" | "text_data_saved_error">;

export interface CheckInHomeDeps {
  strapi: Pick<Strapi, "getMyFamilyGroup" | "loadCheckInHistory" | "doCheckIn">;
  session: Pick<Session, "lastPosition" | "checkInMessage"> &
    Pick<SessionKeeper, "saveCheckInAlsoSendMessage">;
  /** The active Matrix client; null while the chat side has none. */
  client: () => MatrixClient | null;
  /** A fresh device position, asked when none is known yet; rejects when there is none. */
  locate: () => Promise<Position>;
  /** A short message; "long" for one that takes longer to read. */
  toast: (message: string, reading?: "long") => void;
  texts: TextsGetter<CheckInHomeTexts>;
  /**
   * Decides which day the history is compared with; the system clock is used when it is left out.
   */
  now?: () => Date;
  /** How long a send waits for the family room to arrive in the client's sync. */
  roomWaitMs?: number;
}

export class CheckInHomeController extends Controller<CheckInHomeState> {
  /**
   * Replaced once a group is loaded. An id of 0 counts as no group, both for hasFamilyGroup and
   * when a message is to be sent.
   */
  private familyGroupsModel = new FamilyGroupsModel();

  constructor(private readonly deps: CheckInHomeDeps) {
    // bLoading starts as true and getCheckInHistory is what clears it.
    super({ bSendMessage: false, bLoading: true, bCheckedIn: false, message: "", hasFamilyGroup: false });
  }

  protected override onStart(): void {
    void this.loadFamilyGroup();
  }

  setSendMessage(on: boolean): void {
    this.update({ bSendMessage: on });
  }

  setMessage(message: string): void {
    this.update({ message });
  }

  async loadFamilyGroup(): Promise<void> {
    const reply = await this.deps.strapi.getMyFamilyGroup();
    const group = lastFamilyGroup(okValue(reply));
    if (!this.isDisposed && group) {
      this.familyGroupsModel = group;
      // The message field is filled from the session here, so it stays empty when no group comes
      // back.
      this.update({ hasFamilyGroup: group.id !== 0, message: this.deps.session.checkInMessage });
    }
    await this.getCheckInHistory();
  }

  async getCheckInHistory(): Promise<void> {
    const reply = await this.deps.strapi.loadCheckInHistory();
    Logs().d(`..getCheckInHistory.. ${reply.kind}`);
    const now = (this.deps.now ?? (() => new Date()))();
    // A failed reply counts as not checked in, so the user can still press the button.
    const checkedIn = reply.kind === "ok" && checkedInOn(reply.value, now);
    // Once true, bCheckedIn stays true: a history reply that fails or predates a new check-in
    // cannot undo it.
    this.update({ bLoading: false, bCheckedIn: this.snapshot.bCheckedIn || checkedIn });
  }

  private async position(): Promise<Position | null> {
    const session = this.deps.session;
    // A position already in the session is reused without asking the device again.
    if (session.lastPosition) return session.lastPosition;
    try {
      const p = await this.deps.locate();
      session.lastPosition = { latitude: p.latitude, longitude: p.longitude };
      return session.lastPosition;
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
      this.deps.toast(this.deps.texts().checkInNoPosition, "long");
      return false;
    }
    // Both values are read before the post is awaited, so the backend and the room get the same
    // text even if the user edits the field meanwhile.
    const { bSendMessage, message } = this.snapshot;
    const model = new CheckInModel();
    model.latitude = position.latitude;
    model.longitude = position.longitude;
    // With the switch off, the typed text goes neither to the backend nor to the room.
    model.message = bSendMessage ? message : "";
    const reply = await this.deps.strapi.doCheckIn(model);
    Logs().d(`${position.latitude} ..${position.longitude}..sendResult=${reply.kind}`);
    if (reply.kind !== "ok") {
      Logs().d(".....why?");
      this.deps.toast(this.deps.texts().text_data_saved_error);
      return false;
    }
    Logs().d("should pop");
    // The backend has stored the check-in, so the answer is still true, but a closed page gets no
    // update and sends no room message.
    if (this.isDisposed) return true;
    this.update({ bCheckedIn: true });
    // Awaited, so a caller that waits for createCheckIn also waits for the room lookup and the
    // send.
    if (bSendMessage) await this.sendToFamilyRoom(message);
    return true;
  }

  private async sendToFamilyRoom(message: string): Promise<void> {
    try {
      const roomId = this.familyGroupsModel.id !== 0 ? this.familyGroupsModel.chatRoomId : "";
      const client = this.deps.client();
      // Thrown errors end in the catch below, which logs them; createCheckIn still answers true.
      if (!roomId || !client) throw new Error("no family group room");
      // Without roomWaitMs the wait is 10,000 ms, or ten seconds.
      const room: Room = await waitForRoom(client, roomId, this.deps.roomWaitMs ?? 10_000);
      // The page may have been closed during the wait, so this is checked again just before
      // sending.
      if (this.isDisposed) throw new Error("page closed");
      const sent = await client.sendTextMessage(room.roomId, message);
      if (sent.event_id) this.deps.toast(this.deps.texts().textMessageSent);
      // Reached only when the send did not throw, so a failed send leaves the earlier remembered
      // message in place.
      this.deps.session.checkInMessage = message;
      await this.deps.session.saveCheckInAlsoSendMessage(message);
    } catch (error) {
      Logs().d("...get position error", error);
    }
  }
}
