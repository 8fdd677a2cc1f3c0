// The permissions page: the levels of a room's power-levels event, their change by a user who may
// send that event, and the upgrade of the room to a newer room version.
import {
  ClientEvent,
  EventType,
  RoomStateEvent,
  type Capabilities,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import {
  ACTION_DEFAULTS,
  canSendEvent,
  levelValue,
  notificationsRoomLevel,
  ownPowerLevel,
  powerLevelsContent,
  userLevelIn,
  withPowerLevel,
  type PowerLevelsContent,
} from "../../utils/matrix_sdk_extensions/power_levels_extension";
import {
  permissionDialogsOf,
  showPermissionChooser,
  type PermissionTexts,
} from "../../widgets/permission_chooser";

export type PermissionCategory = "notifications" | "events";

export type ChatPermissionsTexts = PermissionTexts &
  Pick<
    L10n,
    "noPermission" | "areYouSure" | "yes" | "lowerOwnPowerLevelWarning" | "replaceRoomWithNewerVersion"
  >;

export interface ChatPermissionsSettingsDeps {
  client: MatrixClient;
  roomId: string;
  dialogs: Dialogs;
  loading: LoadingRunner;
  snackBar(text: string): void;
  /** Walks one route back (after an upgrade). */
  goBack(): void;
  texts: TextsGetter<ChatPermissionsTexts>;
}

export interface PermissionRow {
  key: string;
  level: number;
  category?: PermissionCategory;
}

export interface ChatPermissionsState {
  room: Room | null;
  /** The top-level levels, in the content's order. */
  levels: readonly PermissionRow[];
  notifications: PermissionRow;
  events: readonly PermissionRow[];
  /** The room-version row shows only to users who may replace the room. */
  mayUpgrade: boolean;
  roomVersion: string;
  /** The server's room versions; null until they arrived (and when asking failed). */
  capabilities: Capabilities | null;
  revision: number;
}

/** The levels a room without any power-levels event has, by the protocol's defaults. */
const DEFAULT_CONTENT: PowerLevelsContent = { ...ACTION_DEFAULTS, state_default: 0 };

function roomVersionOf(room: Room): string {
  const version = room.currentState.getStateEvents(EventType.RoomCreate, "")?.getContent().room_version;
  return typeof version === "string" && version !== "" ? version : "1";
}

function integerRows(object: unknown, category?: PermissionCategory): PermissionRow[] {
  if (typeof object !== "object" || object === null || Array.isArray(object)) return [];
  const rows: PermissionRow[] = [];
  for (const [key, value] of Object.entries(object)) {
    const level = levelValue(value);
    if (level !== null) rows.push(category ? { key, level, category } : { key, level });
  }
  return rows;
}

export class ChatPermissionsSettingsController extends Controller<ChatPermissionsState> {
  constructor(private readonly deps: ChatPermissionsSettingsDeps) {
    super({
      room: null,
      levels: [],
      notifications: { key: "room", level: 0, category: "notifications" },
      events: [],
      mayUpgrade: false,
      roomVersion: "1",
      capabilities: null,
      revision: 0,
    });
  }

  protected override onStart(): void {
    const { client } = this.deps;
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === this.deps.roomId) this.refresh();
    };
    const onRoom = (room: Room) => {
      if (room.roomId === this.deps.roomId) this.refresh();
    };
    client.on(RoomStateEvent.Events, onState);
    client.on(ClientEvent.Room, onRoom);
    this.track(() => {
      client.off(RoomStateEvent.Events, onState);
      client.off(ClientEvent.Room, onRoom);
    });
    this.refresh();
  }

  protected override async onShown(): Promise<void> {
    try {
      const capabilities = await this.deps.client.getCapabilities();
      this.update({ capabilities });
    } catch {
      // The row keeps its progress indicator; the page works without it.
    }
  }

  private refresh(): void {
    const room = this.deps.client.getRoom(this.deps.roomId);
    if (!room || !this.deps.roomId) {
      this.update({ room: null, revision: this.snapshot.revision + 1 });
      return;
    }
    const content = powerLevelsContent(room) ?? DEFAULT_CONTENT;
    this.update({
      room,
      levels: integerRows(content),
      notifications: { key: "room", level: notificationsRoomLevel(content), category: "notifications" },
      events: integerRows(content.events, "events"),
      mayUpgrade: canSendEvent(room, EventType.RoomTombstone),
      roomVersion: roomVersionOf(room),
      revision: this.snapshot.revision + 1,
    });
  }

  /** Asks for the new level and sends the changed power levels; the page redraws from sync. */
  async editPowerLevel(key: string, currentLevel: number, category?: PermissionCategory): Promise<void> {
    const room = this.deps.client.getRoom(this.deps.roomId);
    const t = this.deps.texts();
    if (!room || !canSendEvent(room, EventType.RoomPowerLevels)) {
      this.deps.snackBar(t.noPermission);
      return;
    }
    const level = await showPermissionChooser(t, currentLevel, permissionDialogsOf(this.deps.dialogs));
    if (level === null) return;
    const current = powerLevelsContent(room);
    const next = withPowerLevel(current, key, level, category);
    // The user's own level can come from the default; lowering it below what it is asks first.
    if (userLevelIn(room, next, room.myUserId) < ownPowerLevel(room)) {
      const agreed = await this.deps.dialogs.confirm({
        title: t.areYouSure,
        message: t.lowerOwnPowerLevelWarning,
        okLabel: t.yes,
        cancelLabel: t.cancel,
        destructive: true,
      });
      if (!agreed) return;
    }
    await this.deps.loading(() =>
      this.deps.client.sendStateEvent(room.roomId, EventType.RoomPowerLevels, next as never, ""),
    );
  }

  /** The room versions offered: every available one but the room's own, in the server's order. */
  upgradeChoices(): { version: string; stability: string }[] {
    const available = this.snapshot.capabilities?.["m.room_versions"]?.available ?? {};
    return Object.entries(available)
      .filter(([version]) => version !== this.snapshot.roomVersion)
      .map(([version, stability]) => ({ version, stability: String(stability) }));
  }

  async updateRoomAction(): Promise<void> {
    const room = this.snapshot.room;
    if (!room || !this.snapshot.capabilities) return;
    const t = this.deps.texts();
    const version = await this.deps.dialogs.choose({
      title: t.replaceRoomWithNewerVersion,
      actions: this.upgradeChoices().map((c) => ({ key: c.version, label: `${c.version} (${c.stability})` })),
    });
    if (version === null) return;
    if (!(await this.deps.dialogs.confirm({ title: t.areYouSure, okLabel: t.yes, cancelLabel: t.cancel })))
      return;
    await this.deps.loading(() => this.deps.client.upgradeRoom(room.roomId, version));
    this.deps.goBack();
  }
}
