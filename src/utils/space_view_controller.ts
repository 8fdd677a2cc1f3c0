// One space's hierarchy as the homeserver reports it, one level deep and page by page, with joining,
// leaving and taking rooms out of the space.
import { EventType, KnownMembership, type MatrixClient, type Room } from "matrix-js-sdk";
import type { IHierarchyRoom } from "matrix-js-sdk/lib/@types/spaces";
import type { TextsGetter } from "../l10n";
import { Controller } from "./controller";
import type { Dialogs } from "./dialogs";
import type { LoadingRunner } from "./matrix_sdk_extensions/event_extension";
import { maySendState, spaceChildVia } from "./matrix_sdk_extensions/room_extension";
import { waitForJoinedRoom } from "./wait_for_room";

export interface HierarchyReply {
  rooms: IHierarchyRoom[];
  next_batch?: string;
}

/**
 * The hierarchy replies of the whole process, pending or finished. Two accounts can see one space
 * differently, so a reply belongs to the account that asked and the space.
 */
const requests = new Map<string, Promise<HierarchyReply>>();

export function hierarchyCacheKey(client: MatrixClient, spaceId: string): string {
  return `${client.getUserId() ?? ""}\u0000${spaceId}`;
}

export function forgetHierarchyCacheForTest(): void {
  requests.clear();
}

export interface SpaceViewDeps {
  client: MatrixClient;
  spaceId: string;
  dialogs: Dialogs;
  loading: LoadingRunner;
  navigate(path: string): void;
  setActiveSpace(spaceId: string | null): void;
  texts: TextsGetter;
}

export interface SpaceViewState {
  status: "loading" | "failed" | "loaded";
  reply: HierarchyReply | null;
  error: unknown;
  /** The paging token of the page shown. */
  from: string | null;
}

export type SpaceChildContextAction = "join" | "leave" | "removeFromSpace";

const isJoined = (room: Room | null): room is Room => room?.getMyMembership() === KnownMembership.Join;

export class SpaceViewController extends Controller<SpaceViewState> {
  private request = 0;

  constructor(private readonly deps: SpaceViewDeps) {
    super({ status: "loading", reply: null, error: null, from: null });
  }

  protected override onStart(): void {
    void this.load();
  }

  get spaceId(): string {
    return this.deps.spaceId;
  }

  private async load(): Promise<void> {
    const { client, spaceId } = this.deps;
    const key = hierarchyCacheKey(client, spaceId);
    let pending = requests.get(key);
    if (!pending) {
      pending = client.getRoomHierarchy(spaceId, undefined, 1, false, this.snapshot.from ?? undefined);
      requests.set(key, pending);
    }
    const mine = ++this.request;
    if (this.snapshot.status !== "loading") this.update({ status: "loading" });
    try {
      const reply = await pending;
      if (mine === this.request) this.update({ status: "loaded", reply, error: null });
    } catch (error) {
      if (mine === this.request) this.update({ status: "failed", error });
    }
  }

  /** Asks the homeserver again (the cached reply of this space goes). */
  refresh(): void {
    requests.delete(hierarchyCacheKey(this.deps.client, this.deps.spaceId));
    void this.load();
  }

  /** The next page replaces the one shown. */
  loadMore(): void {
    const next = this.snapshot.reply?.next_batch;
    if (!next) return;
    this.update({ from: next });
    this.refresh();
  }

  /** The entries of the page: a joined room that is not a space shows as a chat-list row. */
  roomOfEntry(entry: IHierarchyRoom): Room | null {
    const room = this.deps.client.getRoom(entry.room_id);
    return isJoined(room) ? room : null;
  }

  /** Joins the entry when the user is not in it, then opens it. */
  async onJoinSpaceChild(entry: IHierarchyRoom): Promise<void> {
    const { client, spaceId } = this.deps;
    const space = client.getRoom(spaceId);
    if (!isJoined(client.getRoom(entry.room_id))) {
      const { error } = await this.deps.loading(async () => {
        const viaServers = space ? spaceChildVia(space, entry.room_id) : null;
        await client.joinRoom(entry.room_id, viaServers ? { viaServers } : undefined);
        await waitForJoinedRoom(client, entry.room_id);
      });
      if (error !== undefined || this.isDisposed) return;
      this.refresh();
    }
    if (entry.room_type === "m.space") {
      if (entry.room_id === spaceId) this.deps.navigate(`/spaces/${encodeURIComponent(entry.room_id)}`);
      else this.deps.setActiveSpace(entry.room_id);
    } else {
      this.deps.navigate(`/rooms/${encodeURIComponent(entry.room_id)}`);
    }
  }

  /** The actions a long press offers on an entry and/or a joined room. */
  contextActions(entry: IHierarchyRoom | null, room: Room | null): SpaceChildContextAction[] {
    const space = this.deps.client.getRoom(this.deps.spaceId);
    const actions: SpaceChildContextAction[] = [];
    if (!room) actions.push("join");
    // An absent power level is read with the protocol's defaults, never as "allowed".
    if (entry && space && maySendState(space, EventType.SpaceChild)) actions.push("removeFromSpace");
    if (room) actions.push("leave");
    return actions;
  }

  async onSpaceChildContextMenu(entry: IHierarchyRoom | null, room: Room | null): Promise<void> {
    await spaceChildContextMenu(this.deps, entry, room, this.contextActions(entry, room), {
      join: (e) => this.onJoinSpaceChild(e),
      afterChange: () => {
        if (!this.isDisposed) this.refresh();
      },
    });
  }
}

/** The long-press sheet of an entry, a joined room or a root space, and what its choice does. */
export async function spaceChildContextMenu(
  deps: Pick<SpaceViewDeps, "client" | "dialogs" | "loading" | "texts"> & { spaceId: string | null },
  entry: IHierarchyRoom | null,
  room: Room | null,
  actions: SpaceChildContextAction[],
  on: { join(entry: IHierarchyRoom): Promise<void>; afterChange(): void },
): Promise<void> {
  const t = deps.texts();
  const labels: Record<SpaceChildContextAction, string> = {
    join: t.joinRoom,
    leave: t.leave,
    removeFromSpace: t.removeFromSpace,
  };
  const choice = await deps.dialogs.choose({
    title: entry?.name || room?.name || "",
    message:
      entry?.topic ||
      room?.currentState.getStateEvents(EventType.RoomTopic, "")?.getContent().topic ||
      undefined,
    actions: actions.map((key) => ({ key, label: labels[key], destructive: key === "leave" })),
  });
  if (choice === "join" && entry) await on.join(entry);
  else if (choice === "leave" && room) {
    const { error } = await deps.loading(() => deps.client.leave(room.roomId));
    if (error === undefined) on.afterChange();
  } else if (choice === "removeFromSpace" && entry && deps.spaceId) {
    const spaceId = deps.spaceId;
    const { error } = await deps.loading(() =>
      deps.client.sendStateEvent(spaceId, EventType.SpaceChild, {}, entry.room_id),
    );
    if (error === undefined) on.afterChange();
  }
}
