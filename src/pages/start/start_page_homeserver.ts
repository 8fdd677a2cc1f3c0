// The start page's homeserver side, loaded when a homeserver is first contacted: the page itself
// draws and takes its fields without the Matrix library.
import { MatrixError } from "matrix-js-sdk";
import { checkHomeserver, defaultHomeserverUrl, registrationSupported } from "../../utils/homeserver_check";
import { signInToHomeserver } from "../../utils/homeserver_sign_in";
import { lookUpMatrixIdHomeserver } from "../../utils/matrix_id_lookup";
import type { SignInScope } from "./start_page_scope";

export { lookUpMatrixIdHomeserver, signInToHomeserver };

/** Probes the default homeserver for the pages that follow the start page. */
export async function probeDefaultHomeserver(matrix: SignInScope): Promise<void> {
  const client = matrix.getLoginClient();
  matrix.loginHomeserverSummary = await checkHomeserver(client, defaultHomeserverUrl());
  matrix.loginRegistrationSupported = await registrationSupported(client);
}

/** The homeserver's own message of a refusal; null for any other failure. */
export function homeserverRefusal(error: unknown): string | null {
  if (!(error instanceof MatrixError)) return null;
  const message = (error.data as { error?: unknown } | undefined)?.error;
  return typeof message === "string" ? message : error.message;
}
