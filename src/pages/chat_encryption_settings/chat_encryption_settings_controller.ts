// The keys of every device of every member of an encrypted room, with their trust, the
// verifications that make an unverified device or member trusted, and blocking a device.
import { ClientEvent, RoomStateEvent, type MatrixClient, type Room } from "matrix-js-sdk";
import type { VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import type { L10n } from "../../l10n";
import { Controller } from "../../utils/controller";
import { deviceTrusts, type DeviceTrust } from "../../utils/device_trust";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { setDeviceBlocked } from "../../utils/rust_crypto_adapter";

/**
 * One device as a flat row. The member's name and avatar are repeated on each of their devices, so
 * the page can draw a header from whichever device comes first.
 */
export interface RoomDeviceKey {
  userId: string;
  memberName: string;
  avatarUrl: string | null;
  deviceId: string;
  displayName: string | null;
  /**
   * load turns "none" into "unverified", so the page has to find a word and a colour for the
   * remaining values only.
   */
  trust: Exclude<DeviceTrust, "none">;
}

/**
 * "verify" is offered for the user's own devices and "verify_user" for those of others; onSelected
 * handles both in the same way.
 */
export type DeviceMenuValue = "verify" | "verify_user" | "block" | "unblock";

export interface ChatEncryptionSettingsState {
  /**
   * Null until the first load succeeds; an empty array means that no listed member has a known
   * device.
   */
  devices: RoomDeviceKey[] | null;
  /** Members whose identity is not verified, so "Verify User" is offered. */
  unverifiedUsers: string[];
  /**
   * Set by a failed load, which leaves devices as they were, and cleared by the next one that
   * succeeds.
   */
  error: string | null;
}

export interface ChatEncryptionSettingsDeps {
  client: MatrixClient;
  roomId: string;
  dialogs: Dialogs;
  loading: LoadingRunner;
  texts: () => L10n;
  errorText: (error: unknown) => string;
  showKeyVerificationDialog: (request: VerificationRequest, deviceId: string) => Promise<void>;
  whenOpen?: (client: MatrixClient) => Promise<void>;
}

export class ChatEncryptionSettingsController extends Controller<ChatEncryptionSettingsState> {
  /**
   * The number of the load started last. Loads can overlap, since events, the page being shown and
   * finished actions each start one.
   */
  private loads = 0;

  constructor(private readonly deps: ChatEncryptionSettingsDeps) {
    super({ devices: null, unverifiedUsers: [], error: null });
  }

  protected override onStart(): void {
    const { client, roomId } = this.deps;
    // The client reports member changes of all its rooms, so the room id is compared before the
    // costly reload.
    const onRoom = (event: { getRoomId(): string | undefined }) => {
      if (event.getRoomId() === roomId) void this.load();
    };
    const onNewRoom = (room: Room) => {
      if (room.roomId === roomId) void this.load();
    };
    // Picks up the case where load returned early because the room was not there yet. Once there
    // is a list or an error this does nothing, so ordinary syncs do not fetch the keys again.
    const onSync = () => {
      if (!this.snapshot.devices && !this.snapshot.error) void this.load();
    };
    client.on(RoomStateEvent.Members, onRoom);
    client.on(ClientEvent.Room, onNewRoom);
    client.on(ClientEvent.Sync, onSync);
    // Removing a listener needs the same function object that was added, which is why the handlers
    // are constants shared by both blocks.
    this.track(() => {
      client.off(RoomStateEvent.Members, onRoom);
      client.off(ClientEvent.Room, onNewRoom);
      client.off(ClientEvent.Sync, onSync);
    });
  }

  protected override onShown(): Promise<void> {
    return this.load();
  }

  /**
   * Looked up at each use, because the room can be unknown to the client when the controller is
   * made and arrive later.
   */
  get room() {
    return this.deps.client.getRoom(this.deps.roomId);
  }

  async load(): Promise<void> {
    // With loads 1 and 2 under way, this.loads is 2. If load 1 ends last, its 1 no longer matches,
    // and neither its list nor its error reaches the state.
    const load = ++this.loads;
    const { client } = this.deps;
    try {
      // A rejection here is swallowed and the load goes on; a real problem then shows up in the
      // steps below.
      await this.deps.whenOpen?.(client).catch(() => undefined);
      const room = this.room;
      if (!room) {
        // Before the first sync the room may be on its way; it is listed when it arrives.
        if (!client.isInitialSyncComplete()) return;
        // Thrown into the catch below, so it ends as the page's error text. The same holds for a
        // client without crypto.
        throw new Error(`Unknown room ${this.deps.roomId}`);
      }
      // getMembers also returns people who left or were banned; their devices are not listed.
      const members = room.getMembers().filter((m) => m.membership === "join" || m.membership === "invite");
      const crypto = client.getCrypto();
      if (!crypto) throw new Error("This client has no encryption support");
      const devices: RoomDeviceKey[] = [];
      const unverifiedUsers: string[] = [];
      // One call covers all members. The true lets it download the device lists of users the
      // client is not tracking yet, who would otherwise be absent from the result.
      const info = await crypto.getUserDeviceInfo(
        members.map((m) => m.userId),
        true,
      );
      // Members are handled one after another, so that each one's devices end up side by side; the
      // page's headers rely on that.
      for (const member of members) {
        const known = info.get(member.userId);
        // A member without known devices gets no row and is not added to unverifiedUsers either.
        if (!known || known.size === 0) continue;
        const trust = await deviceTrusts(client, member.userId, [...known.keys()]);
        for (const [deviceId, device] of known) {
          const t = trust.get(deviceId) ?? "unverified";
          devices.push({
            userId: member.userId,
            memberName: member.name,
            avatarUrl: member.getMxcAvatarUrl() ?? null,
            deviceId,
            displayName: device.displayName ?? null,
            trust: t === "none" ? "unverified" : t,
          });
        }
        // The member's own status is kept apart from the trust of their devices; openMember needs
        // an unverified member and a device that is not verified.
        const status = await crypto.getUserVerificationStatus(member.userId);
        if (!status.isVerified()) unverifiedUsers.push(member.userId);
      }
      // List and unverified members are published in one update, so a header never mixes the
      // results of two loads.
      if (load === this.loads && !this.isDisposed) this.update({ devices, unverifiedUsers, error: null });
    } catch (e) {
      Logs().w("Unable to list the room's device keys", e);
      if (load === this.loads && !this.isDisposed) this.update({ error: this.deps.errorText(e) });
    }
  }

  /** The device's menu: verify while it is blocked or not verified, and the block switch. */
  menuFor(key: RoomDeviceKey): DeviceMenuValue[] {
    // For example, another member's blocked device gives "verify_user" and "unblock", and a
    // verified one just "block". The device this client runs on is not offered a verification, as
    // it cannot be compared with itself.
    const values: DeviceMenuValue[] = [];
    const own = key.userId === this.deps.client.getUserId();
    if (key.trust !== "verified" && !(own && key.deviceId === this.deps.client.getDeviceId()))
      values.push(own ? "verify" : "verify_user");
    values.push(key.trust === "blocked" ? "unblock" : "block");
    return values;
  }

  async openDevice(key: RoomDeviceKey): Promise<void> {
    const l10n = this.deps.texts();
    const labels: Record<DeviceMenuValue, string> = {
      verify: l10n.verifyStart,
      verify_user: l10n.verifyStart,
      block: l10n.blockDevice,
      unblock: l10n.unblockDevice,
    };
    const value = await this.deps.dialogs.choose({
      title: key.displayName || key.deviceId,
      actions: this.menuFor(key).map((v) => ({
        key: v,
        label: labels[v],
        destructive: v === "block" || v === "unblock",
      })),
    });
    if (value) await this.onSelected(value, key);
  }

  /** "Verify User" on a member: through the first of their devices not verified yet. */
  async openMember(userId: string): Promise<void> {
    if (!this.snapshot.unverifiedUsers.includes(userId)) return;
    // A member can be unverified although all their listed devices are verified; then nothing is
    // found and no dialog opens.
    const key = this.snapshot.devices?.find((d) => d.userId === userId && d.trust !== "verified");
    if (!key) return;
    const l10n = this.deps.texts();
    const value = await this.deps.dialogs.choose({
      title: key.memberName,
      actions: [{ key: "verify_user" as const, label: l10n.verifyUser }],
    });
    if (value) await this.onSelected(value, key);
  }

  async onSelected(value: DeviceMenuValue, key: RoomDeviceKey): Promise<void> {
    const crypto = this.deps.client.getCrypto();
    if (!crypto) return;
    switch (value) {
      case "verify":
      case "verify_user": {
        // A blocked device is unblocked first: a verification is the way back to trusting it.
        if (key.trust === "blocked") {
          const { error } = await this.deps.loading(() =>
            setDeviceBlocked(this.deps.client, key.userId, key.deviceId, false),
          );
          // If unblocking fails, no verification is started for a device that is still blocked.
          if (error !== undefined) return;
        }
        // The comparison is with the listed device itself: that device is then verified, and
        // through its cross-signing the member.
        const { result: request } = await this.deps.loading(() =>
          crypto.requestDeviceVerification(key.userId, key.deviceId),
        );
        // Without a request there is no dialog to show, but the list is still loaded again,
        // because the device may have been unblocked just before.
        if (!request) {
          await this.load();
          return;
        }
        await this.deps.showKeyVerificationDialog(request, key.deviceId);
        await this.load();
        return;
      }
      case "block":
      case "unblock":
        await this.deps.loading(() =>
          setDeviceBlocked(this.deps.client, key.userId, key.deviceId, value === "block"),
        );
        await this.load();
        return;
    }
  }
}
