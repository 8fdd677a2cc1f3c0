// "/newgroup" and "/newspace": a name and a public switch, then the room is made and opened.
import { Preset, type MatrixClient } from "matrix-js-sdk";
import { Controller } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { createGroupChat, createSpaceRequest } from "../../utils/matrix_sdk_extensions/create_room_extension";

export interface NewRoomDeps {
  client: MatrixClient;
  loading: LoadingRunner;
  navigate(path: string): void;
}

export interface NewRoomState {
  name: string;
  publicGroup: boolean;
}

/**
 * Holds the typed values and the submit sequence for both pages. A subclass supplies how its room
 * is created and which path opens afterwards.
 */
abstract class NewRoomController extends Controller<NewRoomState> {
  constructor(protected readonly deps: NewRoomDeps) {
    super({ name: "", publicGroup: false });
  }

  setName(name: string): void {
    this.update({ name });
  }

  setPublicGroup(publicGroup: boolean): void {
    this.update({ publicGroup });
  }

  /**
   * Resolves to the new room's id, which submitAction hands to pathOf.
   */
  protected abstract create(): Promise<string>;
  protected abstract pathOf(roomId: string): string;

  /** Makes the room; on an error the dialog shows it and the typed values stay. */
  async submitAction(): Promise<void> {
    // The creation is passed as a function, so the loading runner starts it and can catch its
    // failure.
    const { result, error } = await this.deps.loading(() => this.create());
    // If the page was left meanwhile, the room exists but the user is not pulled away to it.
    if (error !== undefined || !result || this.isDisposed) return;
    this.deps.navigate(this.pathOf(result));
  }
}

/**
 * Room ids contain a colon, which is escaped to fit one path segment: "!a:b" gives
 * "/rooms/!a%3Ab".
 */
const roomBase = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

export class NewGroupController extends NewRoomController {
  protected create(): Promise<string> {
    const { name, publicGroup } = this.snapshot;
    // An empty name is sent as undefined, which means no name was chosen.
    return createGroupChat(this.deps.client, {
      preset: publicGroup ? Preset.PublicChat : Preset.PrivateChat,
      groupName: name === "" ? undefined : name,
    });
  }

  /**
   * A new group continues with inviting people, whereas a new space opens its details.
   */
  protected pathOf(roomId: string): string {
    return `${roomBase(roomId)}/invite`;
  }
}

export class NewSpaceController extends NewRoomController {
  protected async create(): Promise<string> {
    const { name, publicGroup } = this.snapshot;
    // Unwraps the id from the reply, so both subclasses return a plain string.
    return (await this.deps.client.createRoom(createSpaceRequest(name, publicGroup))).room_id;
  }

  protected pathOf(roomId: string): string {
    return `${roomBase(roomId)}/details`;
  }
}
