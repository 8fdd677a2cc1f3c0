// The HELP page while the family has alerts: the list with pull-to-refresh above the HELP area.
// Drawn with the UI toolkit, so it loads when the first family alert arrives.
import type { ReactNode } from "react";
import {
  IonContent,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonList,
  IonRefresher,
  IonRefresherContent,
} from "@ionic/react";
import { AlertRow } from "../../widgets/alert_row";
import type { AlertHomeController, AlertHomeState } from "./alert_home_controller";

export function FamilyAlertList({
  controller,
  state,
  helpArea,
}: {
  controller: AlertHomeController;
  state: AlertHomeState;
  helpArea: ReactNode;
}) {
  return (
    <IonContent data-testid="alert-home">
      <IonRefresher
        slot="fixed"
        data-testid="family-refresher"
        onIonRefresh={(e) => void controller.pullDownRefresh().finally(() => e.detail.complete())}
      >
        <IonRefresherContent />
      </IonRefresher>
      <IonList data-testid="family-alerts">
        {state.familyAlerts.map((a) => (
          <AlertRow key={a.id} alert={a} onOpen={() => controller.openFamilyAlert(a)} />
        ))}
      </IonList>
      <IonInfiniteScroll
        disabled={state.noMoreData}
        onIonInfinite={(e) => void controller.pullUpLoad().finally(() => void e.target.complete())}
      >
        <IonInfiniteScrollContent />
      </IonInfiniteScroll>
      {/* The HELP button stays within reach while family alerts are listed. */}
      {helpArea}
    </IonContent>
  );
}
