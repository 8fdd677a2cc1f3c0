/*
 * Shows a volunteer's alerts as rows to tap, or a spinner, a retry notice or an empty notice in
 * their place. The controller does the loading and holds the state; the component reads that state
 * and picks one of the four views. A tap on a row goes through the controller to the openAlert it
 * was given.
 */
import { IonButton, IonContent, IonList, IonSpinner } from "@ionic/react";
import { Strapi } from "../api/strapi";
import { appSession } from "../data/user_session";
import { useL10n } from "../l10n";
import type { AlertModel } from "../models/alert_model";
import { useAutoDisposedController, useController } from "../utils/controller";
import { AlertRow } from "../widgets/alert_row";
import { VolunteerHomePageController } from "./volunteer_home_controller";
import { alertRefresh } from "../pages/home/home_deps";

/** The volunteer's alert list, the second tab of a volunteer's home screen. */
export function VolunteerHomePage({ openAlert }: { openAlert: (alert: AlertModel) => void }) {
  const texts = useL10n();
  // The refresh source makes the controller reload quietly while the page shows: if such a request
  // fails after a good load, the rows stay instead of giving way to the retry notice.
  const controller = useAutoDisposedController(
    () =>
      new VolunteerHomePageController({
        strapi: new Strapi(),
        session: appSession(),
        openAlert,
        refresh: alertRefresh(),
      }),
  );
  const state = useController(controller);

  const centred = {
    display: "flex",
    flexDirection: "column",
    height: "100%",
    alignItems: "center",
    justifyContent: "center",
    gap: 12,
  } as const;
  // The order of the checks matters. A failed first load sets isLoad with an empty list, so
  // `failed` has to be tested before the length, or an error would read as "no records". Retrying
  // clears both flags first, which brings the spinner back until the reply is in.
  return (
    <IonContent data-testid="volunteer-home">
      {!state.isLoad ? (
        <div style={centred} data-testid="loading-widget">
          <IonSpinner name="circular" />
        </div>
      ) : state.failed ? (
        <div style={centred} data-testid="volunteer-alerts-failed">
          <span>{texts.textHttpError}</span>
          <IonButton onClick={() => void controller.loadAlerts()}>{texts.tryAgain}</IonButton>
        </div>
      ) : state.alerts.length === 0 ? (
        <div style={centred} data-testid="no-data-widget">
          {texts.text_no_data}
        </div>
      ) : (
        <IonList data-testid="volunteer-alerts">
          {state.alerts.map((a) => (
            <AlertRow key={a.id} alert={a} onOpen={() => controller.open(a)} />
          ))}
        </IonList>
      )}
    </IonContent>
  );
}
