import type { Strapi } from "../api/strapi";
import { sessionGlobals } from "../data/session_globals";
import type { AlertModel } from "../models/alert_model";
import { Controller } from "../utils/controller";
import { alertsFromReply } from "../pages/home/alert_list";

export interface VolunteerHomeState {
  /** The first reply has been read. */
  isLoad: boolean;
  alerts: readonly AlertModel[];
  /** The last request failed; the page offers to try again instead of spinning for ever. */
  failed: boolean;
}

/** The volunteer's alert list: the alerts the backend gives to this volunteer. */
export class VolunteerHomePageController extends Controller<VolunteerHomeState> {
  private disposed = false;
  private started = false;

  constructor(
    private readonly deps: {
      strapi: Pick<Strapi, "loadAlertByVolunteer">;
      openAlert: (alert: AlertModel) => void;
    },
  ) {
    super({ isLoad: false, alerts: [], failed: false });
  }

  override start(): void {
    if (this.started) return;
    this.started = true;
    void this.loadAlerts();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }

  async loadAlerts(): Promise<void> {
    if (this.snapshot.failed) this.update({ failed: false, isLoad: false });
    const reply = await this.deps.strapi.loadAlertByVolunteer();
    if (this.disposed) return;
    const alerts = alertsFromReply(reply, sessionGlobals.gLastPosition);
    if (alerts === null) {
      this.update({ alerts: [], failed: true, isLoad: true });
      return;
    }
    this.update({ alerts, isLoad: true, failed: false });
  }

  open(alert: AlertModel): void {
    this.deps.openAlert(alert);
  }
}
