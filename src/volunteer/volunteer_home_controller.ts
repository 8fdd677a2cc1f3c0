import type { Strapi } from "../api/strapi";
import type { Session } from "../data/session";
import { alertsFromReply, type AlertModel } from "../models/alert_model";
import { Controller } from "../utils/controller";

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
    },
  ) {
    super({ isLoad: false, alerts: [], failed: false });
  }

  protected override onStart(): void {
    void this.loadAlerts();
  }

  async loadAlerts(): Promise<void> {
    if (this.snapshot.failed) this.update({ failed: false, isLoad: false });
    const reply = await this.deps.strapi.loadAlertByVolunteer();
    const alerts = alertsFromReply(reply, this.deps.session.lastPosition);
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
