// What the start page needs of the session scope: apart, so that the page's homeserver side, which
// loads later, can name it without importing the page's controller.
import type { MatrixClient } from "matrix-js-sdk";

/** What the page needs of the session scope. */
export interface SignInScope {
  getLoginClient(): MatrixClient;
  loginHomeserverSummary: unknown;
  loginRegistrationSupported: boolean | null;
}
