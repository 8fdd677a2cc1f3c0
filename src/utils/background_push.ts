import { ClientEvent, SyncState, type IPusher, type IPusherRequest, type MatrixClient } from "matrix-js-sdk";
import { BuildSettings } from "../config/build_settings";
import { englishL10n, loadL10n, type L10n } from "../l10n";
import { platform, type LocalNotificationsPort, type PushServicePort } from "../platform";
import { Logs } from "./logs";
import { PlatformInfos } from "./platform_infos";
import { addLogoutHook, onLoginStateChanged, isManagedClient } from "./client_manager";
import { Store } from "./store";
import { pushPayloadFromJson, type PushPayload } from "./push_payload";
import { NOTIFICATION_IDS_KEY, readIdMap, type RoomNotificationIdMap } from "./notification_ids";
import { pushHelper } from "./push_helper";
import { whenRoomIsKnown } from "./wait_for_room";

export type PushFailureCallback = (error: string, link?: string) => void;

/** Where the pushers point and what they are called; the build's settings unless a test says otherwise. */
export interface PushSettings {
  pushGatewayUrl: string;
  pushAppId: string;
  unifiedPushFallbackGatewayUrl: string;
  noGoogleServicesHelpLink: string;
  unifiedPushEndpointKey: string;
}

export const defaultPushSettings = (): PushSettings => ({
  pushGatewayUrl: BuildSettings.pushGatewayUrl,
  pushAppId: BuildSettings.pushAppId,
  unifiedPushFallbackGatewayUrl: BuildSettings.unifiedPushFallbackGatewayUrl,
  noGoogleServicesHelpLink: BuildSettings.noGoogleServicesHelpLink,
  unifiedPushEndpointKey: "app.keldra.unifiedpush.endpoint",
});

export const SHOW_NO_GOOGLE_KEY = "chat.pomiro.show_no_google";
export const UNIFIED_PUSH_REGISTERED_KEY = "chat.pomiro.unifiedpush.registered";
const UP_FEATURES = ["org.unifiedpush.android.distributor.feature.BYTES_MESSAGE"];
const NOTIFY_PATH = "/_matrix/push/v1/notify";
/** The push gateway API allows app ids of at most 64 characters. */
const APP_ID_MAX = 64;
/**
 * The pusher this device registers with the homeserver: the body of the pusher request, pointing
 * the homeserver at the push gateway with event ids only.
 */
export interface PusherRegistration extends IPusherRequest {
  kind: "http";
  lang: "en";
  data: { format: "event_id_only"; url: string };
  append: false;
}

/** How long a notification's room waits for the first sync before it opens all the same. */
const ROOMS_LOADED_TIMEOUT_MS = 30_000;

export interface BackgroundPushSetup {
  navigate?: (path: string) => void;
  /** The room open in the router, if any. */
  activeRoomId?: () => string | null;
  onFcmError?: PushFailureCallback;
  /** The catalogue of the screen in front. */
  texts?: () => L10n | null | undefined;
}

/** What the registration works with; the platform's ports and the build's settings by default. */
export interface BackgroundPushDeps {
  store?: Store;
  push?: PushServicePort;
  notifications?: LocalNotificationsPort;
  settings?: PushSettings;
  fetch?: typeof fetch;
  /** Turns one push into what the user sees. */
  pushHelper?: (
    n: PushPayload,
    activeRoomId: string | null,
    client: MatrixClient,
    l10n: L10n | null,
  ) => Promise<void>;
  /** A UnifiedPush connector, where the platform has one. */
  unifiedPush?: UnifiedPushConnector;
}

export interface UnifiedPushConnector {
  distributors(): Promise<string[]>;
  register(instance: string, features: string[]): Promise<void>;
}

let instance: BackgroundPush | null = null;

/** The device-specific app id: the base id, ".", the device id, at most 64 characters. */
export function deviceSpecificAppId(pushAppId: string, deviceId: string): string {
  return `${pushAppId}.${deviceId}`.slice(0, APP_ID_MAX);
}

/** The notify URL on the endpoint's own scheme, host and port, with neither its path nor its query. */
export function unifiedPushProbeUrl(endpoint: string): string {
  const url = new URL(endpoint);
  url.pathname = NOTIFY_PATH;
  url.search = "";
  url.hash = "";
  return url.toString().split("?")[0];
}

/**
 * The process-wide push registration of one Matrix client: keeps this device's pusher correct on
 * the homeserver, hands UnifiedPush messages to the push helper and cancels the notifications of
 * rooms that were read elsewhere. Push endpoints and tokens are capability secrets: they are
 * never written to the log.
 */
export class BackgroundPush {
  readonly client: MatrixClient;
  private hasContext = false;
  private navigate?: (path: string) => void;
  private activeRoomId?: () => string | null;
  private onPushError?: PushFailureCallback;
  private texts?: () => L10n | null | undefined;
  l10n: L10n | null = null;
  private readonly deps: Required<Omit<BackgroundPushDeps, "pushHelper" | "unifiedPush">> &
    Pick<BackgroundPushDeps, "pushHelper" | "unifiedPush">;
  cachedPushToken: string | null = null;
  unifiedPushSeen = false;
  launchRoomOpened = false;
  clearingInProgress = false;
  idMap: RoomNotificationIdMap = {};
  private subs: (() => void)[] = [];
  private noPushServiceSaid = false;
  /** The set-up the factory started. */
  settingUp: Promise<void> = Promise.resolve();
  /** The token this process registered last: a new token replaces its pusher. */
  private registeredToken: string | null = null;

  private constructor(client: MatrixClient, deps: BackgroundPushDeps) {
    this.client = client;
    this.deps = {
      store: deps.store ?? new Store(),
      push: deps.push ?? platform().push,
      notifications: deps.notifications ?? platform().notifications,
      settings: deps.settings ?? defaultPushSettings(),
      fetch: deps.fetch ?? ((...args) => fetch(...args)),
      pushHelper: deps.pushHelper ?? pushHelper,
      unifiedPush: deps.unifiedPush,
    };
    if (isManagedClient(client)) {
      this.subs.push(onLoginStateChanged(client, () => void this.setupPush()));
      this.subs.push(addLogoutHook(client, () => this.removePushers()));
    }
    const onSync = (_state: SyncState, _prev: SyncState | null, data?: { nextSyncToken?: string }) => {
      // Each completed sync may have brought read markers from another device.
      if (data?.nextSyncToken !== undefined)
        void this.onClearingPush().catch((e) => Logs().w("[Push] Unable to clear notifications", e));
    };
    client.on(ClientEvent.Sync, onSync);
    this.subs.push(() => client.off(ClientEvent.Sync, onSync));
  }

  /** The registration without any screen (start-up, background push handling). */
  static clientOnly(client: MatrixClient, deps: BackgroundPushDeps = {}): BackgroundPush {
    instance ??= new BackgroundPush(client, deps);
    return instance;
  }

  /** The registration for the session scope; starts its set-up without waiting. */
  static create(
    client: MatrixClient,
    setup: BackgroundPushSetup,
    deps: BackgroundPushDeps = {},
  ): BackgroundPush {
    const push = BackgroundPush.clientOnly(client, deps);
    push.hasContext = true;
    push.navigate = setup.navigate;
    push.activeRoomId = setup.activeRoomId;
    push.onPushError = setup.onFcmError;
    push.texts = setup.texts;
    push.settingUp = push.setupPush();
    return push;
  }

  private get settings(): PushSettings {
    return this.deps.settings;
  }

  async setupPush(): Promise<void> {
    Logs().d("SetupPush");
    if (!this.client.getAccessToken() || !this.hasContext || this.unifiedPushSeen) return;
    if (!PlatformInfos.isMobile) {
      if (!this.noPushServiceSaid)
        Logs().i("[Push] This build has no phone push service: no pusher is registered");
      this.noPushServiceSaid = true;
      return;
    }
    const distributors =
      PlatformInfos.isIOS || !this.deps.unifiedPush
        ? []
        : await this.deps.unifiedPush.distributors().catch(() => []);
    if (distributors.length === 0) await this.setupFirebase();
    else await this.setupUp();
    await this.openLaunchRoom();
  }

  private async openLaunchRoom(): Promise<void> {
    if (this.launchRoomOpened || !this.navigate) return;
    const launch = await this.deps.notifications.launchDetails?.().catch(() => null);
    if (!launch) return;
    this.launchRoomOpened = true;
    await this.goToRoom(launch.payload ?? null);
  }

  async setupFirebase(): Promise<void> {
    Logs().v("Setup firebase");
    try {
      if (!this.cachedPushToken) {
        const token = this.deps.push.available ? await this.deps.push.getToken() : null;
        if (!token) throw new Error("PushToken is null");
        this.cachedPushToken = token;
      }
    } catch (e) {
      Logs().w("[Push] cannot get token", e);
      await this.noFcmWarning();
      return;
    }
    const previous = this.registeredToken;
    await this.setupPusher({
      gatewayUrl: this.settings.pushGatewayUrl,
      token: this.cachedPushToken,
      // A token the service replaced is dead: its pusher goes with it.
      oldTokens: new Set(previous && previous !== this.cachedPushToken ? [previous] : []),
    });
    this.registeredToken = this.cachedPushToken;
  }

  private async noFcmWarning(): Promise<void> {
    if (!this.hasContext) return;
    const store = this.deps.store;
    if (!(await store.getItemBool(SHOW_NO_GOOGLE_KEY, true))) return;
    const l10n = await this.loadLocale();
    if (PlatformInfos.isAndroid)
      this.onPushError?.(l10n.noGoogleServicesWarning, this.settings.noGoogleServicesHelpLink);
    this.onPushError?.(l10n.oopsPushError);
    if ((await store.getItem(SHOW_NO_GOOGLE_KEY)) === null)
      await store.setItemBool(SHOW_NO_GOOGLE_KEY, false);
  }

  private async setupUp(): Promise<void> {
    await this.deps.unifiedPush?.register("default", UP_FEATURES);
  }

  async loadLocale(): Promise<L10n> {
    this.l10n ??= this.texts?.() ?? (await loadL10n(navigatorLanguage()).catch(() => null)) ?? englishL10n();
    return this.l10n;
  }

  /** This device's pushers as the homeserver has them, or none when it cannot be asked. */
  private async readPushers(): Promise<IPusher[]> {
    try {
      return (await this.client.getPushers()).pushers ?? [];
    } catch (e) {
      Logs().w("[Push] Unable to request pushers", e);
      return [];
    }
  }

  private async deviceDisplayName(): Promise<string> {
    const deviceId = this.client.getDeviceId();
    if (!deviceId) throw new Error("the client has no device");
    const device = await this.client.getDevice(deviceId);
    if (!device.display_name) throw new Error("the device has no display name");
    return device.display_name;
  }

  async setupPusher(options: {
    gatewayUrl?: string | null;
    token?: string | null;
    oldTokens?: Set<string | null>;
    useDeviceSpecificAppId?: boolean;
  }): Promise<void> {
    const { gatewayUrl, token } = options;
    const oldTokens = new Set(options.oldTokens ?? []);
    const pushers = await this.readPushers();
    const deviceAppId = deviceSpecificAppId(this.settings.pushAppId, this.client.getDeviceId() ?? "");
    const appId = options.useDeviceSpecificAppId
      ? deviceAppId
      : PlatformInfos.isAndroid
        ? `${this.settings.pushAppId}.data_message`
        : this.settings.pushAppId;
    let setNewPusher = false;
    let deviceName: string | null = null;
    if (!gatewayUrl || !token) {
      Logs().w("[Push] Missing required push credentials");
    } else {
      deviceName = await this.deviceDisplayName().catch(() => null);
      const same = pushers.filter((p) => p.pushkey === token);
      const current =
        same.length === 1 &&
        same[0].kind === "http" &&
        same[0].app_id === appId &&
        same[0].app_display_name === PlatformInfos.clientName &&
        same[0].device_display_name === deviceName &&
        same[0].lang === "en" &&
        String(same[0].data?.url) === gatewayUrl &&
        same[0].data?.format === "event_id_only";
      if (!current) {
        Logs().i("Need to setpusher");
        oldTokens.add(token);
        if (this.client.getAccessToken()) setNewPusher = true;
      }
    }
    for (const pusher of pushers) {
      if (
        oldTokens.has(pusher.pushkey) ||
        (token && pusher.pushkey !== token && pusher.app_id === deviceAppId)
      ) {
        try {
          await this.deletePusher(pusher);
          Logs().i("[Push] Removed legacy pusher for this device");
        } catch (e) {
          Logs().w("[Push] Failed to remove old pusher", e);
        }
      }
    }
    if (!setNewPusher || !gatewayUrl || !token) return;
    try {
      if (!deviceName) throw new Error("the device has no display name");
      const registration: PusherRegistration = {
        app_id: appId,
        pushkey: token,
        app_display_name: PlatformInfos.clientName,
        device_display_name: deviceName,
        kind: "http",
        lang: "en",
        data: { format: "event_id_only", url: gatewayUrl },
        append: false,
      };
      await this.client.setPusher(registration);
    } catch (e) {
      Logs().e("[Push] Unable to set pushers", e, (e as Error)?.stack);
    }
  }

  private async deletePusher(pusher: IPusher): Promise<void> {
    const request: IPusherRequest = {
      app_id: pusher.app_id,
      pushkey: pusher.pushkey,
      app_display_name: pusher.app_display_name,
      device_display_name: pusher.device_display_name,
      kind: null as unknown as string,
      lang: pusher.lang,
      data: pusher.data,
      append: false,
    };
    await this.client.setPusher(request);
  }

  /**
   * Sign-out: this device's pushers go before its access token does, so the homeserver stops
   * pushing to a phone that is no longer signed in.
   */
  async removePushers(): Promise<void> {
    if (!this.client.getAccessToken()) return;
    const deviceAppId = deviceSpecificAppId(this.settings.pushAppId, this.client.getDeviceId() ?? "");
    const token = this.cachedPushToken;
    const upEndpoint = await this.deps.store.getItem(this.settings.unifiedPushEndpointKey).catch(() => null);
    for (const pusher of await this.readPushers()) {
      if (pusher.pushkey !== token && pusher.pushkey !== upEndpoint && pusher.app_id !== deviceAppId)
        continue;
      try {
        await this.deletePusher(pusher);
        Logs().i("[Push] Removed the pusher of this device at sign-out");
      } catch (e) {
        Logs().w("[Push] Failed to remove old pusher", e);
      }
    }
  }

  /** A new UnifiedPush endpoint: probe its gateway, then register it. */
  async newUpEndpoint(endpoint: string, instanceName: string): Promise<void> {
    this.unifiedPushSeen = true;
    if (!endpoint) return this.upUnregistered(instanceName);
    let gatewayUrl = this.settings.unifiedPushFallbackGatewayUrl;
    try {
      const probe = unifiedPushProbeUrl(endpoint);
      const res = await this.deps.fetch(probe);
      const body = (await res.json()) as { gateway?: unknown; unifiedpush?: { gateway?: unknown } };
      const up = body?.unifiedpush;
      if (body?.gateway === "matrix" || (up !== null && typeof up === "object" && up.gateway === "matrix"))
        gatewayUrl = probe;
    } catch {
      // The endpoint itself is a capability secret: the log says only that the probe failed.
      Logs().i("[Push] No self-hosted unified push gateway present");
    }
    Logs().i(`[Push] UnifiedPush using gateway ${new URL(gatewayUrl).origin}`);
    await this.setupPusher({
      gatewayUrl,
      token: endpoint,
      oldTokens: new Set(),
      useDeviceSpecificAppId: true,
    });
    await this.deps.store.setItem(this.settings.unifiedPushEndpointKey, endpoint);
    await this.deps.store.setItemBool(UNIFIED_PUSH_REGISTERED_KEY, true);
  }

  async upUnregistered(_instanceName: string): Promise<void> {
    this.unifiedPushSeen = true;
    Logs().i("[Push] Removing UnifiedPush endpoint...");
    const store = this.deps.store;
    const oldEndpoint = await store.getItem(this.settings.unifiedPushEndpointKey);
    await store.setItemBool(UNIFIED_PUSH_REGISTERED_KEY, false);
    await store.deleteItem(this.settings.unifiedPushEndpointKey);
    if (oldEndpoint) await this.setupPusher({ oldTokens: new Set([oldEndpoint]) });
  }

  async onUpMessage(message: Uint8Array, _instanceName: string): Promise<void> {
    this.unifiedPushSeen = true;
    const data = JSON.parse(new TextDecoder().decode(message)) as { notification?: Record<string, unknown> };
    const notification = pushPayloadFromJson({ ...(data.notification ?? {}) });
    await this.deps.pushHelper?.(notification, this.activeRoomId?.() ?? null, this.client, this.l10n);
  }

  /** Cancels the notifications of rooms that have nothing unread any more. */
  async onClearingPush(): Promise<void> {
    if (this.clearingInProgress) return;
    this.clearingInProgress = true;
    try {
      const read = this.client
        .getRooms()
        .filter((r) => r.getUnreadNotificationCount() === 0)
        .map((r) => r.roomId);
      this.idMap = readIdMap(await this.deps.store.getItem(NOTIFICATION_IDS_KEY));
      let changed = false;
      for (const roomId of read) {
        const id = this.idMap[roomId];
        if (id === undefined) continue;
        delete this.idMap[roomId];
        changed = true;
        Logs().v("[Push] The notification of a room with nothing unread any more goes");
        await this.deps.notifications.cancel(id);
      }
      if (changed) await this.deps.store.setItem(NOTIFICATION_IDS_KEY, JSON.stringify(this.idMap));
    } finally {
      this.clearingInProgress = false;
    }
  }

  async goToRoom(roomId: string | null): Promise<void> {
    Logs().v(`[Push] Attempting to go to room ${roomId ?? ""}...`);
    if (!this.navigate || !roomId) return;
    try {
      // At a cold start the rooms and the account data come with the first sync: only then does
      // the client know whether the room is a stories room.
      await whenRoomIsKnown(this.client, roomId, ROOMS_LOADED_TIMEOUT_MS);
      const room = this.client.getRoom(roomId);
      const type = room?.currentState.getStateEvents("m.room.create", "")?.getContent()?.type;
      this.navigate(
        type === "msc3588.stories.stories-room"
          ? `/stories/${encodeURIComponent(roomId)}`
          : `/rooms/${encodeURIComponent(roomId)}`,
      );
    } catch (e) {
      Logs().e("[Push] Failed to open room", e, (e as Error)?.stack);
    }
  }

  cancelLoginStateSubscription(): void {
    for (const s of this.subs.splice(0)) s();
  }

  /** Test-only: forget the process-wide object. */
  static resetForTests(): void {
    instance?.cancelLoginStateSubscription();
    instance = null;
  }
}

export function navigatorLanguage(): string {
  return (typeof navigator !== "undefined" && navigator.language) || "en";
}
