import { createdRowId, type Strapi } from "../../api/strapi";
import { decodeReply, isFailedReply, isJsonObject } from "../../api/reply";
import { UserSession } from "../../data/user_session";
import { sessionGlobals } from "../../data/session_globals";
import { AlertModel } from "../../models/alert_model";
import { MessageCatalog, MessageModel } from "../../models/message/message_model";
import { SettingsKeys, SettingsModel } from "../../models/settings_model";
import type { GeoPosition, OperatingSystem, PlatformPorts, WatchMessage } from "../../platform";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { alertsFromReply } from "./alert_list";
import { determinePosition, PositionError } from "./determine_position";
import { attemptedTelLink, telLink } from "./dial";
import { onLocalEmergencyContact } from "./local_emergency_number";
import type { HomeTexts } from "./home_texts";

export type AlertHomeStrapi = Pick<
  Strapi,
  "addAlert" | "saveSettings" | "updateAlertStatus" | "deleteAlert" | "getMyFamilyAlert"
>;

export interface AlertHomeDeps {
  strapi: AlertHomeStrapi;
  ports: Pick<PlatformPorts, "geolocation" | "geocoder" | "watch" | "urlOpener" | "lifecycle">;
  os: () => OperatingSystem;
  /** The active Matrix account's user ID; may wait for the chat side to load. */
  matrixUserId: () => Promise<string | null>;
  texts: () => HomeTexts;
  toast: (message: string, kind: "success" | "error") => void;
  /** Opens the detail page of an alert on top of the home screen. */
  openAlert: (alert: AlertModel, onBack?: () => void) => void;
  /** Wait before a pull-down refresh reloads (the indicator stays visible meanwhile). */
  refreshDelayMs?: number;
  now?: () => Date;
}

export interface AlertHomeState {
  phone: string;
  bCallEmergencyPhone: boolean;
  /** An alert is being sent (at least one attempt in flight). */
  bButtonPress: boolean;
  paired: boolean;
  reachable: boolean;
  familyAlerts: readonly AlertModel[];
  /** Pull-up counter of the family list (10 after a refresh, +5 per pull-up). */
  loadCounter: number;
  noMoreData: boolean;
  /** Why the last attempt failed, until the next one starts. */
  lastFailure: string | null;
}

/** The outcome of one HELP attempt. */
export type SendResult = { sent: true; alert: AlertModel } | { sent: false; reason: string };

class AlertFailure extends Error {}

/** Phone and switch from the settings row value (the JSON form, or an older bare number). */
export function readEmergencySetting(value: string): { phone: string; bCall: boolean } {
  if (value.includes("phone")) {
    try {
      const body: unknown = JSON.parse(value);
      if (isJsonObject(body)) {
        const phone = body.phone;
        return {
          phone:
            typeof phone === "string" ? phone : phone === undefined || phone === null ? "" : String(phone),
          bCall: body.bCall === true,
        };
      }
    } catch {
      // Not JSON after all: the whole value is the number.
    }
  }
  return { phone: value, bCall: false };
}

function nowWithoutZone(date: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, "0");
  return (
    `${date.getFullYear()}-${p(date.getMonth() + 1)}-${p(date.getDate())}T` +
    `${p(date.getHours())}:${p(date.getMinutes())}:${p(date.getSeconds())}.${p(date.getMilliseconds(), 3)}`
  );
}

/** The HELP page: raising alerts, the emergency contact and its switch, the watch, the family list. */
export class AlertHomeController extends Controller<AlertHomeState> {
  private handled = new Set<number>();
  private inFlight = 0;
  private disposed = false;
  private started = false;
  /** The phone shown is the country's number, not one the user chose. */
  private phoneIsDefault = false;

  constructor(private readonly deps: AlertHomeDeps) {
    super({
      phone: "",
      bCallEmergencyPhone: false,
      bButtonPress: false,
      paired: false,
      reachable: false,
      familyAlerts: [],
      loadCounter: 10,
      noMoreData: false,
      lastFailure: null,
    });
    const row = UserSession.settingsItems.find((r) => r.settingsKey === SettingsKeys.EmergencyContactPhone);
    if (row) {
      const { phone, bCall } = readEmergencySetting(row.settingsValue);
      this.update({ phone, bCallEmergencyPhone: bCall });
    } else {
      this.update({ phone: sessionGlobals.gLocalEmergencyContact });
      this.phoneIsDefault = true;
    }
  }

  private get watchPlatform(): boolean {
    const os = this.deps.os();
    return os === "android" || os === "ios";
  }

  /** Subscriptions of the page; `dispose` releases them. Runs once. */
  override start(): void {
    if (this.started) return;
    this.started = true;
    if (this.watchPlatform) {
      void this.initPlatformState();
      const handler = (m: WatchMessage) => this.onWatchMessage(m);
      this.onDispose(this.deps.ports.watch.onMessage(handler));
      this.onDispose(this.deps.ports.watch.onApplicationContext(handler));
    }
    this.onDispose(UserSession.eventBus.on((e) => this.onMessageModelUpdate(e)));
    // The country's number may arrive after this page started; it is shown until one is chosen.
    this.onDispose(
      onLocalEmergencyContact((n) => {
        if (this.phoneIsDefault && !this.disposed) this.update({ phone: n });
      }),
    );
    this.onDispose(
      this.deps.ports.lifecycle.onChange((state) => {
        if (state === "resumed") void this.refreshPositionAndAlerts();
      }),
    );
  }

  /** What runs once after the first frame. */
  async afterFirstFrame(): Promise<void> {
    await this.updateSmartWatch(this.snapshot.phone);
    await this.refreshPositionAndAlerts();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  private async refreshPositionAndAlerts(): Promise<void> {
    try {
      const position = await determinePosition(this.deps.ports.geolocation);
      sessionGlobals.gLastPosition = { latitude: position.latitude, longitude: position.longitude };
    } catch (error) {
      Logs().d("position for the family alerts", error);
      return;
    }
    await this.loadFamilyAlerts();
  }

  async initPlatformState(): Promise<void> {
    const watch = this.deps.ports.watch;
    try {
      const supported = await watch.isSupported();
      if (!supported) return;
      const paired = await watch.isPaired();
      const reachable = await watch.isReachable();
      await watch.applicationContext();
      await watch.receivedApplicationContexts();
      if (!this.disposed) this.update({ paired, reachable });
    } catch (error) {
      Logs().w("watch link state", error);
    }
  }

  // Family alerts

  async loadFamilyAlerts(): Promise<void> {
    const reply = await this.deps.strapi.getMyFamilyAlert();
    if (this.disposed) return;
    const alerts = alertsFromReply(reply, sessionGlobals.gLastPosition);
    this.update({ familyAlerts: alerts ?? [] });
  }

  private wait(ms: number): Promise<void> {
    return new Promise((r) => setTimeout(r, ms));
  }

  /** Pull-down at the top of the family list. */
  async pullDownRefresh(): Promise<void> {
    await this.wait(this.deps.refreshDelayMs ?? 4000);
    if (this.disposed) return;
    void this.loadFamilyAlerts();
    this.update({ loadCounter: 10, noMoreData: false });
  }

  /** Pull-up at the end of the family list; answers whether more may follow. */
  async pullUpLoad(): Promise<boolean> {
    await this.wait(this.deps.refreshDelayMs ?? 4000);
    if (this.disposed) return false;
    const loadCounter = this.snapshot.loadCounter + 5;
    const more = loadCounter < 20;
    this.update({ loadCounter, noMoreData: !more });
    return more;
  }

  openFamilyAlert(alert: AlertModel): void {
    this.deps.openAlert(alert, () => void this.loadFamilyAlerts());
  }

  // Raising an alert

  /** One HELP attempt. Never throws: the answer and the toast say how it went. */
  async sendAlert(): Promise<SendResult> {
    const texts = this.deps.texts();
    this.inFlight += 1;
    this.update({ bButtonPress: true, lastFailure: null });
    const bCall = this.snapshot.bCallEmergencyPhone;
    const phone = this.snapshot.phone;
    let result: SendResult;
    try {
      const alert = await this.buildAndPost(bCall, texts);
      result = { sent: true, alert };
    } catch (error) {
      const reason =
        error instanceof AlertFailure
          ? error.message
          : texts.reasonServerRefused(error instanceof Error ? error.message : String(error));
      Logs().w("alert not sent", reason);
      result = { sent: false, reason };
    }
    this.inFlight -= 1;
    this.update({ bButtonPress: this.inFlight > 0, lastFailure: result.sent ? null : result.reason });
    if (result.sent) {
      this.deps.toast(texts.text_alert_sent, "success");
      this.deps.openAlert(result.alert);
      void this.makeEmergencyPhoneCall(bCall, phone);
      if (this.watchPlatform && this.snapshot.paired) {
        void this.deps.ports.watch
          .sendMessage({ Id: String(result.alert.id), phone, bCall: bCall ? "1" : "0" })
          .catch((e) => Logs().w("watch: new alert not sent", e));
      }
    } else {
      // The call matters more than the message: it starts first.
      void this.makeEmergencyPhoneCall(bCall, phone);
      this.deps.toast(texts.alertNotSent(result.reason), "error");
    }
    return result;
  }

  private async buildAndPost(bCall: boolean, texts: HomeTexts): Promise<AlertModel> {
    // The chat side may still be loading: ask for the ID while the position is being found.
    const matrixId = this.deps.matrixUserId().catch(() => null);
    let position: GeoPosition;
    try {
      position = await determinePosition(this.deps.ports.geolocation);
    } catch (error) {
      const detail = error instanceof PositionError || error instanceof Error ? error.message : String(error);
      throw new AlertFailure(texts.reasonNoPosition(detail));
    }
    sessionGlobals.gLastPosition = { latitude: position.latitude, longitude: position.longitude };
    const alert = new AlertModel();
    alert.latitude = position.latitude;
    alert.longitude = position.longitude;
    alert.isEmergency = bCall;
    let first;
    try {
      [first] = await this.deps.ports.geocoder.placemarksFromCoordinates(
        position.latitude,
        position.longitude,
      );
    } catch (error) {
      Logs().w("reverse geocoding failed", error);
      throw new AlertFailure(texts.reasonNoAddress);
    }
    if (!first) throw new AlertFailure(texts.reasonNoAddress);
    alert.name = first.name;
    alert.street = first.street;
    alert.isoCountryCode = first.isoCountryCode;
    alert.country = first.country;
    alert.postalCode = first.postalCode;
    alert.administrativeArea = first.administrativeArea;
    alert.subAdministrativeArea = first.subAdministrativeArea;
    alert.locality = first.locality;
    alert.subLocality = first.subLocality;
    const userId = await matrixId;
    if (!userId) throw new AlertFailure(texts.reasonNoChatAccount);
    alert.matrixID = userId;
    alert.mobilePlatform = this.deps.os() === "android" ? "Android" : "iOS";
    const reply = await this.deps.strapi.addAlert(alert);
    const id = createdRowId(reply);
    if (id === null) throw new AlertFailure(this.refusalReason(reply, texts));
    alert.createdAt = nowWithoutZone((this.deps.now ?? (() => new Date()))());
    alert.userId = UserSession.session.userId;
    alert.username = UserSession.session.username;
    alert.mobilePhone = UserSession.session.phoneNumber;
    alert.id = id;
    return alert;
  }

  private refusalReason(reply: string, texts: HomeTexts): string {
    const body = decodeReply(reply);
    if (body === undefined) return texts.reasonServerUnreachable;
    if (isJsonObject(body) && isJsonObject(body.error)) {
      const message = typeof body.error.message === "string" ? body.error.message : "";
      const status = typeof body.error.status === "number" ? String(body.error.status) : "";
      return texts.reasonServerRefused([status, message].filter((s) => s !== "").join(" ") || "no id");
    }
    return texts.reasonServerRefused("no id");
  }

  /**
   * Dials the emergency phone when the switch was on. A link the system cannot open is reported,
   * not swallowed: the user expected a call.
   */
  async makeEmergencyPhoneCall(
    bCall = this.snapshot.bCallEmergencyPhone,
    phone = this.snapshot.phone,
  ): Promise<boolean> {
    if (!bCall) return false;
    const link = telLink(phone);
    const opened = link !== null && (await this.deps.ports.urlOpener.open(link).catch(() => false));
    if (!opened) {
      const text = this.deps.texts().couldNotLaunch(link ?? attemptedTelLink(phone));
      Logs().w(text);
      this.deps.toast(text, "error");
    }
    return opened;
  }

  // Emergency contact

  /** The switch: takes effect at once, then is saved. */
  async setCallEmergencyPhone(value: boolean): Promise<boolean> {
    this.update({ bCallEmergencyPhone: value });
    const reply = await this.changeEmergencySetting(this.snapshot.phone);
    const ok = !isFailedReply(reply);
    if (!ok) this.deps.toast(this.deps.texts().text_data_saved_error, "error");
    return ok;
  }

  /** A new phone from the dialog (null: cancelled). */
  async changeEmergencyPhone(typed: string | null): Promise<boolean> {
    if (typed === null) return false;
    const reply = await this.changeEmergencySetting(typed);
    if (isFailedReply(reply)) {
      this.deps.toast(this.deps.texts().text_data_saved_error, "error");
      return false;
    }
    this.phoneIsDefault = false;
    this.update({ phone: typed });
    return true;
  }

  async changeEmergencySetting(phone: string): Promise<string> {
    const model = new SettingsModel();
    model.settingsKey = SettingsKeys.EmergencyContactPhone;
    model.settingsValue = JSON.stringify({ phone, bCall: this.snapshot.bCallEmergencyPhone });
    const reply = await this.deps.strapi.saveSettings(model);
    await this.updateSmartWatch(phone);
    return reply;
  }

  async updateSmartWatch(phone: string): Promise<void> {
    if (!this.watchPlatform || !this.snapshot.paired) return;
    try {
      await this.deps.ports.watch.sendMessage({
        Id: "-1",
        phone,
        bCall: this.snapshot.bCallEmergencyPhone ? "1" : "0",
      });
      Logs().d("watch told the emergency phone");
    } catch (error) {
      Logs().w("watch: emergency phone not sent", error);
    }
  }

  // Watch commands and the event bus

  onWatchMessage(message: WatchMessage): void {
    const command = message.watchMessage;
    if (command === "HELP") {
      void this.sendAlert();
      return;
    }
    const id = message.ID;
    if (typeof command !== "string" || typeof id !== "string" || !/^\d+$/.test(id)) {
      Logs().w("watch command dropped: malformed");
      return;
    }
    void this.updateStatus(command, id);
  }

  /** A status command of the watch for an alert; answers whether the backend took it. */
  async updateStatus(command: string, idText: string): Promise<boolean> {
    const id = Number.parseInt(idText, 10);
    let reply: string;
    let value: number;
    if (command === "DELETE") {
      reply = await this.deps.strapi.deleteAlert(id);
      value = 2;
    } else {
      value = command === "DANGER" ? 1 : 0;
      reply = await this.deps.strapi.updateAlertStatus(id, String(value));
    }
    if (isFailedReply(reply)) {
      Logs().w(`watch command ${command} for alert ${id} refused`);
      return false;
    }
    const event = new MessageModel();
    event.messageCatalog = MessageCatalog.ALERT_STATUS_UPDATE;
    event.id = id;
    event.messageTypeId = value;
    UserSession.eventBus.fire(event);
    return true;
  }

  onMessageModelUpdate(event: MessageModel): void {
    if (this.disposed || this.handled.has(event.id)) return;
    this.handled.add(event.id);
    if (event.messageCatalog !== MessageCatalog.SETTINGS_UPDATE) {
      this.update({});
      return;
    }
    const row = UserSession.settingsItems.find((r) => r.settingsKey === SettingsKeys.EmergencyContactPhone);
    if (!row) {
      this.update({});
      return;
    }
    const { phone, bCall } = readEmergencySetting(row.settingsValue);
    this.phoneIsDefault = false;
    this.update({ phone, bCallEmergencyPhone: bCall });
    void this.updateSmartWatch(phone);
  }
}
