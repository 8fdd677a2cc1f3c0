// Whether the active client is synchronised, and the line the header shows while it is not.
import { ClientEvent, SyncState, type MatrixClient, type SyncStateData } from "matrix-js-sdk";
import { Controller } from "../utils/controller";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import type { L10n } from "../l10n";

export type SyncStatus = "waitingForResponse" | "processing" | "cleaningUp" | "finished" | "error";

/** The whole catalogue: a sync error is shown as the app says failures. */
export type ConnectionStatusTexts = L10n;

export interface ConnectionStatusSnapshot {
  status: SyncStatus;
  error: unknown;
  /** Between 0 and 1, or null for a spinning indicator. */
  progress: number | null;
  hidden: boolean;
}

function statusOf(state: SyncState | null): SyncStatus {
  switch (state) {
    case null:
      return "waitingForResponse";
    case SyncState.Error:
    case SyncState.Reconnecting:
      return "error";
    case SyncState.Stopped:
      return "cleaningUp";
    case SyncState.Prepared:
    case SyncState.Syncing:
      return "finished";
    default:
      return "processing";
  }
}

export class ConnectionStatusHeaderController extends Controller<ConnectionStatusSnapshot> {
  /** Whether the client has reported any sync state since this header first looked. */
  private received: boolean;

  constructor(private readonly client: MatrixClient) {
    const received = client.getSyncState() !== null;
    super(
      ConnectionStatusHeaderController.compute(
        client,
        client.getSyncState(),
        client.getSyncStateData(),
        received,
      ),
    );
    this.received = received;
  }

  protected override onStart(): void {
    const { client } = this;
    const show = (state: SyncState | null, data: SyncStateData | null) =>
      this.update(ConnectionStatusHeaderController.compute(client, state, data, this.received));
    const onSync = (state: SyncState, _prev: SyncState | null, data?: SyncStateData) => {
      this.received = true;
      show(state, data ?? null);
    };
    // The client may have moved on between the first render and the mount.
    if (client.getSyncState() !== null) this.received = true;
    show(client.getSyncState(), client.getSyncStateData());
    client.on(ClientEvent.Sync, onSync);
    this.track(() => client.off(ClientEvent.Sync, onSync));
  }

  private static compute(
    client: MatrixClient,
    state: SyncState | null,
    data: SyncStateData | null,
    received: boolean,
  ): ConnectionStatusSnapshot {
    const status = statusOf(state);
    const hasPosition = !!client.store.getSyncToken() || client.isInitialSyncComplete();
    const hidden = received && status !== "error" && hasPosition;
    return {
      status,
      error: status === "error" ? (data?.error ?? null) : null,
      progress: hidden ? 1 : null,
      hidden,
    };
  }

  text(l10n: ConnectionStatusTexts): string {
    const { status, error } = this.snapshot;
    if (status === "waitingForResponse") return l10n.loadingPleaseWait;
    if (status === "error") return toLocalizedString(error ?? {}, l10n);
    return l10n.synchronizingPleaseWait;
  }
}
