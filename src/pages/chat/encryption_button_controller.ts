// The lock of the room's bar: whether the room is encrypted, whether everyone in it is verified,
// and what a press on it does.
import {
  EventType,
  JoinRule,
  KnownMembership,
  RoomEvent,
  RoomStateEvent,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import { CryptoEvent } from "matrix-js-sdk/lib/crypto-api";
import type { L10n, TextsGetter } from "../../l10n";
import { coalesce } from "../../utils/coalesce";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";

export type EncryptionHealth = "unknown" | "allVerified" | "unverifiedDevices";

export type EncryptionButtonTexts = Pick<
  L10n,
  | "noEncryptionForPublicRooms"
  | "ok"
  | "enableEncryption"
  | "enableEncryptionWarning"
  | "needPantalaimonWarning"
  | "yes"
  | "cancel"
>;

export interface EncryptionButtonState {
  encrypted: boolean;
  isPublic: boolean;
  health: EncryptionHealth;
}

export interface EncryptionButtonDeps {
  room: Room;
  navigate(path: string): void;
  dialogs: Dialogs;
  loading: LoadingRunner;
  texts: TextsGetter<EncryptionButtonTexts>;
}

const STATE_TYPES: ReadonlySet<string> = new Set<string>([
  EventType.RoomEncryption,
  EventType.RoomJoinRules,
  EventType.RoomMember,
]);

export class EncryptionButtonController extends Controller<EncryptionButtonState> {
  constructor(private readonly deps: EncryptionButtonDeps) {
    super({
      encrypted: deps.room.hasEncryptionStateEvent(),
      isPublic: deps.room.getJoinRule() === JoinRule.Public,
      health: "unknown",
    });
  }

  protected override onStart(): void {
    const room = this.deps.room;
    const client = room.client;
    const refresh = () => void this.refresh();
    // Any member may switch encryption on or open the room while it is shown, and who is in it
    // decides the health: the lock follows the room's state, not the state it had when it opened.
    const onState = (event: MatrixEvent) => {
      if (event.getRoomId() === room.roomId && STATE_TYPES.has(event.getType())) refresh();
    };
    client.on(CryptoEvent.DevicesUpdated, refresh);
    client.on(CryptoEvent.UserTrustStatusChanged, refresh);
    client.on(RoomStateEvent.Events, onState);
    room.on(RoomEvent.CurrentStateUpdated, refresh);
    this.track(() => {
      client.off(CryptoEvent.DevicesUpdated, refresh);
      client.off(CryptoEvent.UserTrustStatusChanged, refresh);
      client.off(RoomStateEvent.Events, onState);
      room.off(RoomEvent.CurrentStateUpdated, refresh);
    });
    void this.refresh();
  }

  /** Reads the room again; calls while a read runs make one more read after it, never two at once. */
  readonly refresh: () => Promise<void> = coalesce(() => this.load());

  private async load(): Promise<void> {
    const room = this.deps.room;
    this.update({
      encrypted: room.hasEncryptionStateEvent(),
      isPublic: room.getJoinRule() === JoinRule.Public,
    });
    if (!room.hasEncryptionStateEvent()) return;
    const crypto = room.client.getCrypto();
    if (!crypto) return;
    try {
      const members = room
        .getMembers()
        .filter((m) => m.membership === KnownMembership.Join || m.membership === KnownMembership.Invite);
      const statuses = await Promise.all(members.map((m) => crypto.getUserVerificationStatus(m.userId)));
      this.update({
        health: statuses.every((s) => s.isCrossSigningVerified()) ? "allVerified" : "unverifiedDevices",
      });
    } catch {
      // Without a health the button shows no warning.
      this.update({ health: "unknown" });
    }
  }

  /** The colour role: a warning while someone is unverified, red for a private room in the clear. */
  get tone(): "default" | "warning" | "danger" {
    const { encrypted, isPublic, health } = this.snapshot;
    if (encrypted || isPublic) return health === "unverifiedDevices" ? "warning" : "default";
    return "danger";
  }

  async press(): Promise<void> {
    const room = this.deps.room;
    const t = this.deps.texts();
    if (room.hasEncryptionStateEvent()) {
      this.deps.navigate(`/rooms/${encodeURIComponent(room.roomId)}/encryption`);
      return;
    }
    if (room.getJoinRule() === JoinRule.Public) {
      await this.deps.dialogs.alert({ message: t.noEncryptionForPublicRooms, okLabel: t.ok });
      return;
    }
    // Without the client's own encryption the room could no longer be read here.
    const ready = room.client.getCrypto() !== undefined;
    const ok = await this.deps.dialogs.confirm({
      title: t.enableEncryption,
      message: ready ? t.enableEncryptionWarning : t.needPantalaimonWarning,
      okLabel: t.yes,
      cancelLabel: t.cancel,
    });
    if (!ok) return;
    await this.deps.loading(() =>
      room.client.sendStateEvent(
        room.roomId,
        EventType.RoomEncryption,
        { algorithm: "m.megolm.v1.aes-sha2" },
        "",
      ),
    );
    void this.refresh();
  }
}
