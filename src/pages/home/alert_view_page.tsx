/*
 * Draws one alert's page and wires it to an AlertViewController, which holds the state and
 * performs the actions. The alert id comes from the route, and the controller gets it together
 * with whatever alert the navigation state carried. Each render shows a not-found text, a loading
 * body or the alert itself. The user's own alert can be given another response or deleted, while
 * another person's offers taking care and, once that is done, a voice call.
 */
import { useState, type ReactNode } from "react";
import { IonButton, IonContent, IonIcon, IonPage } from "@ionic/react";
import { useLocation } from "react-router-dom";
import { exitOutline, medkitOutline, shieldCheckmarkOutline } from "ionicons/icons";
import { appSession } from "../../data/user_session";
import { formatDateTime } from "../../utils/local_date_time";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { useRouteLayer } from "../../config/route_stack";
import { ionicDialogs } from "../../widgets/dialogs";
import { LoadingBody } from "../../widgets/safety_kit/safety_kit";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { ThemeFontSize } from "../../theme/style_constants";
import { AlertViewController, responseColour } from "./alert_view_controller";
import {
  alertFromNavigation,
  alertRefresh,
  homeStrapi,
  homeToast,
  mapsUrl,
  platform,
  takeAlertBack,
} from "./home_deps";

/**
 * Runs during render, where an uncaught exception would take the page down. If formatDateTime
 * throws on "abc", the heading shows "abc" as it came.
 */
function formatted(createdAt: string): string {
  try {
    return formatDateTime(createdAt);
  } catch {
    return createdAt;
  }
}

/**
 * Each value is the response code handed to responseColour, textOf and updateStatus, and it also
 * forms the button's test id, such as "response-1". The array order is the order in the sheet.
 */
const RESPONSES = [
  { value: 0, icon: shieldCheckmarkOutline },
  { value: 1, icon: medkitOutline },
  { value: 2, icon: exitOutline },
] as const;

/** One alert, at its own address ("/alert/<id>"): a reload or the way back keeps it. */
export function AlertViewPage() {
  const texts = useL10n();
  // The controller outlives a single render, so it is given a getter, while the markup below uses
  // the texts of the current render.
  const textsGetter = useTextsGetter();
  const layer = useRouteLayer();
  const location = useLocation();
  // A missing route parameter becomes "" and parses to NaN, not to 0. Parsing stops at the first
  // non-digit, so "12x" gives 12.
  const alertId = Number.parseInt(layer.params.alertid ?? "", 10);
  const controller = useAutoDisposedController(
    () =>
      new AlertViewController({
        alert: alertFromNavigation(location.state, alertId),
        alertId,
        strapi: homeStrapi,
        session: appSession(),
        dialogs: ionicDialogs,
        refresh: alertRefresh(),
        urlOpener: platform().urlOpener,
        texts: textsGetter,
        toast: homeToast,
        mapsUrl: mapsUrl(),
        // The callback is taken whether or not it will run, and it is called only after goBack, so
        // leaving the page comes first. With runBack false, or when no callback was left for this
        // alert, the page just closes.
        close: (runBack) => {
          const back = takeAlertBack(alertId);
          layer.goBack();
          if (runBack) back?.();
        },
      }),
    [alertId],
  );
  const state = useController(controller);
  const [sheet, setSheet] = useState(false);
  const alert = state.alert;

  // The sheet colours its entries with the same function, so a state of 1 has the colour of the
  // entry with value 1.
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

  // Every return goes through this frame, so the back button works while loading and on the
  // not-found page too. It calls controller.back() rather than the route layer, leaving the
  // controller to decide how the page closes.
  const frame = (body: ReactNode) => (
    <IonPage data-testid="page-alert-view" data-alert-id={alertId}>
      <RevezMenuAppBar title={texts.alertInit} back pageKey="alertView" onLeading={() => controller.back()} />
      <IonContent>{body}</IonContent>
    </IonPage>
  );
  // Tested before the missing alert below, since a not-found result without an alert would
  // otherwise show the loading body forever.
  if (state.notFound)
    return frame(
      <p data-testid="alert-not-found" style={{ padding: 24, textAlign: "center" }}>
        {texts.alertNotFound}
      </p>,
    );
  if (!alert) return frame(<LoadingBody />);

  // While busy, the buttons that change the alert are disabled, but the map and the voice call
  // stay usable. The sheet's backdrop closes it only when the click lands on the backdrop itself,
  // because clicks inside the menu bubble up to the same handler.
  return frame(
    <>
      {band(
        texts.userInitAlertAt(alert.username, formatted(alert.createdAt)),
        "red",
        ThemeFontSize.font_size_20,
        "alert-initiated",
      )}
      <div style={{ padding: "0 20px", display: "flex", flexDirection: "column", gap: 12 }}>
        {/* An alert without a position has no place to show. */}
        {controller.mapLink !== "" && (
          <IonButton expand="block" data-testid="view-at-map" onClick={() => void controller.viewAtMap()}>
            {texts.viewAtMap}
          </IonButton>
        )}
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
        {!controller.isOwn && band(state.status, colour, ThemeFontSize.font_size_24, "owner-status")}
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
                  // Closed first, as the update is not awaited and the sheet should not stay open
                  // meanwhile.
                  setSheet(false);
                  // Label and code come from the same entry, so they cannot disagree: the third
                  // button passes textOf(2) along with 2.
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
    </>,
  );
}
