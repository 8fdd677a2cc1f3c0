import type { Strapi } from "../../api/strapi";
import { classifyReply, createdRowId, isFailedReply, isJsonObject } from "../../api/reply";
import type { Position, Session } from "../../data/session";
import { saveSetting } from "../../data/settings_store";
import { onLocalEmergencyContact } from "../../data/local_emergency_number";
import {
  ALERT_ADDRESS_FIELDS,
  AlertModel,
  alertsFromReply,
  ownAlertsFromReply,
} from "../../models/alert_model";
import { MessageCatalog, MessageModel } from "../../models/message/message_model";
import { SettingsKeys } from "../../models/settings_model";
import type { TextsGetter } from "../../l10n";
import type { GeoPosition, OperatingSystem, Placemark, PlatformPorts, WatchMessage } from "../../platform";
import { Controller } from "../../utils/controller";
import { determinePosition, PositionError } from "../../utils/determine_position";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import { attemptedTelLink, telLink } from "./dial";
import { AddressAhead, lookUpAddress, samePlace } from "./address_ahead";
import type { AlertRefresh } from "./alert_refresh";
import { coalesce } from "../../utils/coalesce";
import type { HomeTexts } from "./home_texts";

export type AlertHomeStrapi = Pick<
  Strapi,
  | "addAlert"
  | "updateAlertPlace"
  | "saveSettings"
  | "updateAlertStatus"
  | "deleteAlert"
  | "getMyFamilyAlert"
  | "getMyOpenAlerts"
>;

export interface AlertHomeDeps {
  strapi: AlertHomeStrapi;
  session: Session;
  ports: Pick<PlatformPorts, "geolocation" | "geocoder" | "watch" | "urlOpener" | "lifecycle">;
  os: () => OperatingSystem;
  /** The active Matrix account's user ID (from the stored login: it never waits for the chat side). */
  matrixUserId: () => string | null | Promise<string | null>;
  texts: TextsGetter<HomeTexts>;
  dialogs: Pick<Dialogs, "prompt">;
  toast: (message: string, kind: "success" | "error") => void;
  /** Opens the detail page of an alert on top of the home screen. */
  openAlert: (alert: AlertModel, onBack?: () => void) => void;
  /** Wait before a pull-down refresh reloads (the indicator stays visible meanwhile). */
  refreshDelayMs?: number;
  /** Keeps the family list and the user's own open alerts current while the page shows. */
  refresh?: Pick<AlertRefresh, "subscribe">;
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
  /** The user's own alerts that are still open (not deleted, raised within the visible hours). */
  ownAlerts: readonly AlertModel[];
  /** Pull-up counter of the family list (10 after a refresh, +5 per pull-up). */
  loadCounter: number;
  noMoreData: boolean;
  /** Why the last attempt failed, until the next one starts. */
  lastFailure: string | null;
}

/** The outcome of one HELP attempt. */
export type SendResult = { sent: true; alert: AlertModel } | { sent: false; reason: string };

/** The user's own alerts count as open this long, as long as others see them. */
export const OWN_ALERT_HOURS = 24;

/**
 * A position the page took this recently goes out at once with a press: a fresh fix can take the
 * device seconds. It is asked for all the same, and moves the alert when it lies elsewhere.
 */
export const RECENT_POSITION_MS = 30_000;

/** A last known position this young stands in for one the device cannot give at a press. */
export const LAST_POSITION_MAX_AGE_MS = 10 * 60_000;

/** What a press prepared: the record, where its position came from and what it lacks. */
interface Prepared {
  alert: AlertModel;
  position: Position;
  /** Notes for the toast of a sent alert (last known position, no chat ID). */
  notes: string[];
  /** The address was not known at the press: it follows in an update of the row. */
  addressLater: boolean;
  /** The device's fix asked for at the press when a recent position went out instead. */
  fresh: Promise<Position | null> | null;
}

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

/** Copies the nine address fields of a look-up's first result; none known leaves them empty. */
function setAddress(alert: AlertModel, placemark: Placemark | null): void {
  for (const field of ALERT_ADDRESS_FIELDS) alert[field] = placemark?.[field] ?? null;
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
  private readonly address: AddressAhead;
  private readonly reloadFamily: () => Promise<void>;
  private readonly reloadOwn: () => Promise<void>;

  constructor(private readonly deps: AlertHomeDeps) {
    super({
      phone: "",
      bCallEmergencyPhone: false,
      bButtonPress: false,
      paired: false,
      reachable: false,
      familyAlerts: [],
      ownAlerts: [],
      loadCounter: 10,
      noMoreData: false,
      lastFailure: null,
    });
    this.address = new AddressAhead(deps.ports.geocoder);
    this.reloadFamily = coalesce(() => this.readFamilyAlerts());
    this.reloadOwn = coalesce(() => this.readOwnAlerts());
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
    if (this.deps.refresh)
      this.track(this.deps.refresh.subscribe(() => Promise.all([this.reloadFamily(), this.reloadOwn()])));
  }

  protected override async onShown(): Promise<void> {
    await this.updateSmartWatch(this.snapshot.phone);
    await Promise.all([this.refreshPositionAndAlerts(), this.reloadOwn()]);
  }

  private now(): Date {
    return (this.deps.now ?? (() => new Date()))();
  }

  /** Keeps a device position as the last known one, with when it was taken. */
  private keep(position: GeoPosition): Position {
    const kept: Position = {
      latitude: position.latitude,
      longitude: position.longitude,
      at: position.timestamp ?? this.now().getTime(),
      accuracy: position.accuracy,
    };
    this.deps.session.lastPosition = kept;
    return kept;
  }

  private async refreshPositionAndAlerts(): Promise<void> {
    let position: Position;
    try {
      position = this.keep(await determinePosition(this.deps.ports.geolocation));
    } catch (error) {
      Logs().d("position for the family alerts", error);
      return;
    }
    // A press here then needs one request: its address is known already.
    await Promise.all([this.address.prepare(position), this.loadFamilyAlerts()]);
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

  /** Loads the family list; a load asked for while one runs follows it, never beside it. */
  loadFamilyAlerts(): Promise<void> {
    return this.reloadFamily();
  }

  private async readFamilyAlerts(): Promise<void> {
    const reply = await this.deps.strapi.getMyFamilyAlert();
    const alerts = alertsFromReply(reply, this.deps.session.lastPosition);
    this.update({ familyAlerts: alerts ?? [] });
  }

  /** Loads the user's own open alerts, which stay reachable from the HELP page. */
  loadOwnAlerts(): Promise<void> {
    return this.reloadOwn();
  }

  private async readOwnAlerts(): Promise<void> {
    const since = new Date(this.now().getTime() - OWN_ALERT_HOURS * 3600_000);
    const alerts = ownAlertsFromReply(await this.deps.strapi.getMyOpenAlerts(since), this.deps.session);
    // A failed read keeps what is shown: the way back to an open alert must not flicker away.
    if (alerts !== null) this.update({ ownAlerts: alerts });
  }

  /** Opens one of the user's own open alerts. */
  openOwnAlert(alert: AlertModel): void {
    this.deps.openAlert(alert, () => void this.reloadOwn());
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

  /**
   * One HELP attempt. Never throws: the answer and the toast say how it went. The alert goes out
   * whenever a position is known; what it lacks (address, chat ID) is said, not a reason to stop.
   */
  async sendAlert(): Promise<SendResult> {
    const texts = this.deps.texts();
    const bCall = this.snapshot.bCallEmergencyPhone;
    const phone = this.snapshot.phone;
    this.inFlight += 1;
    // The request starts before the page draws its busy state: with a recent position it goes out
    // in the press's own event, waiting for no frame.
    const sending = this.prepareAndPost(bCall, texts);
    this.update({ bButtonPress: true, lastFailure: null });
    let result: SendResult;
    let prepared: Prepared | null = null;
    try {
      prepared = await sending;
      result = { sent: true, alert: prepared.alert };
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
    if (result.sent && prepared) {
      const notes = prepared.notes;
      // What the alert lacks needs longer to read than the confirmation alone.
      this.deps.toast([texts.text_alert_sent, ...notes].join(" "), notes.length ? "error" : "success");
      this.deps.openAlert(result.alert, () => void this.reloadOwn());
      void this.makeEmergencyPhoneCall(bCall, phone);
      void this.reloadOwn();
      if (this.watchPlatform && this.snapshot.paired) {
        void this.deps.ports.watch
          .sendMessage({ Id: String(result.alert.id), phone, bCall: bCall ? "1" : "0" })
          .catch((e) => Logs().w("watch: new alert not sent", e));
      }
      void this.complete(result.alert, prepared);
    } else if (!result.sent) {
      // The call matters more than the message: it starts first.
      void this.makeEmergencyPhoneCall(bCall, phone);
      this.deps.toast(texts.alertNotSent(result.reason), "error");
    }
    return result;
  }

  /** The press's position: the device's, else a last known one young enough (and said so). */
  private async pressPosition(texts: HomeTexts, notes: string[]): Promise<Position> {
    try {
      return this.keep(await determinePosition(this.deps.ports.geolocation));
    } catch (error) {
      const last = this.deps.session.lastPosition;
      const age = last?.at === undefined ? Infinity : this.now().getTime() - last.at;
      if (last && age >= 0 && age < LAST_POSITION_MAX_AGE_MS) {
        Logs().w("no position at the press: the last known one goes out", error);
        notes.push(texts.alertLastKnownPosition(Math.max(1, Math.round(age / 60_000))));
        return last;
      }
      const detail = error instanceof PositionError || error instanceof Error ? error.message : String(error);
      throw new AlertFailure(texts.reasonNoPosition(detail));
    }
  }

  /** The position the page took, when it is recent enough to go out without waiting. */
  private recentPosition(): Position | null {
    const last = this.deps.session.lastPosition;
    const age = last?.at === undefined ? Infinity : this.now().getTime() - last.at;
    return last && age >= 0 && age < RECENT_POSITION_MS ? last : null;
  }

  private async prepareAndPost(bCall: boolean, texts: HomeTexts): Promise<Prepared> {
    const ready = this.prepare(bCall, texts);
    const prepared = ready instanceof Promise ? await ready : ready;
    await this.post(prepared.alert, texts);
    return prepared;
  }

  /** The press's alert: at once when the page's position is recent and the chat ID at hand. */
  private prepare(bCall: boolean, texts: HomeTexts): Prepared | Promise<Prepared> {
    const notes: string[] = [];
    let matrixId: string | null | Promise<string | null>;
    try {
      const id = this.deps.matrixUserId();
      matrixId = id instanceof Promise ? id.catch(() => null) : id;
    } catch {
      matrixId = null;
    }
    const recent = this.recentPosition();
    if (recent && !(matrixId instanceof Promise))
      return this.alertFor(bCall, texts, recent, notes, matrixId, this.freshFix());
    return (async () => {
      let position: Position;
      let fresh: Promise<Position | null> | null = null;
      if (recent) {
        position = recent;
        fresh = this.freshFix();
      } else position = await this.pressPosition(texts, notes);
      return this.alertFor(bCall, texts, position, notes, await matrixId, fresh);
    })();
  }

  /** The device's fix asked for at the press, when a recent position went out instead. */
  private freshFix(): Promise<Position | null> {
    return determinePosition(this.deps.ports.geolocation).then(
      (p) => this.keep(p),
      (error: unknown) => {
        Logs().d("no fresh position after the press", error);
        return null;
      },
    );
  }

  private alertFor(
    bCall: boolean,
    texts: HomeTexts,
    position: Position,
    notes: string[],
    userId: string | null,
    fresh: Promise<Position | null> | null,
  ): Prepared {
    const alert = new AlertModel();
    alert.latitude = position.latitude;
    alert.longitude = position.longitude;
    alert.isEmergency = bCall;
    const placemark = this.address.addressAt(position);
    setAddress(alert, placemark);
    if (!userId) notes.push(texts.alertWithoutChatId);
    alert.matrixID = userId || null;
    alert.mobilePlatform = this.deps.os() === "android" ? "Android" : "iOS";
    return { alert, position, notes, addressLater: placemark === null, fresh };
  }

  /** The one request of a press. */
  private async post(alert: AlertModel, texts: HomeTexts): Promise<void> {
    const reply = await this.deps.strapi.addAlert(alert);
    const id = createdRowId(reply);
    if (id === null) throw new AlertFailure(this.refusalReason(reply, texts));
    alert.createdAt = nowWithoutZone(this.now());
    alert.userId = this.deps.session.userId;
    alert.username = this.deps.session.username;
    alert.mobilePhone = this.deps.session.phoneNumber;
    alert.id = id;
  }

  /**
   * What the row still needs once the alert is out: the device's fresh fix when it lies elsewhere
   * than the position that went out, and the address when it was not known at the press.
   */
  private async complete(alert: AlertModel, prepared: Prepared): Promise<void> {
    let position = prepared.position;
    let moved = false;
    const fresh = prepared.fresh ? await prepared.fresh : null;
    if (fresh && !samePlace(fresh, position)) {
      position = fresh;
      alert.latitude = fresh.latitude;
      alert.longitude = fresh.longitude;
      moved = true;
    }
    if (!moved && !prepared.addressLater) return;
    const placemark =
      this.address.addressAt(position) ?? (await lookUpAddress(this.deps.ports.geocoder, position));
    if (placemark) this.address.remember(position, placemark);
    setAddress(alert, placemark);
    const reply = await this.deps.strapi.updateAlertPlace(alert.id, alert);
    if (isFailedReply(reply)) Logs().w(`alert ${alert.id}: its place was not updated`);
    if (!placemark || isFailedReply(reply)) this.deps.toast(this.deps.texts().alertWithoutAddress, "error");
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
