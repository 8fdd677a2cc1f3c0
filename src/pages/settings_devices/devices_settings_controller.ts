// The user's Matrix devices as the homeserver lists them, with what this device's crypto knows of
// their keys: rename, verify, block and remove them.
import type { IMyDevice, MatrixClient } from "matrix-js-sdk";
import type { VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import type { L10n } from "../../l10n";
import { Controller } from "../../utils/controller";
import { deviceTrusts, type DeviceTrust } from "../../utils/device_trust";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import { DeviceExtension } from "../../utils/matrix_sdk_extensions/device_extension";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { setDeviceBlocked } from "../../utils/rust_crypto_adapter";
import { uiaRequest } from "../../utils/uia_request_manager";

export type DeviceAction = "rename" | "remove" | "verify" | "block" | "unblock";

/**
 * What the page draws. The list and the trust values arrive separately, so a device can be listed
 * before its trust is known.
 */
export interface DevicesSettingsState {
  /**
   * Null while a load runs and after one has failed; loadError tells the two apart.
   */
  devices: IMyDevice[] | null;
  /**
   * Keyed by device id. An id without an entry is read as "none" by trustOf.
   */
  trust: Record<string, DeviceTrust>;
  loadError: string | null;
  /**
   * True from the confirmed removal until the list has been read again; it also keeps a second
   * removal from starting.
   */
  removing: boolean;
  removalError: string | null;
}

export interface DevicesSettingsDeps {
  /**
   * A getter, so each use asks for the client anew instead of holding on to one.
   */
  client: () => MatrixClient;
  dialogs: Dialogs;
  /**
   * Callers here take `result` or `error` from what it resolves to, so a failed request is
   * expected as a value and not as a throw.
   */
  loading: LoadingRunner;
  texts: () => L10n;
  errorText: (error: unknown) => string;
  showKeyVerificationDialog: (request: VerificationRequest, deviceId: string) => Promise<void>;
  /** Settles when the client's crypto store is open. */
  whenOpen?: (client: MatrixClient) => Promise<void>;
}

/**
 * A device without a time counts as 0, which sorts it behind each device with a real time.
 */
const lastSeen = (d: IMyDevice) => d.last_seen_ts ?? 0;

/**
 * Holds the device list and the trust map, and runs the actions on them. Removing and renaming
 * change what the server lists and end in reload; verifying and blocking end in refreshTrust
 * alone. After an await, isDisposed is checked before state is updated, since the page may have
 * closed meanwhile.
 */
export class DevicesSettingsController extends Controller<DevicesSettingsState> {
  constructor(private readonly deps: DevicesSettingsDeps) {
    super({ devices: null, trust: {}, loadError: null, removing: false, removalError: null });
  }

  protected override onShown(): Promise<void> {
    return this.reload();
  }

  private get client(): MatrixClient {
    return this.deps.client();
  }

  get thisDevice(): IMyDevice | null {
    return this.snapshot.devices?.find((d) => d.device_id === this.client.getDeviceId()) ?? null;
  }

  /** Newest first; devices never seen come last. */
  get otherDevices(): IMyDevice[] {
    // filter makes a new array, so the in-place sort leaves the snapshot's own order alone. Times
    // of 300, none and 500 come out as 500, 300, none.
    const own = this.client.getDeviceId();
    return (this.snapshot.devices ?? [])
      .filter((d) => d.device_id !== own)
      .sort((a, b) => lastSeen(b) - lastSeen(a));
  }

  /**
   * Clears the list, fetches it and then adds trust. Errors end up in loadError and are not
   * thrown, so callers can await this without a catch of their own.
   */
  async reload(): Promise<void> {
    this.update({ devices: null, loadError: null });
    try {
      const { devices } = await this.client.getDevices();
      if (this.isDisposed) return;
      // The list is published before trust is read, so the rows need not wait for the crypto store
      // to open. Until then a row shows the trust of the previous load, or "none".
      this.update({ devices });
      await this.refreshTrust();
    } catch (e) {
      Logs().w("Unable to load the devices", e);
      if (!this.isDisposed) this.update({ loadError: this.deps.errorText(e) });
    }
  }

  private async refreshTrust(): Promise<void> {
    // Without whenOpen the whole chain, catch included, is skipped. A failed opening is swallowed,
    // and the trust lookup is still tried.
    await this.deps.whenOpen?.(this.client).catch(() => undefined);
    const userId = this.client.getUserId();
    const ids = (this.snapshot.devices ?? []).map((d) => d.device_id);
    if (!userId || ids.length === 0) return;
    // A failed lookup counts as an empty map. It replaces the old trust entirely, so each device
    // then reads as "none" and its sheet offers only rename and remove.
    const trust = await deviceTrusts(this.client, userId, ids).catch(() => new Map<string, DeviceTrust>());
    if (!this.isDisposed) this.update({ trust: Object.fromEntries(trust) });
  }

  trustOf(device: IMyDevice): DeviceTrust {
    return this.snapshot.trust[device.device_id] ?? "none";
  }

  /** The row's sheet: verifying and blocking only for a device whose keys this client holds. */
  actionsFor(device: IMyDevice): DeviceAction[] {
    const trust = this.trustOf(device);
    const actions: DeviceAction[] = ["rename"];
    if (trust !== "none") {
      if (trust !== "verified" && device.device_id !== this.client.getDeviceId()) actions.push("verify");
      actions.push(trust === "blocked" ? "unblock" : "block");
    }
    actions.push("remove");
    return actions;
  }

  /**
   * Shows the sheet and runs the chosen action. The device id stands in the title because display
   * names need not be unique. Closing the sheet without a choice does nothing.
   */
  async openDevice(device: IMyDevice): Promise<void> {
    const l10n = this.deps.texts();
    const labels: Record<DeviceAction, string> = {
      rename: l10n.changeDeviceName,
      verify: l10n.verifyStart,
      block: l10n.blockDevice,
      unblock: l10n.unblockDevice,
      remove: l10n.delete,
    };
    const action = await this.deps.dialogs.choose({
      title: `${DeviceExtension.displayname(device)} (${device.device_id})`,
      actions: this.actionsFor(device).map((key) => ({
        key,
        label: labels[key],
        destructive: key !== "rename" && key !== "verify",
      })),
    });
    if (action) await this.act(action, device);
  }

  async act(action: DeviceAction, device: IMyDevice): Promise<void> {
    switch (action) {
      case "rename":
        return this.renameDeviceAction(device);
      case "remove":
        return this.removeDevicesAction([device]);
      case "verify":
        return this.verifyDeviceAction(device);
      case "block":
        return this.blockDeviceAction(device, true);
      case "unblock":
        return this.blockDeviceAction(device, false);
    }
  }

  /**
   * Room keys are no longer shared with a blocked device (a direct verification of it is dropped
   * first); unblocking shares them again from the next message on. Only this client's own view of
   * the device changes, so the list is read again from the crypto module, not from the server.
   */
  async blockDeviceAction(device: IMyDevice, blocked: boolean): Promise<void> {
    const userId = this.client.getUserId();
    if (!userId || this.trustOf(device) === "none") return;
    // The outcome is not looked at: trust is read again either way, so the row shows what the
    // crypto module holds.
    await this.deps.loading(() => setDeviceBlocked(this.client, userId, device.device_id, blocked));
    if (!this.isDisposed) await this.refreshTrust();
  }

  /**
   * Asks once for the whole batch, deletes it in one request and reloads. An empty list or a
   * removal under way returns before any dialog is shown.
   */
  async removeDevicesAction(devices: IMyDevice[]): Promise<void> {
    if (devices.length === 0 || this.snapshot.removing) return;
    const l10n = this.deps.texts();
    const ok = await this.deps.dialogs.confirm({
      title: l10n.areYouSure,
      okLabel: l10n.yes,
      cancelLabel: l10n.cancel,
      destructive: true,
    });
    if (!ok || this.isDisposed) return;
    const ids = devices.map((d) => d.device_id);
    this.update({ removing: true, removalError: null });
    try {
      // The server can demand user-interactive authentication, so the deletion is passed as a
      // function of the auth data and can be sent with it. Null becomes undefined, which stands
      // for a request without auth.
      await uiaRequest(this.client, (auth) => this.client.deleteMultipleDevices(ids, auth ?? undefined));
      // reload handles its own errors, so a list that can't be read after a successful deletion
      // shows up as loadError and not as a removal error.
      await this.reload();
    } catch (e) {
      Logs().v("Error while deleting devices", e);
      if (!this.isDisposed) this.update({ removalError: this.deps.errorText(e) });
    } finally {
      if (!this.isDisposed) this.update({ removing: false });
    }
  }

  async removeAllOtherDevices(): Promise<void> {
    await this.removeDevicesAction(this.otherDevices);
  }

  async renameDeviceAction(device: IMyDevice): Promise<void> {
    const l10n = this.deps.texts();
    const name = await this.deps.dialogs.prompt({
      title: l10n.changeDeviceName,
      hintText: DeviceExtension.displayname(device),
      okLabel: l10n.ok,
      cancelLabel: l10n.cancel,
    });
    // Null means the prompt was cancelled. An empty string is not null and goes to the server as
    // the name.
    if (name === null) return;
    const { error } = await this.deps.loading(() =>
      this.client.setDeviceDetails(device.device_id, { display_name: name }),
    );
    if (!error && !this.isDisposed) await this.reload();
  }

  /** A verification that compares emoji or numbers; a device without keys has nothing to verify. */
  async verifyDeviceAction(device: IMyDevice): Promise<void> {
    const crypto = this.client.getCrypto();
    const userId = this.client.getUserId();
    if (!crypto || !userId || this.trustOf(device) === "none") return;
    const { result: request } = await this.deps.loading(() =>
      crypto.requestDeviceVerification(userId, device.device_id),
    );
    if (!request) return;
    // Trust is read again only once the dialog's promise has settled, since the verification may
    // have changed it.
    await this.deps.showKeyVerificationDialog(request, device.device_id);
    if (!this.isDisposed) await this.refreshTrust();
  }
}
