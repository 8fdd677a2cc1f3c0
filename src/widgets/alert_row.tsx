import { IonIcon, IonItem, IonLabel } from "@ionic/react";
import { alarm } from "ionicons/icons";
import type { AlertModel } from "../models/alert_model";
import { formatDateTime } from "../utils/local_date_time";

function formatted(createdAt: string): string {
  try {
    return formatDateTime(createdAt);
  } catch {
    return createdAt;
  }
}

/** One row of the family or volunteer alert list. */
export function AlertRow({ alert, onOpen }: { alert: AlertModel; onOpen: () => void }) {
  return (
    <IonItem button detail={false} data-testid="alert-row" data-alert-id={alert.id} onClick={onOpen}>
      <IonIcon aria-hidden="true" slot="start" icon={alarm} style={{ color: "red" }} />
      <IonLabel>
        <h2 data-testid="alert-row-name">{alert.username}</h2>
        <p data-testid="alert-row-time">{formatted(alert.createdAt)}</p>
      </IonLabel>
      {/* No position was known at load time: no distance rather than a made-up one. */}
      <span slot="end" data-testid="alert-row-distance">
        {alert.distance === "" ? "–" : `${alert.distance}km`}
      </span>
    </IonItem>
  );
}
