import { isGeoCountryReply, type ResetfulAPI } from "../../api/resetful_api";
import type { Strapi } from "../../api/strapi";
import { textReply, type BackendReply } from "../../api/reply";
import type { Session, SessionKeeper } from "../../data/session";
import { saveSetting } from "../../data/settings_store";
import { setLocalEmergencyContact } from "../../data/local_emergency_number";
import { MessageCatalog, MessageModel } from "../../models/message/message_model";
import { SettingsKeys, type SettingsModel } from "../../models/settings_model";
import type { OperatingSystem, PlatformPorts, PushMessage } from "../../platform";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { CacheAgeUnit } from "../../utils/json_string_file_util";
import { determinePosition } from "../../utils/determine_position";
import type { CacheFile } from "../../utils/safety_deps";

export const CURRENT_PAGE_KEY = "currentPage";
export { GEO_COUNTRY_FILE } from "../../utils/json_string_file_util";
export const SETTINGS_UPDATE_ID = 100;

export type AppHomeStrapi = Pick<Strapi, "userLogin" | "loadSettings" | "saveSettings" | "loadVolunteer">;

export interface AppHomeDeps {
  strapi: AppHomeStrapi;
  session: Session & SessionKeeper;
  geo: Pick<ResetfulAPI, "getGEOInformation">;
  ports: Pick<PlatformPorts, "preferences" | "push" | "geolocation" | "connectivity">;
  /** The cached backend login (silent sign-in, forgotten on logout) and the geo-IP answer's cache. */
  files: { loginCache: Pick<CacheFile, "jsonFromFile" | "deleteCacheFile">; geoCountry: CacheFile };
  os: () => OperatingSystem;
  navigate: (path: string) => void;
  emergencyNumber: (isoCode: string) => Promise<string>;
  /** Hands a foreground push message to the chat push helper. */
  showPushNotification: (message: PushMessage) => Promise<void>;
  /** Local notification set-up (time zone, channels); errors are only logged. */
  notificationSetup?: () => Promise<void>;
}

export interface AppHomeState {
  /** The pager page asked for by code (0, 1 or 2). */
  page: number;
  /** Grows each time code asks the pager to move, so the view animates once per request. */
  pageRequest: number;
  drawerOpen: boolean;
  isVolunteer: boolean;
  /** Settings rows were loaded (or reloaded) this many times. */
  settingsLoads: number;
}

/** The safety home screen: the pager, the drawer and what runs after sign-in. */
export class AppHomeController extends Controller<AppHomeState> {
  private handled = new Set<number>();
  private pushSubscribed = false;
  /** The page last written to the preference store. */
  private storedPage: number | null = null;

  constructor(private readonly deps: AppHomeDeps) {
    super({
      page: 0,
      pageRequest: 0,
      drawerOpen: false,
      isVolunteer: deps.session.isVolunteer,
      settingsLoads: 0,
    });
  }

  protected override onStart(): void {
    this.pushSubscribed = false;
    void (this.deps.notificationSetup?.() ?? Promise.resolve()).catch((e) =>
      Logs().w("notification set-up", e),
    );
    this.track(this.deps.session.eventBus.on((e) => this.onMessageModelUpdate(e)));
  }

  // Pager and drawer

  /** The pager settled on a page; it is kept, also when code asked for it. */
  pageSettled(index: number): void {
    if (index !== this.snapshot.page) this.update({ page: index });
    if (index === this.storedPage) return;
    this.storedPage = index;
    void this.deps.ports.preferences
      .set(CURRENT_PAGE_KEY, String(index))
      .catch((e) => Logs().w("currentPage not stored", e));
  }

  goToPage(index: number): void {
    this.update({ page: index, pageRequest: this.snapshot.pageRequest + 1 });
  }

  openDrawer(): void {
    this.update({ drawerOpen: true });
  }

  closeDrawer(): void {
    this.update({ drawerOpen: false });
  }

  /**
   * A drawer entry. Logout asks first (`confirmLogout`), then ends the backend session (its
   * cached login included) and signs the Matrix account out (`matrixLogout`).
   */
  async drawerCallBack(
    index: number,
    confirmLogout: () => Promise<boolean>,
    matrixLogout: () => Promise<void>,
  ): Promise<void> {
    switch (index) {
      case 0:
        this.closeDrawer();
        return;
      case 1:
        this.closeDrawer();
        this.deps.navigate("/checkin");
        return;
      case 2:
        this.closeDrawer();
        this.deps.navigate("/settings");
        return;
      case 3:
        this.closeDrawer();
        this.deps.navigate("/aboutus");
        return;
      case 4:
        await this.logoutAction(confirmLogout, matrixLogout);
        return;
      default:
        return;
    }
  }

  async logoutAction(
    confirmLogout: () => Promise<boolean>,
    matrixLogout: () => Promise<void>,
  ): Promise<boolean> {
    if (!(await confirmLogout())) return false;
    await this.deps.files.loginCache.deleteCacheFile();
    // The backend token must not outlive the sign-out either.
    await this.deps.session.logout();
    this.closeDrawer();
    await matrixLogout();
    return true;
  }

  // After the first frame

  /** The start-up steps, once per life, without waiting for one another. */
  protected override onShown(): Promise<void> {
    // Pushes are shown whatever becomes of the backend's settings: a slow or refused settings
    // load must not leave chat messages without their notification.
    this.listenForPushes();
    const tasks = [
      this.loadGEOCountry(),
      this.restorePage(),
      this.backendSession(),
      this.determinePosition(),
    ].map((t) => t.catch((e) => Logs().w("home start-up step failed", e)));
    return Promise.all(tasks).then(() => undefined);
  }

  private async restorePage(): Promise<void> {
    const stored = await this.deps.ports.preferences.get(CURRENT_PAGE_KEY);
    if (stored === null || this.isDisposed) return;
    const index = Number.parseInt(stored, 10);
    if (index >= 0 && index <= 2) this.goToPage(index);
  }

  private async backendSession(): Promise<void> {
    const session = this.deps.session;
    if (session.isLogin) {
      if (session.isVolunteer) void this.loadVolunteerData();
      await this.loadSettings();
      return;
    }
    const cached = await this.deps.files.loginCache.jsonFromFile();
    if (cached === null) return;
    let identifier: unknown;
    let password: unknown;
    try {
      ({ identifier, password } = JSON.parse(cached) as { identifier?: unknown; password?: unknown });
    } catch {
      Logs().w("cached backend login unreadable");
      return;
    }
    if (typeof identifier !== "string" || typeof password !== "string") return;
    const reply = await this.deps.strapi.userLogin(identifier, password);
    if (this.isDisposed || reply.kind !== "ok") {
      Logs().i("silent backend sign-in refused or failed");
      return;
    }
    if (!session.setUserInfo(reply.value.sessionReply)) return;
    await session.saveLogin(reply.value.sessionReply);
    if (session.isVolunteer) void this.loadVolunteerData();
    await this.loadSettings();
  }

  private async determinePosition(): Promise<void> {
    const position = await determinePosition(this.deps.ports.geolocation);
    this.deps.session.lastPosition = {
      latitude: position.latitude,
      longitude: position.longitude,
      // Kept with its time: a HELP press without a position may use it while it is young.
      at: position.timestamp ?? Date.now(),
      accuracy: position.accuracy,
    };
  }

  async loadGEOCountry(): Promise<void> {
    const file = this.deps.files.geoCountry;
    // False only when the device reports no connection; says nothing about the service.
    const online = (await this.deps.ports.connectivity.current()) !== "none";
    let text =
      online && (await file.isUpdateFromServer(CacheAgeUnit.days, 180)) ? null : await file.jsonFromFile();
    // A cached error page (written before replies were checked) is no country: ask again.
    if (text !== null && !isGeoCountryReply(text)) text = null;
    if (text === null) {
      if (!online) return;
      const reply = textReply(await this.deps.geo.getGEOInformation());
      if (reply === null) return;
      void file.jsonToFile(reply).catch(() => undefined);
      text = reply;
    }
    const bar = text.indexOf("|");
    this.deps.session.geoCountryCode = bar >= 0 ? text.slice(0, bar) : text;
    await this.getEmergencyNumber();
  }

  async getEmergencyNumber(): Promise<void> {
    setLocalEmergencyContact(
      this.deps.session,
      await this.deps.emergencyNumber(this.deps.session.geoCountryCode),
    );
  }

  /** Reloads the user's settings rows, announces them and registers the push token. */
  async loadSettings(): Promise<boolean> {
    const session = this.deps.session;
    const since = session.settings.version;
    const loaded = await this.deps.strapi.loadSettings(session.userId);
    // No list, no change: the rows known stay, so the next save updates them instead of adding.
    if (loaded.kind !== "ok") return false;
    const rows = loaded.value;
    for (const row of rows) {
      if (row.settingsKey === SettingsKeys.checkInAlsoSendToRoomId) session.checkInRoomId = row.settingsValue;
    }
    session.settings.replaceLoaded(rows, since);
    const event = new MessageModel();
    event.messageCatalog = MessageCatalog.SETTINGS_UPDATE;
    event.id = SETTINGS_UPDATE_ID;
    session.eventBus.fire(event);
    this.update({ settingsLoads: this.snapshot.settingsLoads + 1 });
    await this.initFireBase();
    return true;
  }

  /** One handler per page, however often the settings are reloaded. */
  private listenForPushes(): void {
    if (this.pushSubscribed || this.isDisposed) return;
    this.pushSubscribed = true;
    this.track(
      this.deps.ports.push.onMessage((message) => {
        void this.deps.showPushNotification(message).catch((e) => Logs().w("push message not shown", e));
      }),
    );
  }

  async initFireBase(): Promise<void> {
    this.listenForPushes();
    const os = this.deps.os();
    let token: string | null;
    if (os === "android") token = await this.deps.ports.push.getToken();
    else if (os === "ios" || os === "macos") token = await this.deps.ports.push.getApnsToken();
    else return;
    if (token) await this.updateUserFCMToken(token);
  }

  async updateUserFCMToken(token: string): Promise<BackendReply<SettingsModel>> {
    return saveSetting(
      this.deps.strapi,
      this.deps.session.settings,
      SettingsKeys.FireBaseMessagerToken,
      JSON.stringify({ platForm: this.deps.os(), token }),
    );
  }

  async loadVolunteerData(): Promise<void> {
    const reply = await this.deps.strapi.loadVolunteer();
    // A backend error is no reason to ask for a service area again.
    if (reply.kind !== "ok" || this.isDisposed) return;
    const { volunteer, unreadable, firstResponder } = reply.value;
    if (volunteer) this.deps.session.volunteerModel = volunteer;
    if (volunteer || unreadable || firstResponder) return;
    this.deps.navigate("/settings/volunteer");
  }

  onMessageModelUpdate(event: MessageModel): void {
    if (this.isDisposed || this.handled.has(event.id)) return;
    this.handled.add(event.id);
    this.update({});
  }
}
