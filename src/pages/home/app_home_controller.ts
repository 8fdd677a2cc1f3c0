import type { ResetfulAPI } from "../../api/resetful_api";
import type { Strapi } from "../../api/strapi";
import { FAILURE_TEXT, decodeReply, isFailedReply, isJsonObject } from "../../api/reply";
import { UserSession } from "../../data/user_session";
import { sessionGlobals } from "../../data/session_globals";
import { MessageCatalog, MessageModel } from "../../models/message/message_model";
import { SettingsKeys, SettingsModel } from "../../models/settings_model";
import { VolunteerModel } from "../../models/volunteer_model";
import type { OperatingSystem, PlatformPorts, PushMessage } from "../../platform";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { CacheAgeUnit, JsonStringFile, LOGIN_CACHE_NAME } from "../../velmora/utils/json_string_file_util";
import { determinePosition } from "./determine_position";
import { setLocalEmergencyContact } from "./local_emergency_number";

export const CURRENT_PAGE_KEY = "currentPage";
export const GEO_COUNTRY_FILE = "geoCountry.txt";
export const SETTINGS_UPDATE_ID = 100;

export type AppHomeStrapi = Pick<Strapi, "userLogin" | "loadSettings" | "saveSettings" | "loadVolunteer">;

export interface AppHomeDeps {
  strapi: AppHomeStrapi;
  geo: Pick<ResetfulAPI, "getGEOInformation">;
  ports: Pick<PlatformPorts, "preferences" | "push" | "geolocation" | "connectivity">;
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
  private disposed = false;
  private started = false;
  private ranFirstFrame = false;
  private pushSubscribed = false;

  constructor(private readonly deps: AppHomeDeps) {
    super({
      page: 0,
      pageRequest: 0,
      drawerOpen: false,
      isVolunteer: UserSession.session.isVolunteer,
      settingsLoads: 0,
    });
  }

  override start(): void {
    if (this.started) return;
    this.started = true;
    void (this.deps.notificationSetup?.() ?? Promise.resolve()).catch((e) =>
      Logs().w("notification set-up", e),
    );
    this.onDispose(UserSession.eventBus.on((e) => this.onMessageModelUpdate(e)));
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  override get isDisposed(): boolean {
    return this.disposed;
  }

  // Pager and drawer

  /** The pager settled on a page. */
  pageSettled(index: number): void {
    if (index === this.snapshot.page) return;
    this.update({ page: index });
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
    await new JsonStringFile(LOGIN_CACHE_NAME).deleteCacheFile();
    // The backend token must not outlive the sign-out either.
    await UserSession.session.logout();
    this.closeDrawer();
    await matrixLogout();
    return true;
  }

  // After the first frame

  /** The start-up steps; they run once, without waiting for one another. */
  afterFirstFrame(): Promise<void> {
    if (this.ranFirstFrame) return Promise.resolve();
    this.ranFirstFrame = true;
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
    if (stored === null || this.disposed) return;
    const index = Number.parseInt(stored, 10);
    if (index >= 0 && index <= 2) this.goToPage(index);
  }

  private async backendSession(): Promise<void> {
    const session = UserSession.session;
    if (session.isLogin) {
      if (session.isVolunteer) void this.loadVolunteerData();
      await this.loadSettings();
      return;
    }
    const cached = await new JsonStringFile(LOGIN_CACHE_NAME).jsonFromFile();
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
    if (this.disposed || isFailedReply(reply, "jwt")) {
      Logs().i("silent backend sign-in refused or failed");
      return;
    }
    if (!session.setUserInfo(reply)) return;
    await session.saveLogin(reply);
    if (session.isVolunteer) void this.loadVolunteerData();
    await this.loadSettings();
  }

  private async determinePosition(): Promise<void> {
    const position = await determinePosition(this.deps.ports.geolocation);
    sessionGlobals.gLastPosition = { latitude: position.latitude, longitude: position.longitude };
  }

  async loadGEOCountry(): Promise<void> {
    const file = new JsonStringFile(GEO_COUNTRY_FILE);
    let text: string | null;
    if (
      (await JsonStringFile.isConnectivityAvailable()) &&
      (await file.isUpdateFromServer(CacheAgeUnit.days, 180))
    ) {
      const reply = await this.deps.geo.getGEOInformation();
      if (reply === FAILURE_TEXT) return;
      void file.jsonToFile(reply).catch(() => undefined);
      text = reply;
    } else {
      text = await file.jsonFromFile();
      if (text === null) return;
    }
    const bar = text.indexOf("|");
    sessionGlobals.gGeoCountryCode = bar >= 0 ? text.slice(0, bar) : text;
    await this.getEmergencyNumber();
  }

  async getEmergencyNumber(): Promise<void> {
    setLocalEmergencyContact(await this.deps.emergencyNumber(sessionGlobals.gGeoCountryCode));
  }

  /** Reloads the user's settings rows, announces them and registers the push token. */
  async loadSettings(): Promise<boolean> {
    const reply = await this.deps.strapi.loadSettings(UserSession.session.userId);
    if (reply === FAILURE_TEXT || isFailedReply(reply)) return false;
    const body = decodeReply(reply);
    if (!isJsonObject(body)) return false;
    UserSession.settingsItems.splice(0);
    if (!Array.isArray(body.data)) return false;
    for (const item of body.data) {
      try {
        const row = SettingsModel.fromJson(item);
        UserSession.settingsItems.push(row);
        if (row.settingsKey === SettingsKeys.checkInAlsoSendToRoomId)
          sessionGlobals.gCheckInRoomId = row.settingsValue;
      } catch (error) {
        Logs().w("settings row skipped", error);
      }
    }
    const event = new MessageModel();
    event.messageCatalog = MessageCatalog.SETTINGS_UPDATE;
    event.id = SETTINGS_UPDATE_ID;
    UserSession.eventBus.fire(event);
    if (!this.disposed) this.update({ settingsLoads: this.snapshot.settingsLoads + 1 });
    await this.initFireBase();
    return true;
  }

  async initFireBase(): Promise<void> {
    // One handler per page, however often the settings are reloaded.
    if (!this.pushSubscribed && !this.disposed) {
      this.pushSubscribed = true;
      this.onDispose(
        this.deps.ports.push.onMessage((message) => {
          void this.deps.showPushNotification(message).catch((e) => Logs().w("push message not shown", e));
        }),
      );
    }
    const os = this.deps.os();
    let token: string | null;
    if (os === "android") token = await this.deps.ports.push.getToken();
    else if (os === "ios" || os === "macos") token = await this.deps.ports.push.getApnsToken();
    else return;
    if (token) await this.updateUserFCMToken(token);
  }

  async updateUserFCMToken(token: string): Promise<string> {
    const model = new SettingsModel();
    model.settingsKey = SettingsKeys.FireBaseMessagerToken;
    model.settingsValue = JSON.stringify({ platForm: this.deps.os(), token });
    return this.deps.strapi.saveSettings(model);
  }

  async loadVolunteerData(): Promise<void> {
    const reply = await this.deps.strapi.loadVolunteer();
    if (reply === FAILURE_TEXT || this.disposed) return;
    const body = decodeReply(reply);
    if (isJsonObject(body) && isJsonObject(body.data) && Object.keys(body.data).length > 0) {
      const data = body.data;
      if (data.valunteerData !== undefined && data.valunteerData !== null) {
        try {
          UserSession.volunteerModel = VolunteerModel.fromJson(data.valunteerData);
        } catch (error) {
          Logs().w("volunteer record unreadable", error);
        }
        return;
      }
      if (data.firstResponder !== undefined && data.firstResponder !== null) return;
    }
    // A backend error is no reason to ask for a service area again.
    if (isFailedReply(reply)) return;
    this.deps.navigate("/settings/volunteer");
  }

  onMessageModelUpdate(event: MessageModel): void {
    if (this.disposed || this.handled.has(event.id)) return;
    this.handled.add(event.id);
    this.update({});
  }
}
