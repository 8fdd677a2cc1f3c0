// The chat side's session scope, loaded after the HELP page has drawn its first frame: the Matrix
// client library, the stored accounts' clients and, behind them, their databases and crypto.
import type { MatrixClient } from "matrix-js-sdk";
import { ClientManager } from "../utils/client_manager";
import { routeMatrixSdkLogs } from "../utils/sdk_log_bridge";
import { acquireMatrixScope, retainMatrixScope, type MatrixScopeProps } from "./matrix";
import type { MatrixState } from "./matrix_state";

export type ScopeProps = Omit<MatrixScopeProps, "clients" | "children">;

export interface LoadedSessionScope {
  clients: MatrixClient[];
  /** The app's one scope, with the caller's navigation and texts. */
  acquire(props: ScopeProps): MatrixState;
  /** Holds the scope while a page shows; answers the release. */
  retain(state: MatrixState): () => void;
}

export async function openSessionScope(): Promise<LoadedSessionScope> {
  routeMatrixSdkLogs();
  // The safety pages need no Matrix database: the crypto store opens behind the pages.
  const clients = await ClientManager.getClients({ openInBackground: true });
  return {
    clients,
    acquire: (props) => acquireMatrixScope({ ...props, clients, children: null }),
    retain: retainMatrixScope,
  };
}
