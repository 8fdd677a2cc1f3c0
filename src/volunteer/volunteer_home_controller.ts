import type { Strapi } from "../api/strapi";
import type { Session } from "../data/session";
import type { AlertModel } from "../models/alert_model";
import { coalesce } from "../utils/coalesce";
import { Controller } from "../utils/controller";
import type { AlertRefresh } from "../utils/alert_refresh";

export interface VolunteerHomeState {
  /** The first reply has been read. */
  isLoad: boolean;
  alerts: readonly AlertModel[];
  /** The last request failed; the page offers to try again instead of spinning for ever. */
  failed: boolean;
}

/** The volunteer's alert list: the alerts the backend gives to this volunteer. */
export class VolunteerHomePageController extends Controller<VolunteerHomeState> {
  constructor(
    private readonly deps: {
      strapi: Pick<Strapi, "loadAlertByVolunteer">;
      session: Pick<Session, "lastPosition">;
      openAlert: (alert: AlertModel) => void;
      /** Keeps the list current while it shows. */
      refresh?: Pick<AlertRefresh, "subscribe">;
    },
  ) {
    super({ isLoad: false, alerts: [], failed: false });
    this.reload = coalesce(() => this.read(true));
  }

  private readonly reload: () => Promise<void>;

  protected override onStart(): void {
    void this.loadAlerts();
    if (this.deps.refresh) this.track(this.deps.refresh.subscribe(this.reload));
  }

  async loadAlerts(): Promise<void> {
    if (this.snapshot.failed) this.update({ failed: false, isLoad: false });
    await this.read(false);
  }

  /** A refresh that fails keeps the rows shown; only a first load without rows says it failed. */
  private async read(quietly: boolean): Promise<void> {
    const reply = await this.deps.strapi.loadAlertByVolunteer(this.deps.session.lastPosition);
    const alerts = reply.kind === "ok" ? reply.value : null;
    if (alerts === null) {
      if (quietly && this.snapshot.isLoad && !this.snapshot.failed) return;
      this.update({ alerts: [], failed: true, isLoad: true });
      return;
    }
    this.update({ alerts, isLoad: true, failed: false });
  }

  open(alert: AlertModel): void {
    this.deps.openAlert(alert);
  }
}
