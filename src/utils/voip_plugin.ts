import type { MatrixClient } from "matrix-js-sdk";
import { Logs } from "./logs";

export type CallType = "voice" | "video";

/** What the chat room's call button needs of the call handling. */
export interface CallInviter {
  /** Asks the homeserver for TURN servers; false when it could not be asked. */
  checkTurnServers(): Promise<boolean>;
  /** Rings the room; the call screen takes the new call over. Rejects when the call cannot start. */
  inviteToCall(roomId: string, type: CallType): Promise<void>;
}

/**
 * The call delegate of one client. For now it only marks that calls are offered; the call screens
 * take the client library's call handling over here and set `voip`.
 */
export class VoipPlugin {
  /** The call handling; null until calls can be placed from this app. */
  voip: CallInviter | null = null;

  constructor(readonly client: MatrixClient) {
    Logs().d(`Call delegate made for ${client.getUserId() ?? "a client that is not signed in"}`);
  }

  dispose(): void {}
}
