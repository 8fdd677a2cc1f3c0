// The archive: the rooms the user has left, asked of the homeserver when the page opens and after
// each forget, with rejoin and forget through the chat list's row.
import { KnownMembership, type MatrixClient, type Room } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { lastActivity } from "../../utils/matrix_sdk_extensions/room_extension";

export interface ArchiveDeps {
  /** The active client, looked up again at each use. */
  client(): MatrixClient;
  loading: LoadingRunner;
}

export interface ArchiveState {
  status: "loading" | "failed" | "loaded";
  rooms: readonly Room[];
}

function isArchived(room: Room): boolean {
  const m = room.getMyMembership();
  return m === KnownMembership.Leave || m === KnownMembership.Ban;
}

/** The left rooms of the account: those of earlier sessions come from the homeserver. */
export async function getArchive(client: MatrixClient): Promise<Room[]> {
  await client.syncLeftRooms();
  return client
    .getRooms()
    .filter(isArchived)
    .sort((a, b) => lastActivity(b) - lastActivity(a));
}

export class ArchiveController extends Controller<ArchiveState> {
  private request = 0;

  constructor(private readonly deps: ArchiveDeps) {
    super({ status: "loading", rooms: [] });
  }

  protected override onStart(): void {
    void this.load();
  }

  /** Asks for the archive again; the answer of the latest request wins. */
  async load(): Promise<void> {
    const mine = ++this.request;
    this.update({ status: "loading" });
    try {
      const rooms = await getArchive(this.deps.client());
      if (mine === this.request) this.update({ status: "loaded", rooms });
    } catch {
      if (mine === this.request) this.update({ status: "failed", rooms: [] });
    }
  }

  /** The row's after-forget action. */
  forgetAction = (): void => {
    void this.load();
  };

  /** Forgets every archived room. */
  async clearArchive(): Promise<void> {
    const client = this.deps.client();
    const rooms = [...this.snapshot.rooms];
    await this.deps.loading(async () => {
      for (const room of rooms) await client.forget(room.roomId);
    });
    await this.load();
  }
}
