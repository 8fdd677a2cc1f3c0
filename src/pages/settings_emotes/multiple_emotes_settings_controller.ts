// The image packs of one room, one row per state key, the default pack first.
import { ClientEvent, RoomStateEvent, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import {
  packDisplayName,
  roomImagePackContent,
  roomPackStateKeys,
} from "../../utils/matrix_sdk_extensions/image_pack_extension";

export interface PackRow {
  stateKey: string;
  /** The pack's own name; null when it has none (the view names it by its state key). */
  name: string | null;
}

export interface MultipleEmotesDeps {
  client: () => MatrixClient;
  roomId: string;
}

export class MultipleEmotesSettingsController extends Controller<{ packs: readonly PackRow[] }> {
  constructor(private readonly deps: MultipleEmotesDeps) {
    super({ packs: [] });
  }

  protected override onStart(): void {
    const client = this.deps.client();
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === this.deps.roomId) this.refresh();
    };
    const onRoom = () => this.refresh();
    client.on(RoomStateEvent.Events, onState);
    client.on(ClientEvent.Room, onRoom);
    this.track(() => {
      client.off(RoomStateEvent.Events, onState);
      client.off(ClientEvent.Room, onRoom);
    });
    this.refresh();
  }

  private refresh(): void {
    const room = this.deps.client().getRoom(this.deps.roomId);
    if (!room) return;
    this.update({
      packs: roomPackStateKeys(room).map((stateKey) => ({
        stateKey,
        name: packDisplayName(roomImagePackContent(room, stateKey)),
      })),
    });
  }
}
