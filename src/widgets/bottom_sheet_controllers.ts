// The profile sheet and the public-room sheet, kept apart from their views: a user's profile and a
// direct chat with them; a public room from the directory and joining it.
import type { IPublicRoomsChunkRoom, MatrixClient } from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../l10n";
import { Controller } from "../utils/controller";
import { waitForJoinedRoom } from "../utils/wait_for_room";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import { domainOf, localpartOf } from "../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { startDirectChat } from "../utils/matrix_sdk_extensions/user_extension";

export interface SheetDeps {
  client: MatrixClient;
  navigate(path: string): void;
  /** Closes the sheet. */
  close(): void;
  loading: LoadingRunner;
}

/**
 * Both fields are optional because a user may have set neither a name nor a picture; title below
 * copes with a missing name.
 */
export interface Profile {
  displayname?: string;
  avatar_url?: string;
}

/**
 * Starts with fetching true and leaves it once, either with a profile or with an error. A null
 * profile alone therefore doesn't mean failure.
 */
export interface ProfileSheetSnapshot {
  profile: Profile | null;
  fetching: boolean;
  error: unknown;
}

/**
 * Encodes the id so that it stays one path segment: "!a:b" becomes "/rooms/!a%3Ab", and a slash
 * inside an id can't split the route.
 */
const roomPath = (roomId: string) => `/rooms/${encodeURIComponent(roomId)}`;

export class ProfileSheetController extends Controller<ProfileSheetSnapshot> {
  constructor(
    private readonly deps: SheetDeps,
    readonly userId: string,
  ) {
    super({ profile: null, fetching: true, error: null });
  }

  /** A room shared with the user knows the profile already; the server is asked only otherwise. */
  protected override async onShown(): Promise<void> {
    const { client } = this.deps;
    for (const room of client.getRooms()) {
      const member = room.getMember(this.userId);
      // The SDK uses the user id as the member's name when it knows no display name. Such a member
      // tells nothing new, so the loop goes on to the next room and finally to the server.
      if (member && member.name && member.name !== this.userId) {
        this.update({
          profile: { displayname: member.name, avatar_url: member.getMxcAvatarUrl() },
          fetching: false,
        });
        return;
      }
    }
    try {
      const info = await client.getProfileInfo(this.userId);
      this.update({
        profile: { displayname: info.displayname, avatar_url: info.avatar_url },
        fetching: false,
      });
    } catch (error) {
      this.update({ error, fetching: false });
    }
  }

  get title(): string {
    // Uses || instead of ??, so an empty display name also falls through to the local part of the
    // user id.
    return this.snapshot.profile?.displayname || localpartOf(this.userId) || "";
  }

  async startDirectChat(): Promise<void> {
    const { result, error } = await this.deps.loading(() => startDirectChat(this.deps.client, this.userId));
    // A failed or resultless run leaves the sheet open where it is. Only with a room id does it
    // navigate and then close.
    if (error !== undefined || !result) return;
    this.deps.navigate(roomPath(result));
    this.deps.close();
  }
}

export interface PublicRoomSheetSnapshot {
  chunk: IPublicRoomsChunkRoom | null;
  searching: boolean;
  error: unknown;
}

export interface PublicRoomSheetDeps extends SheetDeps {
  texts: TextsGetter<Pick<L10n, "noRoomsFound">>;
}

export class PublicRoomSheetController extends Controller<PublicRoomSheetSnapshot> {
  constructor(
    private readonly deps: PublicRoomSheetDeps,
    readonly roomAlias: string,
    chunk?: IPublicRoomsChunkRoom | null,
  ) {
    // A chunk handed in by the caller makes searching start as false, and onShown then returns
    // without a request.
    super({ chunk: chunk ?? null, searching: !chunk, error: null });
  }

  testRoom(chunk: IPublicRoomsChunkRoom): boolean {
    return chunk.canonical_alias === this.roomAlias;
  }

  async search(): Promise<IPublicRoomsChunkRoom> {
    if (this.snapshot.chunk) return this.snapshot.chunk;
    // The alias's own domain picks the server whose directory is asked; a null domain becomes
    // undefined, so the option counts as not given.
    const server = domainOf(this.roomAlias) ?? undefined;
    const reply = await this.deps.client.publicRooms({
      server,
      filter: { generic_search_term: this.roomAlias },
    });
    // The search term is a loose text match, so the reply may hold other rooms. Only the one whose
    // canonical alias equals roomAlias exactly is taken.
    const found = reply.chunk.find((c) => this.testRoom(c));
    // Throws the translated text itself, not an Error. onShown catches it and puts it into the
    // snapshot's error.
    if (!found) throw this.deps.texts().noRoomsFound;
    return found;
  }

  protected override async onShown(): Promise<void> {
    if (this.snapshot.chunk) return;
    try {
      this.update({ chunk: await this.search(), searching: false });
    } catch (error) {
      this.update({ error, searching: false });
    }
  }

  get title(): string {
    const c = this.snapshot.chunk;
    // Falls from the room's name to the alias's local part, then to the room id's, and ends with
    // an empty string, so callers always get a string.
    return c?.name || localpartOf(this.roomAlias) || (c ? localpartOf(c.room_id) : "") || "";
  }

  get memberCount(): number {
    return this.snapshot.chunk?.num_joined_members ?? 0;
  }

  async joinRoom(): Promise<void> {
    const { client } = this.deps;
    const { result, error } = await this.deps.loading(
      async () => (await client.joinRoom(this.roomAlias)).roomId,
    );
    if (error !== undefined || !result) return;
    // The server's answer to a join can come before the sync has brought the room, so this waits
    // until the client knows the room as joined. Otherwise the next line would check for a space
    // on a room that isn't there yet.
    if (client.getRoom(result)?.getMyMembership() !== "join") await waitForJoinedRoom(client, result);
    // A space is joined without opening a room page; the sheet just closes.
    if (!client.getRoom(result)?.isSpaceRoom()) this.deps.navigate(roomPath(result));
    this.deps.close();
  }
}
