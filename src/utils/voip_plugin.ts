import type { MatrixClient } from "matrix-js-sdk";
import { Logs } from "./logs";

/**
 * The call delegate of one client. For now it only marks that calls are offered; the call screens
 * take the client library's call handling over here.
 */
export class VoipPlugin {
  constructor(readonly client: MatrixClient) {
    Logs().d(`Call delegate made for ${client.getUserId() ?? "a client that is not signed in"}`);
  }

  dispose(): void {}
}
