// The user sheet about one member of one room: who they are, and what the user's power level lets
// the user do to them (mention, direct chat, power level, kick, ban or unban, ignore, report).
import {
  ClientEvent,
  RoomStateEvent,
  UserEvent,
  type MatrixClient,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { L10n, TextsGetter } from "../l10n";
import { Controller } from "../utils/controller";
import type { Dialogs } from "../utils/dialogs";
import type { LoadingRunner } from "../utils/matrix_sdk_extensions/event_extension";
import {
  canBan,
  canChangePowerLevel,
  canKick,
  userPowerLevel,
} from "../utils/matrix_sdk_extensions/power_levels_extension";
import { cachedPresenceOf, type CachedPresence } from "../utils/matrix_sdk_extensions/presence_extension";
import { directChatMatrixId } from "../utils/matrix_sdk_extensions/room_status_extension";
import { ignoreUser, startDirectChat } from "../utils/matrix_sdk_extensions/user_extension";
import { permissionDialogsOf, showPermissionChooser, type PermissionTexts } from "./permission_chooser";

export type ParticipantAction =
  "mention" | "message" | "permission" | "kick" | "ban" | "unban" | "ignore" | "report";

export type UserSheetTexts = PermissionTexts &
  Pick<
    L10n,
    | "areYouSure"
    | "yes"
    | "no"
    | "reportUser"
    | "howOffensiveIsThisContent"
    | "extremeOffensive"
    | "offensive"
    | "inoffensive"
    | "whyDoYouWantToReportThis"
    | "reason"
    | "contentHasBeenReported"
  >;

export interface UserBottomSheetDeps {
  client: MatrixClient;
  room: Room;
  userId: string;
  /** Appends a mention of the member to the composer; absent where there is no composer. */
  mention?: () => void;
  /** The router of the page that opened the sheet. */
  navigate(path: string): void;
  close(): void;
  dialogs: Dialogs;
  loading: LoadingRunner;
  snackBar(text: string): void;
  /** The share sheet on phones, the clipboard and a note elsewhere. */
  share(text: string): Promise<void>;
  texts: TextsGetter<UserSheetTexts>;
  /** Forgets the cached rooms and syncs them anew, once the ignore list on the homeserver changed. */
  clearCache?: (client: MatrixClient) => Promise<void>;
}

export interface UserSheetState {
  displayName: string;
  avatarUrl: string | null;
  /** The member's Matrix ID ("@unknown:unknown" when their member event has none). */
  matrixId: string;
  /** The user's own sheet has no actions. */
  isOwn: boolean;
  presence: CachedPresence | null;
}

export const unknownMatrixId = "@unknown:unknown";

const REPORT_SCORES = { extremeOffensive: -100, offensive: -50, inoffensive: 0 } as const;

export class UserBottomSheetController extends Controller<UserSheetState> {
  constructor(private readonly deps: UserBottomSheetDeps) {
    super({
      displayName: "",
      avatarUrl: null,
      matrixId: deps.userId || unknownMatrixId,
      isOwn: false,
      presence: null,
    });
  }

  protected override onStart(): void {
    const { client, room } = this.deps;
    const refresh = () => this.refresh();
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === room.roomId) refresh();
    };
    client.on(RoomStateEvent.Events, onState);
    client.on(UserEvent.Presence, refresh);
    client.on(ClientEvent.AccountData, refresh);
    this.track(() => {
      client.off(RoomStateEvent.Events, onState);
      client.off(UserEvent.Presence, refresh);
      client.off(ClientEvent.AccountData, refresh);
    });
    this.refresh();
  }

  private refresh(): void {
    const { client, room, userId } = this.deps;
    const member = room.getMember(userId);
    const user = client.getUser(userId);
    this.update({
      displayName: member?.name || user?.displayName || userId,
      avatarUrl: member?.getMxcAvatarUrl() ?? user?.avatarUrl ?? null,
      matrixId: userId || unknownMatrixId,
      isOwn: userId === client.getUserId(),
      presence: user?.events.presence ? cachedPresenceOf(user) : null,
    });
  }

  /** The menu, worked out from the room as it stands each time the menu opens. */
  menuEntries(): ParticipantAction[] {
    const { client, room, userId } = this.deps;
    if (userId === client.getUserId()) return [];
    const banned = room.getMember(userId)?.membership === "ban";
    const entries: ParticipantAction[] = [];
    if (this.deps.mention) entries.push("mention");
    if (directChatMatrixId(room) === null) entries.push("message");
    if (canChangePowerLevel(room, userId)) entries.push("permission");
    if (canKick(room, userId)) entries.push("kick");
    if (canBan(room, userId)) entries.push(banned ? "unban" : "ban");
    if (!client.getIgnoredUsers().includes(userId)) entries.push("ignore");
    entries.push("report");
    return entries;
  }

  private confirm(): Promise<boolean> {
    const t = this.deps.texts();
    return this.deps.dialogs.confirm({ title: t.areYouSure, okLabel: t.yes, cancelLabel: t.no });
  }

  shareMatrixId(): Promise<void> {
    return this.deps.share(this.snapshot.matrixId);
  }

  async participantAction(action: ParticipantAction): Promise<void> {
    const { client, room, userId, loading } = this.deps;
    switch (action) {
      case "report":
        return this.report();
      case "mention":
        this.deps.close();
        this.deps.mention?.();
        return;
      case "ban":
      case "unban":
      case "kick": {
        if (!(await this.confirm())) return;
        const run = {
          ban: () => client.ban(room.roomId, userId),
          unban: () => client.unban(room.roomId, userId),
          kick: () => client.kick(room.roomId, userId),
        }[action];
        await loading(run);
        this.deps.close();
        return;
      }
      case "permission": {
        const t = this.deps.texts();
        const level = await showPermissionChooser(
          t,
          userPowerLevel(room, userId),
          permissionDialogsOf(this.deps.dialogs),
        );
        if (level === null) return;
        if (level === 100 && !(await this.confirm())) return;
        await loading(() => client.setPowerLevel(room.roomId, userId, level));
        this.deps.close();
        return;
      }
      case "message": {
        const { result, error } = await loading(() => startDirectChat(client, userId));
        if (error !== undefined || !result) return;
        this.deps.navigate(`/rooms/${encodeURIComponent(result)}`);
        this.deps.close();
        return;
      }
      case "ignore": {
        if (!(await this.confirm())) return;
        const { error } = await loading(() => ignoreUser(client, userId));
        if (error === undefined) await this.deps.clearCache?.(client);
        return;
      }
    }
  }

  private async report(): Promise<void> {
    const { client, room, userId } = this.deps;
    const t = this.deps.texts();
    const score = await this.deps.dialogs.choose({
      title: t.reportUser,
      message: t.howOffensiveIsThisContent,
      actions: (Object.keys(REPORT_SCORES) as (keyof typeof REPORT_SCORES)[]).map((key) => ({
        key,
        label: t[key],
      })),
    });
    if (score === null) return;
    const reason = await this.deps.dialogs.prompt({
      title: t.whyDoYouWantToReportThis,
      hintText: t.reason,
      okLabel: t.ok,
      cancelLabel: t.cancel,
    });
    if (!reason) return;
    const memberEvent = room.getMember(userId)?.events.member;
    const { error } = await this.deps.loading(async () => {
      const eventId = memberEvent?.getId();
      if (!eventId) throw new Error("The member has no member event to report");
      await client.reportEvent(
        memberEvent?.getRoomId() ?? room.roomId,
        eventId,
        REPORT_SCORES[score],
        reason,
      );
    });
    if (error === undefined) this.deps.snackBar(t.contentHasBeenReported);
  }
}
