import { ClientEvent, SetPresence, type MatrixClient, type MatrixEvent } from "matrix-js-sdk";
import { CryptoEvent, type VerificationRequest } from "matrix-js-sdk/lib/crypto-api";
import { AppConfig } from "../config/app_config";
import { loadAppSettings, type SettingsCallbacks } from "../config/app_settings";
import { SettingKeys } from "../config/setting_keys";
import { platform, type LifecycleState } from "../platform";
import { accountBundlesType, joinAccountBundles } from "../utils/account_bundles";
import { BackgroundPush } from "../utils/background_push";
import { GeneralFunctions } from "../velmora/utils/general_functions";
import { handleNotificationAction, MESSAGE_SOUND, pushHelper } from "../utils/push_helper";
import { notificationAvatar } from "../utils/notification_avatar";
import {
  followClientNotifications,
  loadDesktopNotificationsEnabled,
} from "../utils/matrix_sdk_extensions/local_notifications_extension";
import {
  ClientManager,
  clientNameOf,
  isManagedClient,
  isSignedIn,
  onLoginStateChanged,
  type LoginState,
} from "../utils/client_manager";
import { Controller } from "../utils/controller";
import { Logs } from "../utils/logs";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import { loadL10n, peekL10n, type L10n } from "../l10n";
import { PlatformInfos } from "../utils/platform_infos";
import { Store } from "../utils/store";
import { onUiaRequest, uiaRequestHandler, type UiaDialogs } from "../utils/uia_request_manager";
import {
  VoipPlugin,
  configuredRingTimeoutMs,
  nativeCallManager,
  type CallScreenOverlay,
} from "../utils/voip_plugin";
import { RINGTONE_ASSET } from "../utils/voip/user_media_manager";
import { LoadingDialog } from "./loading_dialog_defaults";

/** What the scope shows on the page in front: dialogs, the verification dialog and the snack bar. */
export interface NavigatorContext extends UiaDialogs {
  showSnackBar(text: string): void;
  /** Shows the verification dialog; settles when it closes. */
  showKeyVerificationDialog(request: VerificationRequest, client?: MatrixClient): Promise<void>;
}

export interface AppLockGate {
  enable(): void;
  showLockScreen(): void;
}

export type ShareContent = Record<string, unknown>;

export interface MatrixStateDeps {
  /** The shared list from `ClientManager.getClients`; the scope appends to it and removes from it. */
  clients: MatrixClient[];
  /** Navigates the router; paths carry their query string. */
  navigate: (path: string) => void;
  /** The router's location; the browser's by default. */
  location?: () => { pathname: string; search: string };
  store?: Store;
  /** The catalogue of the scope; English when it gives none. */
  texts?: () => L10n | null | undefined;
  appLockGate?: AppLockGate;
  settingsCallbacks?: SettingsCallbacks;
  /** Where a call's screen shows; without one, calls go on without a screen. */
  callScreen?: CallScreenOverlay;
}

export interface MatrixSnapshot {
  activeClientIndex: number;
  activeBundle: string | null;
  /** Grows on every change of the client list, so views re-read it. */
  clientsVersion: number;
  shareContent: ShareContent | null;
  hasVoipPlugin: boolean;
  /** The chat wallpaper's path in the documents folder, once the stored one is known to exist. */
  wallpaper: string | null;
}

type Sub = () => void;

/** The session hub of the chat side: the Matrix accounts, the active one and their subscriptions. */
export class MatrixState extends Controller<MatrixSnapshot> {
  readonly clients: MatrixClient[];
  readonly store: Store;
  navigatorContext: NavigatorContext | null = null;
  loginHomeserverSummary: unknown = null;
  loginRegistrationSupported: boolean | null = null;
  loginAvatar: File | null = null;
  loginUsername: string | null = null;
  backgroundPush: BackgroundPush | null = null;
  voipPlugin: VoipPlugin | null = null;
  loginClientCandidate: MatrixClient | null = null;
  firstStartup = true;
  readonly verificationRequestSubs = new Map<string, Sub>();
  readonly loginStateSubs = new Map<string, Sub>();
  readonly uiaRequestSubs = new Map<string, Sub>();
  readonly notificationSubs = new Map<string, Sub>();
  /** The bundles follow each account's data, which its sync may bring after the first frame. */
  private readonly bundleSubs = new Map<string, Sub>();
  private shareListeners = new Set<(content: ShareContent | null) => void>();
  private candidateSub: Sub | null = null;

  constructor(private readonly deps: MatrixStateDeps) {
    super({
      activeClientIndex: -1,
      activeBundle: null,
      clientsVersion: 0,
      shareContent: null,
      hasVoipPlugin: false,
      wallpaper: null,
    });
    this.clients = deps.clients;
    this.store = deps.store ?? new Store();
  }

  get texts(): L10n {
    const texts = this.deps.texts?.() ?? peekL10n("en");
    if (!texts) throw new Error("The text catalogue has not been loaded yet");
    return texts;
  }

  get activeClientIndex(): number {
    return this.snapshot.activeClientIndex;
  }

  get activeBundle(): string | null {
    return this.snapshot.activeBundle;
  }

  set activeBundle(name: string | null) {
    this.update({ activeBundle: name });
  }

  private clientsChanged() {
    this.update({ clientsVersion: this.snapshot.clientsVersion + 1 });
  }

  /** The active client. */
  get client(): MatrixClient {
    if (this.clients.length === 0) {
      this.clients.push(this.getLoginClient());
      this.clientsChanged();
    }
    const i = this.activeClientIndex;
    if (i >= 0 && i < this.clients.length) return this.clients[i];
    return this.currentBundle[0];
  }

  /** The client to sign in or register with. */
  getLoginClient(): MatrixClient {
    if (this.clients.length > 0 && !isSignedIn(this.client)) return this.client;
    if (this.loginClientCandidate) return this.loginClientCandidate;
    const candidate = ClientManager.createClient(`${AppConfig.applicationName}-${Date.now()}`);
    this.loginClientCandidate = candidate;
    // Registering an account can need interactive authentication before the client is listed.
    this.uiaRequestSubs.set(clientNameOf(candidate), this.subscribeUia(candidate));
    this.candidateSub = onLoginStateChanged(candidate, (state) => {
      if (state !== "loggedIn") return;
      this.candidateSub?.();
      this.candidateSub = null;
      if (!this.clients.includes(candidate)) {
        this.clients.push(candidate);
        this.clientsChanged();
      }
      void ClientManager.addClientNameToStore(clientNameOf(candidate)).catch((e) =>
        Logs().e("Unable to store the new client name", e),
      );
      this._registerSubs(clientNameOf(candidate));
      this.loginClientCandidate = null;
      this.navigateKeepingQuery("/rooms");
    });
    return candidate;
  }

  setActiveClient(client: MatrixClient): void {
    const i = this.clients.indexOf(client);
    if (i < 0) {
      Logs().w(`Tried to set an unknown client ${client.getUserId() ?? ""} as active`);
      return;
    }
    this.update({ activeClientIndex: i });
    void this.createVoipPlugin();
  }

  getClientByName(name: string): MatrixClient | null {
    return this.clients.find((c) => clientNameOf(c) === name) ?? null;
  }

  getClientIndexByMatrixId(userId: string): number {
    return this.clients.findIndex((c) => c.getUserId() === userId);
  }

  get isMultiAccount(): boolean {
    return this.clients.length > 1;
  }

  private location() {
    if (this.deps.location) return this.deps.location();
    if (typeof window !== "undefined")
      return { pathname: window.location.pathname, search: window.location.search };
    return { pathname: "/", search: "" };
  }

  /** The room open in front: a chat ("/rooms/:roomid"), a stories room or a space page. */
  get activeRoomId(): string | null {
    const m = /^\/(?:rooms|stories|spaces)\/([^/?#]+)/.exec(this.location().pathname);
    if (!m) return null;
    const id = decodeURIComponent(m[1]);
    // Room ids start with "!"; "/stories/create" and the like name a page, not a room.
    return id.startsWith("!") ? id : null;
  }

  get shareContent(): ShareContent | null {
    return this.snapshot.shareContent;
  }

  set shareContent(content: ShareContent | null) {
    this.update({ shareContent: content });
    for (const l of [...this.shareListeners]) l(content);
  }

  onShareContentChanged(listener: (content: ShareContent | null) => void): Sub {
    this.shareListeners.add(listener);
    return () => this.shareListeners.delete(listener);
  }

  /** Calls need WebRTC; the browser has it where the device reports it. */
  get webrtcIsSupported(): boolean {
    if (PlatformInfos.isMobile || PlatformInfos.isWindows || PlatformInfos.isMacOS) return true;
    return PlatformInfos.isWeb && platform().device.supportsWebRtc;
  }

  async createVoipPlugin(): Promise<void> {
    const enabled = await this.store.getItemBool(SettingKeys.experimentalVoip);
    this.voipPlugin?.dispose();
    if (!enabled) {
      console.debug("....**** not setup VOIP *****");
      this.voipPlugin = null;
    } else if (this.webrtcIsSupported) {
      console.debug(".. **** using WebRTC as VOIP **** ..");
      this.voipPlugin = new VoipPlugin(this.client, {
        ports: platform(),
        store: this.store,
        overlay: this.deps.callScreen ?? null,
        snackBar: (text) => this.navigatorContext?.showSnackBar(text),
        texts: () => this.texts,
        ringTimeoutMs: configuredRingTimeoutMs,
      });
    } else {
      this.voipPlugin = null;
    }
    this.update({ hasVoipPlugin: this.voipPlugin !== null });
  }

  get accountBundles(): Map<string, MatrixClient[]> {
    return joinAccountBundles(this.clients);
  }

  get hasComplexBundles(): boolean {
    return [...this.accountBundles.values()].some((list) => list.length > 1);
  }

  get currentBundle(): MatrixClient[] {
    if (!this.hasComplexBundles) return [...this.clients];
    const bundles = this.accountBundles;
    const chosen = this.activeBundle !== null ? bundles.get(this.activeBundle) : undefined;
    return chosen ?? bundles.values().next().value ?? [...this.clients];
  }

  /** Start: life-cycle observer, accounts, settings and the loading-dialog defaults. */
  protected override onStart(): void {
    // Dialogs the scope opens by itself need texts even before a page has loaded its language.
    void loadL10n("en").catch((e) => Logs().e("Unable to load the English texts", e));
    this.track(platform().lifecycle.onChange((s) => this.onLifecycleChange(s)));
    this.track(() => this.cancelAllSubs());
    this.initMatrix();
    this.initNotifications();
    void this.initSettings();
    this.initLoadingDialog();
  }

  initMatrix(): void {
    if (PlatformInfos.isMobile) void this.checkAppLock();
    void this.initWithStore();
    for (const c of this.clients) this._registerSubs(clientNameOf(c));
    if (!PlatformInfos.isMobile) {
      void this.createVoipPlugin();
      return;
    }
    console.debug("....setup background pusher..");
    this.backgroundPush = BackgroundPush.create(this.client, {
      navigate: (path) => this.deps.navigate(path),
      activeRoomId: () => this.activeRoomId,
      onFcmError: (error, link) => this.onFcmError(error, link),
      texts: () => this.texts,
    });
    void this.createVoipPlugin();
  }

  /** Pushes handed over by the push service, and what the user does with a notification. */
  initNotifications(): void {
    const notifications = platform().notifications;
    void loadDesktopNotificationsEnabled(this.store);
    GeneralFunctions.setPushHandOff({
      pushHelper: (push, _activeRoomId, client) =>
        pushHelper(push, this.activeRoomId, client, this.texts, {
          avatar: (room) => notificationAvatar(client, room),
          playSound: (sound) =>
            void platform()
              .callHost.playAsset(sound === "ringtone" ? RINGTONE_ASSET : MESSAGE_SOUND, { looping: false })
              .catch((e) => Logs().w("The notification sound could not be played", e)),
          prepareNativeCall: () =>
            void nativeCallManager(() => this.texts)
              .initialize()
              .catch((e) => Logs().w("The call screen could not be prepared", e)),
          // In the foreground the client syncs anyway; without a push service it never pauses.
          setBackgroundSync: (on) => {
            const state = platform().lifecycle.state;
            const foreground = state !== "paused" && state !== "detached" && state !== "hidden";
            if (!foreground && isManagedClient(client))
              ClientManager.setBackgroundSync(client, on || !platform().push.available);
          },
        }),
      getClients: async () => this.clients.filter((c) => isSignedIn(c)),
    });
    this.track(
      notifications.onAction((n, action, input) => {
        const client = this.clients.find((c) => !!n.payload && !!c.getRoom(n.payload));
        if (!client) return;
        void handleNotificationAction(client, n, action, input).catch((e) =>
          Logs().w("The notification's action failed", e),
        );
      }),
    );
    this.track(
      notifications.onTap((n) => {
        if (n.payload?.startsWith("!")) this.deps.navigate(`/rooms/${encodeURIComponent(n.payload)}`);
      }),
    );
  }

  get wallpaper(): string | null {
    return this.snapshot.wallpaper;
  }

  async initSettings(): Promise<void> {
    await loadAppSettings(this.store, {
      wallpaperExists: (path) =>
        platform()
          .documents.exists(path)
          .catch(() => false),
      ...this.deps.settingsCallbacks,
      onWallpaper: (path) => {
        this.update({ wallpaper: path });
        this.deps.settingsCallbacks?.onWallpaper?.(path);
      },
    });
  }

  initLoadingDialog(): void {
    const texts = () => this.texts;
    LoadingDialog.defaultTitle = () => texts().loadingPleaseWait;
    LoadingDialog.defaultBackLabel = () => texts().close;
    LoadingDialog.defaultOnError = (error) => toLocalizedString(error, texts());
  }

  /** A push set-up warning reaches the user one second later, in a snack bar. */
  private onFcmError(error: string, _link?: string) {
    setTimeout(() => {
      if (!this.isDisposed) this.navigatorContext?.showSnackBar(error);
    }, 1000);
  }

  private async checkAppLock() {
    const pin = await platform().secureStore.read("chat.pomiro.app_lock");
    if (pin && this.deps.appLockGate) {
      this.deps.appLockGate.enable();
      this.deps.appLockGate.showLockScreen();
    }
  }

  /** Sends the status message the user set last time, once the account is signed in. */
  async initWithStore(): Promise<void> {
    try {
      const client = this.client;
      if (!isSignedIn(client)) return;
      const statusMsg = await this.store.getItem(SettingKeys.statusMsg);
      if (!statusMsg) return;
      Logs().v(`Send cached status message: "${statusMsg}"`);
      await client.setPresence({ presence: "online", status_msg: statusMsg });
    } catch (e) {
      Logs().e("Unable to send the cached status message", e);
      platform().crash.record({ error: e, kind: "error", stack: (e as Error)?.stack });
    }
  }

  onLifecycleChange(state: LifecycleState): void {
    Logs().v(`AppLifecycleState = ${state}`);
    const foreground = state !== "paused" && state !== "detached" && state !== "hidden";
    const client = this.client;
    // A phone's push service delivers while the app sleeps; without one (the browser) the sync is
    // the only way messages arrive, so it goes on in the background.
    if (isManagedClient(client))
      ClientManager.setForeground(client, foreground, { keepSyncing: !platform().push.available });
    if (isSignedIn(client)) {
      void client
        .setSyncPresence(foreground ? undefined : SetPresence.Unavailable)
        .catch((e) => Logs().w("Unable to change the sync presence", e));
    }
    if (this.firstStartup) {
      this.firstStartup = false;
      void this.backgroundPush?.setupPush();
    }
  }

  private navigateKeepingQuery(path: string) {
    this.deps.navigate(path + this.location().search);
  }

  private reportUncaught(error: unknown) {
    Logs().e("Uncaught error in the session scope", error);
    if (error !== null && error !== undefined) {
      platform().crash.record({ error, kind: "error", stack: (error as Error)?.stack });
    }
  }

  _registerSubs(name: string): void {
    const client = this.getClientByName(name);
    if (!client) {
      Logs().w(`Attempted to register subscriptions for non-existing client ${name}`);
      return;
    }
    // The Rust crypto answers room-key requests itself, and only for verified own devices.
    if (!this.verificationRequestSubs.has(name)) {
      const onRequest = (request: VerificationRequest) => void this.onVerificationRequest(request, client);
      client.on(CryptoEvent.VerificationRequestReceived, onRequest);
      this.verificationRequestSubs.set(name, () =>
        client.off(CryptoEvent.VerificationRequestReceived, onRequest),
      );
    }
    if (!this.loginStateSubs.has(name)) {
      this.loginStateSubs.set(
        name,
        onLoginStateChanged(client, (state) => this.onLoginStateChange(client, state)),
      );
    }
    if (!this.uiaRequestSubs.has(name)) this.uiaRequestSubs.set(name, this.subscribeUia(client));
    if (!this.bundleSubs.has(name)) {
      const onAccountData = (event: MatrixEvent) => {
        if (event.getType() === accountBundlesType) this.clientsChanged();
      };
      client.on(ClientEvent.AccountData, onAccountData);
      this.bundleSubs.set(name, () => client.off(ClientEvent.AccountData, onAccountData));
    }
    if (!this.notificationSubs.has(name)) {
      this.notificationSubs.set(
        name,
        followClientNotifications({
          client,
          texts: () => this.texts,
          activeRoomId: () => this.activeRoomId,
          hasFocus: () => platform().lifecycle.state === "resumed",
          // A phone is told by its pushes; elsewhere the running client's sync is all there is.
          showMessages: !PlatformInfos.isMobile,
          store: this.store,
          avatar: (room) => notificationAvatar(client, room),
        }),
      );
    }
  }

  private subscribeUia(client: MatrixClient): Sub {
    return onUiaRequest(
      client,
      (request) =>
        void uiaRequestHandler(request, { dialogs: () => this.navigatorContext, texts: () => this.texts }),
    );
  }

  _cancelSubs(name: string): void {
    for (const map of [
      this.verificationRequestSubs,
      this.loginStateSubs,
      this.uiaRequestSubs,
      this.notificationSubs,
      this.bundleSubs,
    ]) {
      map.get(name)?.();
      map.delete(name);
    }
  }

  private async onVerificationRequest(request: VerificationRequest, client: MatrixClient) {
    try {
      const context = this.navigatorContext;
      if (!context) throw new Error("No page is in front to show the verification request on");
      await context.showKeyVerificationDialog(request, client);
    } catch (e) {
      this.reportUncaught(e);
    }
  }

  private onLoginStateChange(client: MatrixClient, state: LoginState) {
    if (this.clients.length < 2 || state === "loggedIn") {
      if (state === "loggedOut") this.renewSignedOutClient(client);
      this.navigateKeepingQuery(state === "loggedIn" ? "/rooms" : "/home");
      return;
    }
    const name = clientNameOf(client);
    this._cancelSubs(name);
    const i = this.clients.indexOf(client);
    if (i >= 0) {
      this.clients.splice(i, 1);
      // Keep the chosen account active when it sat behind the removed one.
      const active = this.activeClientIndex;
      this.update({ activeClientIndex: active > i ? active - 1 : active === i ? -1 : active });
      this.clientsChanged();
    }
    void ClientManager.removeClientNameFromStore(name).catch((e) => this.reportUncaught(e));
    this.navigatorContext?.showSnackBar(this.texts.oneClientLoggedOut);
    this.navigateKeepingQuery("/rooms");
  }

  /**
   * The only account signed out: it keeps its name for the next sign-in, but the client library
   * cannot open new crypto on the old client object, so a fresh client takes its place.
   */
  private renewSignedOutClient(client: MatrixClient) {
    const i = this.clients.indexOf(client);
    if (i < 0) return;
    const name = clientNameOf(client);
    this._cancelSubs(name);
    this.clients[i] = ClientManager.createClient(name);
    this.clientsChanged();
    this._registerSubs(name);
  }

  /** Every account's subscriptions, including those of a login client not listed yet. */
  private cancelAllSubs(): void {
    this.candidateSub?.();
    this.candidateSub = null;
    for (const name of [
      ...this.loginStateSubs.keys(),
      ...this.uiaRequestSubs.keys(),
      ...this.verificationRequestSubs.keys(),
      ...this.notificationSubs.keys(),
    ]) {
      this._cancelSubs(name);
    }
    this.backgroundPush?.cancelLoginStateSubscription();
  }
}
