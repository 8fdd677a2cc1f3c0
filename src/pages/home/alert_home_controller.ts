import type { Strapi } from "../../api/strapi";
import { isJsonObject, type BackendReply } from "../../api/reply";
import type { Position, Session } from "../../data/session";
import { saveSetting } from "../../data/settings_store";
import { onLocalEmergencyContact } from "../../data/local_emergency_number";
import {
  RETRY_PAUSES_MS,
  type AlertOutbox,
  type AttemptFailure,
  type KeptAlert,
  type SendOutcome,
} from "../../data/alert_outbox";
import { emergencyNumberFor, type EmergencyCall, type EmergencyCallStore } from "../../data/emergency_call";
import { ALERT_ADDRESS_FIELDS, AlertModel } from "../../models/alert_model";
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
import type { AlertRefresh } from "../../utils/alert_refresh";
import { coalesce } from "../../utils/coalesce";
import { formatDateTime } from "../../utils/local_date_time";
import type { HomeTexts } from "./home_texts";

export type AlertHomeStrapi = Partial<Pick<Strapi, "warmAlertPath">> &
  Pick<
    Strapi,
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
  /** The device's alerts not stored yet; it sends them (and again, by itself). */
  outbox: Pick<
    AlertOutbox,
    "start" | "subscribe" | "onStored" | "list" | "isSending" | "keep" | "send" | "cancel"
  >;
  /** The emergency call settings as the device last knew them. */
  emergencyCall: Pick<EmergencyCallStore, "load" | "loaded" | "peek" | "save">;
  /**
   * How long the dial may wait at most for the alert's request to have left (a phone's dialler
   * takes the app to the background); the platform's own value when absent.
   */
  dialGraceMs?: number;
  /** Pauses before a setting the backend did not take is sent again; the outbox's by default. */
  retryPausesMs?: readonly number[];
  texts: TextsGetter<HomeTexts>;
  dialogs: Pick<Dialogs, "prompt" | "confirm">;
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
  /** Why the last attempt failed without keeping an alert (no position), until the next one starts. */
  lastFailure: string | null;
  /** The user's alerts kept on this device that the backend has not stored yet, oldest first. */
  unsent: readonly UnsentAlert[];
  /** The emergency call settings were changed here and the backend has not taken them yet. */
  settingPending: boolean;
}

export interface UnsentAlert {
  key: string;
  pressedAt: number;
  /** An attempt is under way. */
  sending: boolean;
  /** Sent again only on request (the backend refused it). */
  held: boolean;
  /** Why the last attempt did not store it; null before one failed. */
  reason: string | null;
}

/**
 * The outcome of one HELP attempt: sent (stored), or not, and then either kept on the device to
 * be sent again (`kept`) or not made at all (no position).
 */
export type SendResult = { sent: true; alert: AlertModel } | { sent: false; reason: string; kept: boolean };

/** The user's own alerts count as open this long, as long as others see them. */
export const OWN_ALERT_HOURS = 24;

/**
 * A position the page took this recently goes out at once with a press: a fresh fix can take the
 * device seconds. It is asked for all the same, and moves the alert when it lies elsewhere.
 */
export const RECENT_POSITION_MS = 30_000;

/** A last known position this young stands in for one the device cannot give at a press. */
export const LAST_POSITION_MAX_AGE_MS = 10 * 60_000;

/**
 * A press while an alert of this age or younger is still not stored sends that one again instead
 * of a second: one danger, one alert for the family. An older one stays as it is beside a new one.
 */
export const JOIN_UNSENT_MS = 10 * 60_000;

/**
 * On a phone the dialler takes the app to the background, where a request may be cut off: the
 * dial waits for the alert's request to have left, but never longer than this.
 */
export const PHONE_DIAL_GRACE_MS = 1000;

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

/** The record of a kept alert as an alert of the signed-in user. */
function alertOfRecord(kept: KeptAlert): AlertModel {
  return Object.assign(new AlertModel(), kept.record);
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
  /** No number was chosen: the one shown (and saved) is the country's, or 112. */
  private phoneIsDefault = false;
  /** The default number shown was saved as the setting, so a better one is saved when it comes. */
  private defaultSaved = false;
  /** The person changed the setting in this life: what the device read later does not replace it. */
  private settingTouched = false;
  /** Kept alerts whose attempt a press or "send again" of this page waits for and answers itself. */
  private readonly claimed = new Set<string>();
  private syncing: Promise<boolean> | null = null;
  private syncFailures = 0;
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
      unsent: [],
      settingPending: false,
    });
    this.address = new AddressAhead(deps.ports.geocoder);
    this.reloadFamily = coalesce(() => this.readFamilyAlerts());
    this.reloadOwn = coalesce(() => this.readOwnAlerts());
    this.showEmergencySetting();
  }

  /**
   * The setting to show: a change made on this device that the backend has not taken wins; then
   * the backend's row; then the device's copy of it (the backend was not reached at start); then
   * nothing (the country's number, switch off).
   */
  private showEmergencySetting(): void {
    const device = this.deps.emergencyCall.peek(this.deps.session.userId);
    const row = this.deps.session.settings.get(SettingsKeys.EmergencyContactPhone);
    let setting: EmergencyCall | null = device;
    if (!device?.pending && row) setting = readEmergencySetting(row.settingsValue);
    const chosen = setting?.phone.trim() ?? "";
    this.phoneIsDefault = chosen === "";
    this.update({
      phone: emergencyNumberFor(chosen, this.deps.session.localEmergencyContact),
      bCallEmergencyPhone: setting?.bCall ?? false,
      settingPending: device?.pending ?? false,
    });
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
    this.track(onLocalEmergencyContact((n) => this.localNumberArrived(n)));
    this.track(
      this.deps.ports.lifecycle.onChange((state) => {
        if (state !== "resumed") return;
        void this.refreshPositionAndAlerts();
        if (this.snapshot.settingPending) void this.syncEmergencySetting();
      }),
    );
    if (this.deps.refresh)
      this.track(this.deps.refresh.subscribe(() => Promise.all([this.reloadFamily(), this.reloadOwn()])));
    const outbox = this.deps.outbox;
    outbox.start();
    this.track(outbox.subscribe(() => this.showUnsent()));
    this.track(outbox.onStored((o) => this.storedByOutbox(o)));
    this.showUnsent();
    const afterDeviceRead = () => {
      if (this.isDisposed) return;
      if (!this.settingTouched) this.showEmergencySetting();
      if (this.snapshot.settingPending) void this.syncEmergencySetting();
    };
    if (this.deps.emergencyCall.loaded) afterDeviceRead();
    else void this.deps.emergencyCall.load().then(afterDeviceRead);
  }

  protected override async onShown(): Promise<void> {
    // A first press would otherwise wait for the connection and the cross-origin check first.
    if (this.deps.session.token) void this.deps.strapi.warmAlertPath?.();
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
    const reply = await this.deps.strapi.getMyFamilyAlert(this.deps.session.lastPosition);
    this.update({ familyAlerts: reply.kind === "ok" ? reply.value : [] });
  }

  /** Loads the user's own open alerts, which stay reachable from the HELP page. */
  loadOwnAlerts(): Promise<void> {
    return this.reloadOwn();
  }

  private async readOwnAlerts(): Promise<void> {
    const since = new Date(this.now().getTime() - OWN_ALERT_HOURS * 3600_000);
    const reply = await this.deps.strapi.getMyOpenAlerts(since);
    // A failed read keeps what is shown: the way back to an open alert must not flicker away.
    if (reply.kind === "ok") this.update({ ownAlerts: reply.value });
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
   * One HELP press. Never throws: the answer, the toast and the page say how it went. The call
   * starts at the press and waits for nothing the backend does. The alert is kept on the device
   * from the moment its position is known until the backend stored it; whatever it lacks
   * (address, chat ID) is said, not a reason to stop.
   */
  async sendAlert(): Promise<SendResult> {
    const texts = this.deps.texts();
    const pressedAt = this.now().getTime();
    this.inFlight += 1;
    let requestLeft!: () => void;
    const left = new Promise<void>((resolve) => (requestLeft = resolve));
    // The request starts before the page draws its busy state: with a recent position it goes out
    // in the press's own event, waiting for no frame.
    const attempt = this.pressAttempt(texts, pressedAt, requestLeft);
    void this.dialForPress(left);
    this.update({ bButtonPress: true, lastFailure: null });
    let result: SendResult;
    try {
      const { outcome, prepared } = await attempt;
      result = this.answer(outcome, prepared, texts, true);
    } catch (error) {
      const reason =
        error instanceof AlertFailure
          ? error.message
          : texts.reasonServerRefused(error instanceof Error ? error.message : String(error));
      Logs().w("alert not made", reason);
      this.deps.toast(texts.alertNotSent(reason), "error");
      result = { sent: false, reason, kept: false };
    }
    this.inFlight -= 1;
    this.update({
      bButtonPress: this.inFlight > 0,
      lastFailure: result.sent || result.kept || result.reason === "" ? null : result.reason,
    });
    return result;
  }

  /** The alert of a press: a young alert still not stored goes again, else a new one is made and kept. */
  private async pressAttempt(
    texts: HomeTexts,
    pressedAt: number,
    requestLeft: () => void,
  ): Promise<{ outcome: SendOutcome; prepared: Prepared | null }> {
    const open = this.deps.outbox
      .list()
      .filter((k) => pressedAt - k.pressedAt <= JOIN_UNSENT_MS)
      .at(-1);
    const send = (key: string) => {
      this.claimed.add(key);
      const sending = this.deps.outbox.send(key);
      requestLeft();
      return sending.finally(() => this.claimed.delete(key));
    };
    if (open) return { outcome: await send(open.key), prepared: null };
    try {
      const ready = this.prepare(this.snapshot.bCallEmergencyPhone, texts);
      const prepared = ready instanceof Promise ? await ready : ready;
      const kept = this.deps.outbox.keep(prepared.alert, pressedAt);
      return { outcome: await send(kept.key), prepared };
    } finally {
      requestLeft();
    }
  }

  /**
   * Dials when the switch is on: at once, or on a phone once the alert's request has left (at the
   * latest `PHONE_DIAL_GRACE_MS` after the press). Only the device's own settings count.
   */
  private async dialForPress(left: Promise<void>): Promise<void> {
    if (!this.deps.emergencyCall.loaded) await this.deps.emergencyCall.load();
    const { bCallEmergencyPhone: bCall, phone } = this.snapshot;
    if (!bCall) return;
    const grace = this.deps.dialGraceMs ?? (this.watchPlatform ? PHONE_DIAL_GRACE_MS : 0);
    if (grace > 0) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([left, new Promise<void>((r) => (timer = setTimeout(r, grace)))]);
      clearTimeout(timer);
    }
    await this.makeEmergencyPhoneCall(bCall, phone);
  }

  /** What the page says of an attempt that this page waited for. */
  private answer(
    outcome: SendOutcome,
    prepared: Prepared | null,
    texts: HomeTexts,
    fromPress: boolean,
  ): SendResult {
    if (outcome.stored) {
      const alert = this.ownAlert(outcome.alert);
      const notes = prepared?.notes ?? [];
      // What the alert lacks needs longer to read than the confirmation alone.
      this.deps.toast([texts.text_alert_sent, ...notes].join(" "), notes.length ? "error" : "success");
      this.deps.openAlert(alert, () => void this.reloadOwn());
      void this.reloadOwn();
      if (fromPress && this.watchPlatform && this.snapshot.paired) {
        void this.deps.ports.watch
          .sendMessage({
            Id: String(alert.id),
            phone: this.snapshot.phone,
            bCall: this.snapshot.bCallEmergencyPhone ? "1" : "0",
          })
          .catch((e) => Logs().w("watch: new alert not sent", e));
      }
      const place = prepared ?? this.preparedOf(outcome.kept);
      if (place) void this.complete(alert, place);
      void this.syncIfPending();
      return { sent: true, alert };
    }
    // Cancelled by the person while it was on the way: nothing more to say.
    if (outcome.kept === null) return { sent: false, reason: "", kept: false };
    const reason = this.failureReason(outcome.failure, texts);
    // A refusal another try would not mend is not sent again by itself: the row offers it.
    this.deps.toast(
      outcome.kept.held ? texts.alertNotSent(reason) : texts.alertNotStoredYet(reason),
      "error",
    );
    return { sent: false, reason, kept: true };
  }

  /** A stored alert as the owner's own, for the detail page. */
  private ownAlert(alert: AlertModel): AlertModel {
    alert.createdAt = nowWithoutZone(this.now());
    alert.userId = this.deps.session.userId;
    alert.username = this.deps.session.username;
    alert.mobilePhone = this.deps.session.phoneNumber;
    return alert;
  }

  /** A kept alert's place, for completing its row once stored (its address, when it had none). */
  private preparedOf(kept: KeptAlert): Prepared | null {
    const alert = alertOfRecord(kept);
    if (alert.latitude === null || alert.longitude === null) return null;
    return {
      alert,
      position: { latitude: alert.latitude, longitude: alert.longitude },
      notes: [],
      addressLater: ALERT_ADDRESS_FIELDS.every((f) => alert[f] === null),
      fresh: null,
    };
  }

  /** An alert the outbox stored by itself (a retry of an earlier press, perhaps of an earlier run). */
  private storedByOutbox(outcome: SendOutcome & { stored: true }): void {
    if (this.isDisposed || this.claimed.has(outcome.kept.key)) return;
    const texts = this.deps.texts();
    const alert = this.ownAlert(outcome.alert);
    this.deps.toast(texts.alertStoredLater(formatPressTime(outcome.kept.pressedAt)), "success");
    void this.reloadOwn();
    const place = this.preparedOf(outcome.kept);
    if (place) void this.complete(alert, place);
    void this.syncIfPending();
  }

  private failureReason(failure: AttemptFailure | null, texts: HomeTexts): string {
    if (failure === null || failure.kind === "unreachable") return texts.reasonServerUnreachable;
    if (failure.kind === "invalid") return texts.reasonServerRefused(failure.message);
    if (failure.kind === "refused") {
      const status = failure.status === null ? "" : String(failure.status);
      return texts.reasonServerRefused(
        [status, failure.message].filter((s) => s !== "").join(" ") || "no id",
      );
    }
    return texts.reasonServerRefused("no id");
  }

  private showUnsent(): void {
    const texts = this.deps.texts();
    const outbox = this.deps.outbox;
    this.update({
      // An alert on its first way out is what "Alert in process" stands for: listed once an
      // attempt failed, or when it is left from an earlier run.
      unsent: outbox
        .list()
        .filter((k) => k.failure !== null || k.held || !outbox.isSending(k.key))
        .map((k) => ({
          key: k.key,
          pressedAt: k.pressedAt,
          sending: outbox.isSending(k.key),
          held: k.held,
          reason: k.failure ? this.failureReason(k.failure, texts) : null,
        })),
    });
  }

  /** "Send again" of a kept alert: now, whatever its pause. */
  async sendAgain(key: string): Promise<SendResult> {
    const texts = this.deps.texts();
    this.claimed.add(key);
    try {
      return this.answer(await this.deps.outbox.send(key), null, texts, false);
    } finally {
      this.claimed.delete(key);
    }
  }

  /** Gives a kept alert up, once the person said so. */
  async cancelUnsent(key: string): Promise<boolean> {
    const texts = this.deps.texts();
    const sure = await this.deps.dialogs.confirm({
      message: texts.cancelUnsentAlertQuestion,
      okLabel: texts.ok,
      cancelLabel: texts.cancel,
      destructive: true,
      ids: { ok: "unsent-cancel-confirm", cancel: "unsent-cancel-keep" },
    });
    if (!sure) return false;
    this.deps.outbox.cancel(key);
    return true;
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

  /**
   * What the row still needs once the alert is stored: the device's fresh fix when it lies
   * elsewhere than the position that went out, and the address when it was not known at the press.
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
    if (reply.kind !== "ok") Logs().w(`alert ${alert.id}: its place was not updated`);
    if (!placemark || reply.kind !== "ok") this.deps.toast(this.deps.texts().alertWithoutAddress, "error");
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

  /** The switch: takes effect at once and is kept on the device, then sent to the backend. */
  setCallEmergencyPhone(value: boolean): Promise<boolean> {
    this.update({ bCallEmergencyPhone: value });
    return this.changeEmergencySetting(this.snapshot.phone);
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

  /**
   * A new phone from the dialog (null: cancelled). An empty one means no number of one's own: the
   * country's (or 112) is shown, saved and dialled.
   */
  changeEmergencyPhone(typed: string | null): Promise<boolean> {
    if (typed === null) return Promise.resolve(false);
    const chosen = typed.trim();
    this.phoneIsDefault = chosen === "";
    const phone = emergencyNumberFor(chosen, this.deps.session.localEmergencyContact);
    this.update({ phone });
    return this.changeEmergencySetting(phone);
  }

  /**
   * Saves the setting with the number the page shows: on the device at once, then on the backend.
   * Answers whether the backend took it; when it did not, the device keeps it and sends it later.
   */
  async changeEmergencySetting(phone: string, quiet = false): Promise<boolean> {
    this.settingTouched = true;
    if (this.phoneIsDefault) this.defaultSaved = true;
    void this.deps.emergencyCall.save({
      userId: this.deps.session.userId,
      phone,
      bCall: this.snapshot.bCallEmergencyPhone,
      pending: true,
    });
    this.update({ settingPending: true });
    void this.updateSmartWatch(phone);
    const taken = await this.syncEmergencySetting();
    if (!taken && !quiet) this.deps.toast(this.deps.texts().emergencySettingOnDevice, "error");
    return taken;
  }

  private syncIfPending(): Promise<boolean> {
    return this.snapshot.settingPending ? this.syncEmergencySetting() : Promise.resolve(true);
  }

  /**
   * Sends the device's changed setting to the backend, the newest one last; answers whether the
   * backend has it. A failure tries again by itself after a growing pause.
   */
  private syncEmergencySetting(): Promise<boolean> {
    this.syncing ??= (async () => {
      try {
        for (;;) {
          const userId = this.deps.session.userId;
          const sent = this.deps.emergencyCall.peek(userId);
          if (!sent?.pending) return true;
          const reply = await saveSetting(
            this.deps.strapi,
            this.deps.session.settings,
            SettingsKeys.EmergencyContactPhone,
            JSON.stringify({ phone: sent.phone, bCall: sent.bCall }),
          );
          if (reply.kind !== "ok") {
            const pauses = this.deps.retryPausesMs ?? RETRY_PAUSES_MS;
            const pause = pauses[Math.min(this.syncFailures, pauses.length - 1)];
            this.syncFailures += 1;
            this.later(pause, () => void this.syncIfPending());
            return false;
          }
          this.syncFailures = 0;
          const now = this.deps.emergencyCall.peek(userId);
          // Changed again while this was on the way: the newer one goes next.
          if (now && (now.phone !== sent.phone || now.bCall !== sent.bCall)) continue;
          void this.deps.emergencyCall.save({ ...sent, pending: false });
          this.update({ settingPending: false });
          return true;
        }
      } finally {
        this.syncing = null;
      }
    })();
    return this.syncing;
  }

  /** The country's number came: shown while no number was chosen, and saved if the default was. */
  private localNumberArrived(n: string): void {
    if (!this.phoneIsDefault) return;
    const phone = emergencyNumberFor("", n);
    if (phone === this.snapshot.phone) return;
    this.update({ phone });
    // Not the person's own change: the page notes a save that did not reach the backend, no toast.
    if (this.defaultSaved) void this.changeEmergencySetting(phone, true);
    else void this.updateSmartWatch(phone);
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
    let reply: BackendReply<unknown>;
    let value: number;
    if (command === "DELETE") {
      reply = await this.deps.strapi.deleteAlert(id);
      value = 2;
    } else {
      value = command === "DANGER" ? 1 : 0;
      reply = await this.deps.strapi.updateAlertStatus(id, String(value));
    }
    if (reply.kind !== "ok") {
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
    // The backend answered: a change made here while it could not be reached goes to it now, and
    // stays what the page shows; otherwise the backend's row is the setting, kept on the device.
    const userId = this.deps.session.userId;
    if (this.deps.emergencyCall.peek(userId)?.pending) {
      void this.syncEmergencySetting();
      return;
    }
    const row = this.deps.session.settings.get(SettingsKeys.EmergencyContactPhone);
    if (!row) {
      this.update({});
      return;
    }
    const setting = readEmergencySetting(row.settingsValue);
    void this.deps.emergencyCall.save({ userId, ...setting, pending: false });
    this.showEmergencySetting();
    void this.updateSmartWatch(this.snapshot.phone);
  }
}

/** The local time of a press, as the page shows times. */
export function formatPressTime(at: number): string {
  try {
    return formatDateTime(new Date(at).toISOString());
  } catch {
    return new Date(at).toISOString();
  }
}
