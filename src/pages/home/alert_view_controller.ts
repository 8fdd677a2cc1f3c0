import type { Strapi } from "../../api/strapi";
import { okValue } from "../../api/reply";
import type { Session } from "../../data/session";
import type { TextsGetter } from "../../l10n";
import type { AlertModel } from "../../models/alert_model";
import { MessageCatalog, type MessageModel } from "../../models/message/message_model";
import type { UrlOpenerPort } from "../../platform";
import { coalesce } from "../../utils/coalesce";
import { Controller } from "../../utils/controller";
import type { Dialogs } from "../../utils/dialogs";
import { Logs } from "../../utils/logs";
import type { AlertRefresh } from "../../utils/alert_refresh";
import { attemptedTelLink, telLink } from "./dial";
import type { HomeTexts } from "./home_texts";

export type AlertViewStrapi = Pick<
  Strapi,
  | "updateAlertStatus"
  | "deleteAlert"
  | "takeCareAlert"
  | "getAlert"
  | "getMyFamilyAlert"
  | "loadAlertByVolunteer"
>;

export interface AlertViewDeps {
  /** The alert as the page that opened this one knew it; null when opened by its address alone. */
  alert: AlertModel | null;
  /** Its id; the alert's own when it is given. */
  alertId?: number;
  strapi: AlertViewStrapi;
  session: Pick<Session, "userId" | "username" | "phoneNumber" | "isVolunteer" | "lastPosition" | "eventBus">;
  dialogs: Pick<Dialogs, "confirm">;
  /** Keeps the alert current while the page shows (its owner may change its status). */
  refresh?: Pick<AlertRefresh, "subscribe">;
  urlOpener: UrlOpenerPort;
  texts: TextsGetter<HomeTexts>;
  toast: (message: string, kind: "success" | "error") => void;
  /** Closes the page; `runBack` says whether the back callback runs. */
  close: (runBack: boolean) => void;
  mapsUrl: string;
}

export const RESPONSE_COLOURS: Record<number, string> = { 0: "green", 1: "red", 2: "grey" };

export function responseColour(value: number): string {
  return RESPONSE_COLOURS[value] ?? "grey";
}

/** The status colour as text on the page: a shade of it that stays legible in either theme. */
export function responseTextColour(value: number): string {
  return `var(--keldra-${responseColour(value)}-text)`;
}

export interface AlertViewState {
  /** The alert shown; null until it has been read. */
  alert: AlertModel | null;
  /** Read from the backend at least once (or found to be gone). */
  loaded: boolean;
  /** Deleted, or not one this user may see (any more). */
  notFound: boolean;
  status: string;
  iState: number;
  tookCare: boolean;
  /** A request of this page is under way. */
  busy: boolean;
}

/** The response value of a status text; any other text counts as 0. */
function responseValue(status: string): number {
  const n = Number.parseInt(status, 10);
  return Number.isInteger(n) ? n : 0;
}

/** A number with at least one digit after the point: 139 gives "139.0". */
function mapNumber(n: number): string {
  const text = String(n);
  return Number.isInteger(n) && !/e/i.test(text) ? `${text}.0` : text;
}

export function mapLink(base: string, latitude: number, longitude: number): string {
  const at = `${mapNumber(latitude)},${mapNumber(longitude)}`;
  return `${base.replace(/\/+$/, "")}/maps?q=${at}&ll=${at}&z=18`;
}

/**
 * One alert: the owner's response, delete, take care and the call for someone else's. The page
 * has its own address, so it reads the alert itself: its own alerts from the backend's row (with
 * the response stored there), someone else's from the lists the user may see (with the status its
 * owner gave it), and reads it again while it shows.
 */
export class AlertViewController extends Controller<AlertViewState> {
  /** Orders replies: the response of the latest request wins. */
  private requestSeq = 0;
  readonly alertId: number;
  readonly reload: () => Promise<void>;

  constructor(private readonly deps: AlertViewDeps) {
    const texts = deps.texts();
    const known = deps.alert;
    const value = known ? responseValue(known.status) : 0;
    super({
      alert: known,
      loaded: false,
      notFound: false,
      status: value === 1 ? texts.injureStatus : value === 2 ? texts.awayStatus : texts.safeStatus,
      iState: value,
      tookCare: false,
      busy: false,
    });
    this.alertId = deps.alertId ?? known?.id ?? 0;
    this.reload = coalesce(() => this.load());
  }

  get alert(): AlertModel | null {
    return this.snapshot.alert;
  }

  get isOwn(): boolean {
    const alert = this.snapshot.alert;
    return alert !== null && String(alert.userId) === this.deps.session.userId;
  }

  /** "" while the alert is not known, or when it carries no position. */
  get mapLink(): string {
    const alert = this.snapshot.alert;
    return alert && alert.latitude !== null && alert.longitude !== null
      ? mapLink(this.deps.mapsUrl, alert.latitude, alert.longitude)
      : "";
  }

  protected override onStart(): void {
    this.track(this.deps.session.eventBus.on((e) => this.onMessageModelUpdate(e)));
    if (this.deps.refresh) this.track(this.deps.refresh.subscribe(this.reload));
  }

  protected override onShown(): Promise<void> {
    return this.reload();
  }

  private showResponse(value: number): void {
    const t = this.deps.texts();
    this.update({
      status: value === 1 ? t.injureStatus : value === 2 ? t.awayStatus : t.safeStatus,
      iState: value,
    });
  }

  /** Reads the alert as it is now. */
  private async load(): Promise<void> {
    const known = this.snapshot.alert;
    const mayBeOwn = known === null || String(known.userId) === this.deps.session.userId;
    if (mayBeOwn) {
      const own = okValue(await this.deps.strapi.getAlert(this.alertId));
      if (own !== null && own !== "gone") {
        // A response change of this page under way decides what is shown, not an older read.
        if (!this.snapshot.busy) this.showResponse(responseValue(own.status));
        this.update({ alert: own, loaded: true, notFound: false });
        return;
      }
      if (known !== null) {
        // Deleted, or not readable now: an alert that could not be read stays as it was.
        this.update({ loaded: true, notFound: own === "gone" });
        return;
      }
      // Not the user's own: someone else's, found in the lists below.
    }
    const found = await this.findInLists();
    if (found === undefined) {
      this.update({ loaded: true });
      return;
    }
    if (found === null) {
      this.update({ loaded: true, notFound: true });
      return;
    }
    // Someone else's alert shows the status its owner gave it.
    if (!this.snapshot.busy) this.showResponse(responseValue(found.status));
    this.update({ alert: found, loaded: true, notFound: false });
  }

  /** Someone else's alert as the lists give it: undefined when no list could be read. */
  private async findInLists(): Promise<AlertModel | null | undefined> {
    const from = this.deps.session.lastPosition;
    const replies = await Promise.all([
      this.deps.strapi.getMyFamilyAlert(from),
      this.deps.session.isVolunteer ? this.deps.strapi.loadAlertByVolunteer(from) : Promise.resolve(null),
    ]);
    let read = false;
    for (const reply of replies) {
      if (reply === null || reply.kind !== "ok") continue;
      const alerts = reply.value;
      read = true;
      const alert = alerts.find((a) => a.id === this.alertId);
      if (alert) return alert;
    }
    return read ? null : undefined;
  }

  textOf(value: number): string {
    const t = this.deps.texts();
    return value === 1 ? t.injureStatus : value === 2 ? t.awayStatus : t.safeStatus;
  }

  /** Stores a response; the shown one changes only once the backend took it. */
  async updateStatus(text: string, value: number): Promise<boolean> {
    const seq = ++this.requestSeq;
    this.update({ busy: true });
    const reply = await this.deps.strapi.updateAlertStatus(this.alertId, String(value));
    if (this.isDisposed) return false;
    const ok = reply.kind === "ok";
    if (seq === this.requestSeq) this.update({ busy: false });
    if (!ok) {
      this.deps.toast(this.deps.texts().text_data_saved_error, "error");
      return false;
    }
    if (seq === this.requestSeq) this.update({ status: text, iState: value });
    return true;
  }

  /** Deletes the alert once the user confirmed it. */
  async deleteAlert(): Promise<boolean> {
    const t = this.deps.texts();
    const sure = await this.deps.dialogs.confirm({
      message: t.deleteAlertQuestion,
      okLabel: t.deleteAlert,
      cancelLabel: t.cancel,
      destructive: true,
      ids: { ok: "delete-alert-confirm", cancel: "delete-alert-cancel" },
    });
    if (!sure || this.isDisposed) return false;
    this.update({ busy: true });
    const reply = await this.deps.strapi.deleteAlert(this.alertId);
    if (this.isDisposed) return false;
    this.update({ busy: false });
    if (reply.kind !== "ok") {
      this.deps.toast(this.deps.texts().text_data_saved_error, "error");
      return false;
    }
    this.deps.close(false);
    return true;
  }

  async takeCareAlert(): Promise<boolean> {
    const a = this.snapshot.alert;
    if (!a) return false;
    this.update({ busy: true });
    const reply = await this.deps.strapi.takeCareAlert(
      String(a.id),
      a.username,
      this.deps.session.userId,
      this.deps.session.username,
    );
    if (this.isDisposed) return false;
    this.update({ busy: false });
    if (reply.kind === "ok" && reply.value) {
      this.update({ tookCare: true });
      return true;
    }
    this.deps.toast(this.deps.texts().text_data_saved_error, "error");
    return false;
  }

  async makeEmergencyPhoneCall(): Promise<boolean> {
    const phone = this.snapshot.alert?.mobilePhone ?? "";
    const link = telLink(phone);
    const opened = link !== null && (await this.deps.urlOpener.open(link).catch(() => false));
    if (!opened) this.deps.toast(this.deps.texts().couldNotLaunch(link ?? attemptedTelLink(phone)), "error");
    return opened;
  }

  async viewAtMap(): Promise<void> {
    const link = this.mapLink;
    if (link === "") return;
    if (!(await this.deps.urlOpener.open(link).catch(() => false))) {
      this.deps.toast(this.deps.texts().couldNotLaunch(link), "error");
    }
  }

  /** The app bar's back button. */
  back(): void {
    this.deps.close(true);
  }

  onMessageModelUpdate(event: MessageModel): void {
    if (this.isDisposed) return;
    if (event.messageCatalog !== MessageCatalog.ALERT_STATUS_UPDATE || event.id !== this.alertId) return;
    Logs().d(`alert ${event.id} changed on the watch`);
    if (event.messageTypeId === 2) {
      this.deps.close(false);
    } else if (event.messageTypeId === 1) {
      void this.updateStatus(this.deps.texts().injureStatus, 1);
    } else {
      void this.updateStatus(this.deps.texts().safeStatus, event.messageTypeId);
    }
  }
}
