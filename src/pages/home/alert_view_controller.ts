import type { Strapi } from "../../api/strapi";
import { isFailedReply, okObject } from "../../api/reply";
import type { Session } from "../../data/session";
import type { TextsGetter } from "../../l10n";
import type { AlertModel } from "../../models/alert_model";
import { MessageCatalog, type MessageModel } from "../../models/message/message_model";
import type { UrlOpenerPort } from "../../platform";
import { Controller } from "../../utils/controller";
import { Logs } from "../../utils/logs";
import { attemptedTelLink, telLink } from "./dial";
import type { HomeTexts } from "./home_texts";

export type AlertViewStrapi = Pick<Strapi, "updateAlertStatus" | "deleteAlert" | "takeCareAlert">;

export interface AlertViewDeps {
  alert: AlertModel;
  strapi: AlertViewStrapi;
  session: Pick<Session, "userId" | "username" | "eventBus">;
  urlOpener: UrlOpenerPort;
  texts: TextsGetter<HomeTexts>;
  toast: (message: string, kind: "success" | "error") => void;
  /** Closes the page; `runBack` says whether the back callback runs. */
  close: (runBack: boolean) => void;
  mapsUrl: string;
}

export type ResponseValue = 0 | 1 | 2;

export const RESPONSE_COLOURS: Record<number, string> = { 0: "green", 1: "red", 2: "grey" };

export function responseColour(value: number): string {
  return RESPONSE_COLOURS[value] ?? "grey";
}

export interface AlertViewState {
  status: string;
  iState: number;
  tookCare: boolean;
  /** A request of this page is under way. */
  busy: boolean;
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

/** One alert: the owner's response, delete, take care and the call for someone else's. */
export class AlertViewController extends Controller<AlertViewState> {
  /** Orders replies: the response of the latest request wins. */
  private requestSeq = 0;

  constructor(private readonly deps: AlertViewDeps) {
    super({ status: deps.texts().safeStatus, iState: 0, tookCare: false, busy: false });
  }

  get alert(): AlertModel {
    return this.deps.alert;
  }

  get isOwn(): boolean {
    return String(this.deps.alert.userId) === this.deps.session.userId;
  }

  get mapLink(): string {
    return mapLink(this.deps.mapsUrl, this.deps.alert.latitude, this.deps.alert.longitude);
  }

  protected override onStart(): void {
    this.track(this.deps.session.eventBus.on((e) => this.onMessageModelUpdate(e)));
  }

  textOf(value: number): string {
    const t = this.deps.texts();
    return value === 1 ? t.injureStatus : value === 2 ? t.awayStatus : t.safeStatus;
  }

  /** Stores a response; the shown one changes only once the backend took it. */
  async updateStatus(text: string, value: number): Promise<boolean> {
    const seq = ++this.requestSeq;
    this.update({ busy: true });
    const reply = await this.deps.strapi.updateAlertStatus(this.deps.alert.id, String(value));
    if (this.isDisposed) return false;
    const ok = !isFailedReply(reply);
    if (seq === this.requestSeq) this.update({ busy: false });
    if (!ok) {
      this.deps.toast(this.deps.texts().text_data_saved_error, "error");
      return false;
    }
    if (seq === this.requestSeq) this.update({ status: text, iState: value });
    return true;
  }

  async deleteAlert(): Promise<boolean> {
    this.update({ busy: true });
    const reply = await this.deps.strapi.deleteAlert(this.deps.alert.id);
    if (this.isDisposed) return false;
    this.update({ busy: false });
    if (isFailedReply(reply)) {
      this.deps.toast(this.deps.texts().text_data_saved_error, "error");
      return false;
    }
    this.deps.close(false);
    return true;
  }

  async takeCareAlert(): Promise<boolean> {
    this.update({ busy: true });
    const a = this.deps.alert;
    const reply = await this.deps.strapi.takeCareAlert(
      String(a.id),
      a.username,
      this.deps.session.userId,
      this.deps.session.username,
    );
    if (this.isDisposed) return false;
    this.update({ busy: false });
    if (okObject(reply)?.status === "success") {
      this.update({ tookCare: true });
      return true;
    }
    this.deps.toast(this.deps.texts().text_data_saved_error, "error");
    return false;
  }

  async makeEmergencyPhoneCall(): Promise<boolean> {
    const phone = this.deps.alert.mobilePhone;
    const link = telLink(phone);
    const opened = link !== null && (await this.deps.urlOpener.open(link).catch(() => false));
    if (!opened) this.deps.toast(this.deps.texts().couldNotLaunch(link ?? attemptedTelLink(phone)), "error");
    return opened;
  }

  async viewAtMap(): Promise<void> {
    const link = this.mapLink;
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
    if (event.messageCatalog !== MessageCatalog.ALERT_STATUS_UPDATE || event.id !== this.deps.alert.id)
      return;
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
