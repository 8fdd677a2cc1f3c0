import type { Strapi } from "../../api/strapi";
import { classifyReply, createdRowId, isFailedReply, isJsonObject } from "../../api/reply";
import type { Session } from "../../data/session";
import { saveSetting } from "../../data/settings_store";
import { onLocalEmergencyContact } from "../../data/local_emergency_number";
import { AlertModel, alertsFromReply } from "../../models/alert_model";
import { MessageCatalog, MessageModel } from "../../models/message/message_model";
import { SettingsKeys } from "../../models/settings_model";
import type { TextsGetter } from "../../l10n";
import type { GeoPosition, OperatingSystem, PlatformPorts, WatchMessage } from "../../platform";
import { Controller } from "../../utils/controller";
import { determinePosition, PositionError } from "../../utils/determine_position";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import { attemptedTelLink, telLink } from "./dial";
import type { HomeTexts } from "./home_texts";

export type AlertHomeStrapi = Pick<
  Strapi,
  "addAlert" | "saveSettings" | "updateAlertStatus" | "deleteAlert" | "getMyFamilyAlert"
>;

export interface AlertHomeDeps {
  strapi: AlertHomeStrapi;
  session: Session;
  ports: Pick<PlatformPorts, "geolocation" | "geocoder" | "watch" | "urlOpener" | "lifecycle">;
  os: () => OperatingSystem;
  /** The active Matrix account's user ID; may wait for the chat side to load. */
  matrixUserId: () => Promise<string | null>;
  texts: TextsGetter<HomeTexts>;
  dialogs: Pick<Dialogs, "prompt">;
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
    const row = deps.session.settings.get(SettingsKeys.EmergencyContactPhone);
    if (row) {
      const { phone, bCall } = readEmergencySetting(row.settingsValue);
      this.update({ phone, bCallEmergencyPhone: bCall });
    } else {
      this.update({ phone: deps.session.localEmergencyContact });
      this.phoneIsDefault = true;
    }
  }

  private get watchPlatform(): boolean {
    const os = this.deps.os();
    return os === "android" || os === "ios";
  }

  protected override onStart(): void {
    if (this.watchPlatform) {
      void this.initPlatformState();
      const handler = (m: WatchMessage) => this.onWatchMessage(m);
      this.track(this.deps.ports.watch.onMessage(handler));
      this.track(this.deps.ports.watch.onApplicationContext(handler));
    }
    this.track(this.deps.session.eventBus.on((e) => this.onMessageModelUpdate(e)));
    // The country's number may arrive after this page started; it is shown until one is chosen.
    this.track(
      onLocalEmergencyContact((n) => {
        if (this.phoneIsDefault) this.update({ phone: n });
      }),
    );
    this.track(
      this.deps.ports.lifecycle.onChange((state) => {
        if (state === "resumed") void this.refreshPositionAndAlerts();
      }),
    );
  }

  protected override async onShown(): Promise<void> {
    await this.updateSmartWatch(this.snapshot.phone);
    await this.refreshPositionAndAlerts();
  }

  private async refreshPositionAndAlerts(): Promise<void> {
    try {
      const position = await determinePosition(this.deps.ports.geolocation);
      this.deps.session.lastPosition = { latitude: position.latitude, longitude: position.longitude };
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
      this.update({ paired, reachable });
    } catch (error) {
      Logs().w("watch link state", error);
    }
  }

  // Family alerts

  async loadFamilyAlerts(): Promise<void> {
    const reply = await this.deps.strapi.getMyFamilyAlert();
    const alerts = alertsFromReply(reply, this.deps.session.lastPosition);
    this.update({ familyAlerts: alerts ?? [] });
  }

  /** Pull-down at the top of the family list. */
  async pullDownRefresh(): Promise<void> {
    await this.pause(this.deps.refreshDelayMs ?? 4000);
    void this.loadFamilyAlerts();
    this.update({ loadCounter: 10, noMoreData: false });
  }

  /** Pull-up at the end of the family list; answers whether more may follow. */
  async pullUpLoad(): Promise<boolean> {
    await this.pause(this.deps.refreshDelayMs ?? 4000);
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
    this.deps.session.lastPosition = { latitude: position.latitude, longitude: position.longitude };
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
    alert.stateCode = first.stateCode;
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
    alert.userId = this.deps.session.userId;
    alert.username = this.deps.session.username;
    alert.mobilePhone = this.deps.session.phoneNumber;
    alert.id = id;
    return alert;
  }

  private refusalReason(reply: string, texts: HomeTexts): string {
    const answer = classifyReply(reply);
    if (answer.kind === "unreachable") return texts.reasonServerUnreachable;
    if (answer.kind === "refused") {
      const status = answer.status === null ? "" : String(answer.status);
      return texts.reasonServerRefused([status, answer.message].filter((s) => s !== "").join(" ") || "no id");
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

  /** Asks for a new emergency phone and saves it; cancelling changes nothing. */
  async askEmergencyPhone(): Promise<boolean> {
    const texts = this.deps.texts();
    const typed = await this.deps.dialogs.prompt({
      title: texts.textEmergencyPhone,
      hintText: texts.enterAnEmergencyPhone,
      okLabel: texts.ok,
      cancelLabel: texts.cancel,
    });
    return this.changeEmergencyPhone(typed);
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
    const reply = await saveSetting(
      this.deps.strapi,
      this.deps.session.settings,
      SettingsKeys.EmergencyContactPhone,
      JSON.stringify({ phone, bCall: this.snapshot.bCallEmergencyPhone }),
    );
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
    this.deps.session.eventBus.fire(event);
    return true;
  }

  onMessageModelUpdate(event: MessageModel): void {
    if (this.isDisposed || this.handled.has(event.id)) return;
    this.handled.add(event.id);
    if (event.messageCatalog !== MessageCatalog.SETTINGS_UPDATE) {
      this.update({});
      return;
    }
    const row = this.deps.session.settings.get(SettingsKeys.EmergencyContactPhone);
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
