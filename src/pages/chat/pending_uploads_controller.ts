// The files of one room that are on their way (or failed), for the room's event list: their list
// from the store of pending uploads, and sending again or discarding one.
import type { MatrixClient } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import type { PendingUpload, PendingUploads } from "../../utils/pending_uploads";

export interface PendingUploadsState {
  uploads: readonly PendingUpload[];
}

export class PendingUploadsController extends Controller<PendingUploadsState> {
  constructor(private readonly deps: { store: PendingUploads; client: MatrixClient; roomId: string }) {
    super({ uploads: deps.store.list(deps.client, deps.roomId) });
  }

  protected override onStart(): void {
    const { store, client, roomId } = this.deps;
    const refresh = () => this.update({ uploads: store.list(client, roomId) });
    this.track(store.subscribe(client, roomId, refresh));
    refresh();
  }

  /** Sends a failed file again; a new failure shows on its bubble. */
  retry(id: string): void {
    void this.deps.store.retry(this.deps.client, this.deps.roomId, id).catch(() => undefined);
  }

  /** Stops and forgets a file that is not sent. */
  discard(id: string): void {
    void this.deps.store.discard(this.deps.client, this.deps.roomId, id);
  }

  previewBytes(id: string): Promise<Uint8Array | null> {
    return this.deps.store.previewBytes(this.deps.client, this.deps.roomId, id);
  }
}
