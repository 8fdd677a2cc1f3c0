import { useState } from "react";
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { exitOutline, medkitOutline, shieldCheckmarkOutline } from "ionicons/icons";
import type { AlertModel } from "../../models/alert_model";
import { appSession } from "../../data/user_session";
import { formatDateTime } from "../../utils/local_date_time";
import { useTexts, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { BackPriority, useHardwareBack } from "../../widgets/hardware_back";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { ThemeFontSize } from "../../theme/style_constants";
import { AlertViewController, responseColour, type AlertViewDeps } from "./alert_view_controller";
import { homeStrapi, homeToast, mapsUrl, platform } from "./home_deps";

function formatted(createdAt: string): string {
  try {
    return formatDateTime(createdAt);
  } catch {
    return createdAt;
  }
}

const RESPONSES = [
  { value: 0, icon: shieldCheckmarkOutline },
  { value: 1, icon: medkitOutline },
  { value: 2, icon: exitOutline },
] as const;

export interface AlertViewPageProps {
  alert: AlertModel;
  /** Runs after the page was closed with its own back button. */
  onBack?: () => void;
  /** Removes the page. */
  onClosed: () => void;
  deps?: Partial<AlertViewDeps>;
}

/** One alert, above the home screen. */
export function AlertViewPage({ alert, onBack, onClosed, deps }: AlertViewPageProps) {
  const texts = useTexts();
  const textsGetter = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new AlertViewController({
        alert,
        strapi: homeStrapi,
        session: appSession(),
        urlOpener: platform().urlOpener,
        texts: textsGetter,
        toast: homeToast,
        mapsUrl: mapsUrl(),
        close: (runBack) => {
          onClosed();
          if (runBack) onBack?.();
        },
        ...deps,
      }),
  );
  const state = useController(controller);
  const [sheet, setSheet] = useState(false);

  // The system back gesture closes the page without the back callback.
  useHardwareBack(BackPriority.pushedPage, () => onClosed());

  const colour = responseColour(state.iState);
  const band = (text: string, color: string, size: number, testId: string) => (
    <div
      data-testid={testId}
      style={{
        height: 80,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        color,
        fontSize: size,
        textAlign: "center",
        padding: "0 12px",
      }}
    >
      {text}
    </div>
  );

  return (
    // A layer above the home screen, not a routed page: the alert travels as an object.
    <div
      className="ion-page"
      data-testid="page-alert-view"
      data-alert-id={alert.id}
      style={{ zIndex: 500, background: "var(--ion-background-color, #fff)" }}
    >
      <RevezMenuAppBar title={texts.alertInit} back pageKey="alertView" onLeading={() => controller.back()} />
      <IonContent>
        {band(
          texts.userInitAlertAt(alert.username, formatted(alert.createdAt)),
          "red",
          ThemeFontSize.font_size_20,
          "alert-initiated",
        )}
        <div style={{ padding: "0 20px", display: "flex", flexDirection: "column", gap: 12 }}>
          <IonButton expand="block" data-testid="view-at-map" onClick={() => void controller.viewAtMap()}>
            {texts.viewAtMap}
          </IonButton>
          {controller.isOwn && (
            <>
              {band(texts.yourReponse, colour, ThemeFontSize.font_size_20, "your-response")}
              {band(state.status, colour, ThemeFontSize.font_size_24, "alert-status")}
              <IonButton
                expand="block"
                data-testid="change-status"
                disabled={state.busy}
                onClick={() => setSheet(true)}
              >
                {texts.changeStatus}
              </IonButton>
              <IonButton
                expand="block"
                color="danger"
                data-testid="delete-alert"
                disabled={state.busy}
                onClick={() => void controller.deleteAlert()}
              >
                {texts.deleteAlert}
              </IonButton>
            </>
          )}
          {!controller.isOwn &&
            (state.tookCare ? (
              <IonButton
                expand="block"
                color="success"
                data-testid="voice-call"
                onClick={() => void controller.makeEmergencyPhoneCall()}
              >
                {texts.voiceCall}
              </IonButton>
            ) : (
              <IonButton
                expand="block"
                data-testid="take-care"
                disabled={state.busy}
                onClick={() => void controller.takeCareAlert()}
              >
                {texts.textTakeCare}
              </IonButton>
            ))}
        </div>
        {sheet && (
          <div
            data-testid="response-sheet-backdrop"
            onClick={(e) => e.target === e.currentTarget && setSheet(false)}
            style={{
              position: "fixed",
              inset: 0,
              background: "rgba(0,0,0,0.4)",
              zIndex: 600,
              display: "flex",
              alignItems: "flex-end",
            }}
          >
            <div
              role="menu"
              data-testid="response-sheet"
              style={{
                width: "100%",
                background: "var(--ion-background-color, #fff)",
                borderRadius: "12px 12px 0 0",
                padding: "8px 0",
              }}
            >
              {RESPONSES.map(({ value, icon }) => (
                <button
                  key={value}
                  type="button"
                  role="menuitem"
                  data-testid={`response-${value}`}
                  onClick={() => {
                    setSheet(false);
                    void controller.updateStatus(controller.textOf(value), value);
                  }}
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: 16,
                    width: "100%",
                    padding: "14px 20px",
                    border: 0,
                    background: "none",
                    color: responseColour(value),
                    fontSize: 18,
                  }}
                >
                  <IonIcon icon={icon} style={{ fontSize: 24 }} />
                  {controller.textOf(value)}
                </button>
              ))}
            </div>
          </div>
        )}
      </IonContent>
    </div>
  );
}
