import {
  IonButton,
  IonContent,
  IonIcon,
  IonInfiniteScroll,
  IonInfiniteScrollContent,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonToggle,
} from "@ionic/react";
import { call, settingsOutline } from "ionicons/icons";
import type { AlertModel } from "../../models/alert_model";
import { appSession } from "../../data/user_session";
import { useTexts, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { AlertRow } from "../../widgets/alert_row";
import { ionicDialogs } from "../../widgets/dialogs";
import { AlertHomeController, type AlertHomeDeps } from "./alert_home_controller";
import { activeMatrixUserId, currentOs, homeStrapi, homeToast, platform } from "./home_deps";

export interface AlertHomePageProps {
  openAlert: (alert: AlertModel, onBack?: () => void) => void;
  deps?: Partial<AlertHomeDeps>;
}

/** The HELP page: the body of the home screen's first page. */
export function AlertHomePage({ openAlert, deps }: AlertHomePageProps) {
  const texts = useTexts();
  const textsGetter = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new AlertHomeController({
        strapi: homeStrapi,
        session: appSession(),
        ports: platform(),
        os: currentOs,
        matrixUserId: activeMatrixUserId,
        texts: textsGetter,
        dialogs: ionicDialogs,
        toast: homeToast,
        openAlert,
        ...deps,
      }),
  );
  const state = useController(controller);

  return (
    <IonContent data-testid="alert-home">
      {state.familyAlerts.length > 0 && (
        <>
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
        </>
      )}
      {/* The HELP button stays within reach while family alerts are listed. */}
      <div
        data-testid="help-area"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          minHeight: state.familyAlerts.length > 0 ? 320 : "100%",
          gap: 24,
          padding: 20,
        }}
      >
        {state.bButtonPress ? (
          <h1
            data-testid="alert-in-process"
            style={{
              fontSize: 34,
              textAlign: "center",
              minHeight: 200,
              display: "flex",
              alignItems: "center",
            }}
          >
            {texts.alertInProcess}
          </h1>
        ) : (
          <button
            type="button"
            data-testid="help-button"
            onClick={() => void controller.sendAlert()}
            style={{
              width: 200,
              height: 200,
              borderRadius: "50%",
              border: 0,
              background: "#e53935",
              color: "#ffffff",
              fontSize: 44,
              fontWeight: 700,
              boxShadow: "0 6px 18px rgba(229, 57, 53, 0.45)",
              cursor: "pointer",
            }}
          >
            {texts.text_help}
          </button>
        )}
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <IonIcon icon={call} aria-hidden="true" />
          <span
            data-testid="emergency-phone"
            style={{ whiteSpace: "pre" }}
          >{`  ${texts.text_Call} ${state.phone}`}</span>
          <IonToggle
            data-testid="call-switch"
            aria-label={texts.text_Call}
            checked={state.bCallEmergencyPhone}
            onIonChange={(e) => void controller.setCallEmergencyPhone(e.detail.checked)}
          />
          <IonButton
            fill="clear"
            data-testid="change-phone"
            aria-label={texts.textEmergencyPhone}
            onClick={() => void controller.askEmergencyPhone()}
          >
            <IonIcon slot="icon-only" icon={settingsOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {state.lastFailure && (
          <p
            role="alert"
            data-testid="alert-failure"
            style={{ color: "#c62828", textAlign: "center", margin: 0 }}
          >
            {texts.alertNotSent(state.lastFailure)}
          </p>
        )}
      </div>
    </IonContent>
  );
}
