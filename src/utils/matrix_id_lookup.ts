import type { MatrixClient } from "matrix-js-sdk";
import { setHomeserver } from "./client_manager";
import { checkHomeserver, wellKnownHomeserver } from "./homeserver_check";
import { Logs } from "./logs";

/** The server part of a valid Matrix user ID ("@", a localpart, ":" and a server name); else null. */
export function matrixIdDomain(text: string): string | null {
  const m = /^@[^:\s]+:([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/.exec(text);
  return m ? m[1] + (m[2] ?? "") : null;
}

export interface MatrixIdLookupDeps {
  matrix: { getLoginClient(): MatrixClient; loginHomeserverSummary: unknown };
  texts: () => { noMatrixServer(newServer: unknown, oldServer: unknown): string; ok: string; cancel: string };
  /** Runs the check behind the modal loading dialog; failures are not shown there. */
  withLoadingDialog: <T>(operation: () => Promise<T>) => Promise<unknown>;
  confirm: (message: string, okLabel: string, cancelLabel: string) => Promise<boolean>;
}

/**
 * Binds the login client to the homeserver of a typed Matrix ID. When that server is none, the
 * client stays where it was and the user is told; any answer only closes the dialog.
 */
export async function lookUpMatrixIdHomeserver(text: string, deps: MatrixIdLookupDeps): Promise<void> {
  const domain = matrixIdDomain(text);
  if (domain === null) return;
  const client = deps.matrix.getLoginClient();
  const old = client.baseUrl.replace(/\/+$/, "");
  let next = `https://${domain}`;
  try {
    next = (await wellKnownHomeserver(domain)) ?? next;
  } catch {
    // no discovery information: the domain itself is tried
  }
  if (next === old) return;
  let bound = false;
  await deps.withLoadingDialog(async () => {
    deps.matrix.loginHomeserverSummary = await checkHomeserver(client, next);
    bound = true;
  });
  if (bound) return;
  setHomeserver(client, old);
  Logs().v(`${next} is not running a homeserver, asking to use ${old}`);
  const l10n = deps.texts();
  await deps.confirm(l10n.noMatrixServer(next, old), l10n.ok, l10n.cancel);
}
