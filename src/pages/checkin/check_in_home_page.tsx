/*
 * Shows the check-in page and wires its controller to the backend, the session, the Matrix client
 * and the device position. The controller's state picks what is shown: a loading body, a round
 * button, or a done mark once today's check-in is known. The message switch and field sit below
 * the button and the done mark alike, and write straight to the controller. Pressing the button
 * runs createCheckIn, and the local posting flag blocks a second press until it settles.
 */
import { useState } from "react";
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonPage, IonToggle } from "@ionic/react";
import { chatbubbleEllipsesOutline, checkmarkCircle } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { useL10n, useTextsGetter } from "../../l10n";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { platform } from "../../platform";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { useRouteLayer } from "../../config/route_stack";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { Matrix } from "../../widgets/matrix";
import { ThemeColor, ThemeFontSize, cssColor } from "../../theme/style_constants";
import { LoadingBody, safetyToast } from "../../widgets/safety_kit/safety_kit";
import { showKitToast } from "../../utils/toast";
import { determinePosition } from "../../utils/determine_position";
import { CheckInHomeController } from "./check_in_home_controller";
import { WHITE, legibleShade } from "../../theme/contrast";
import { toCss } from "../../utils/matrix_sdk_extensions/string_color";

// The kit's green under white text reads at 1.9:1; the button takes the nearest darker shade of it
// that white text reads on.
const CHECK_IN_GREEN = toCss(
  legibleShade(
    {
      r: (ThemeColor.greenColor >>> 16) & 255,
      g: (ThemeColor.greenColor >>> 8) & 255,
      b: ThemeColor.greenColor & 255,
    },
    [WHITE],
  ),
);

/** "/checkin": one press tells the backend that all is well today. */
export function CheckInHomePage() {
  const l10n = useL10n();
  const matrix = Matrix.of();
  const navigate = useNavigate();
  const layer = useRouteLayer();
  const texts = useTextsGetter();
  // The controller gets its surroundings as functions and objects, so it holds no React or Ionic
  // code and reaches the chat client, the geolocation and the toasts only through these.
  const controller = useAutoDisposedController(
    () =>
      new CheckInHomeController({
        strapi: new Strapi(appSession),
        session: appSession(),
        // Called at the time of sending rather than when the page opens, so a client that becomes
        // ready later is still found. A getter that throws and a client without a user id both
        // become null, which the controller treats as having no room to send to.
        client: () => {
          try {
            const client = matrix.client;
            return client.getUserId() ? client : null;
          } catch {
            return null;
          }
        },
        // The platform's geolocation is looked up at each call, and a rejection passes to the
        // controller, which tells the user that there is no position.
        locate: () => determinePosition(platform().geolocation),
        // The reason needs longer to read than the short confirmations.
        toast: (message, reading) =>
          reading === "long" ? showKitToast(message, 6000) : safetyToast(message),
        texts,
      }),
  );
  // Subscribes the page to the controller; setSendMessage and setMessage come back as new state,
  // which keeps the switch and the field controlled.
  const state = useController(controller);
  // Kept in the page and not in the controller because it only concerns the button: it disables
  // and dims it while a check-in is under way.
  const [posting, setPosting] = useState(false);

  // Built once and placed under either the button or the done mark. The link to the family groups
  // appears while no group is loaded, since the message has no room to go to without one.
  const below = (
    <div style={{ width: "100%", maxWidth: 480, marginTop: 24 }}>
      <div style={{ display: "flex", alignItems: "center", fontSize: ThemeFontSize.font_size_16 }}>
        <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} />
        <span>{`  ${l10n.text_checkin_also_send_message}`}</span>
      </div>
      <IonToggle
        data-testid="checkin-send-message"
        checked={state.bSendMessage}
        onIonChange={(e) => controller.setSendMessage(e.detail.checked)}
        aria-label={l10n.text_checkin_also_send_message}
      />
      {!state.hasFamilyGroup && (
        <IonButton
          expand="block"
          fill="outline"
          data-testid="checkin-choose-contact"
          onClick={() => navigate("/settings/family_groups")}
        >
          {l10n.text_choose_contact}
        </IonButton>
      )}
      <IonItem>
        <IonIcon aria-hidden="true" icon={chatbubbleEllipsesOutline} slot="start" />
        <IonInput
          data-testid="checkin-message"
          placeholder={l10n.text_your_message}
          autocorrect={false}
          enterkeyhint="next"
          value={state.message}
          onIonInput={(e) => controller.setMessage(String(e.detail.value ?? ""))}
        />
      </IonItem>
    </div>
  );

  // bLoading is tested before bCheckedIn, so the button does not appear for a moment to a user
  // whose history already shows a check-in today.
  return (
    <IonPage data-testid="page-check-in-home">
      <RevezMenuAppBar
        title={l10n.text_check_in}
        back
        pageKey="CheckInHome"
        onLeading={() => layer.goBack()}
      />
      {state.bLoading ? (
        <LoadingBody />
      ) : (
        <IonContent className="ion-padding">
          <div style={{ display: "flex", flexDirection: "column", alignItems: "center", paddingTop: 24 }}>
            {state.bCheckedIn ? (
              <div data-testid="checkin-done" style={{ textAlign: "center" }}>
                <IonIcon
                  aria-hidden="true"
                  icon={checkmarkCircle}
                  style={{ fontSize: 60, color: cssColor(ThemeColor.greenColor) }}
                />
                <h2>{l10n.textCheckIned}</h2>
              </div>
            ) : (
              <button
                type="button"
                data-testid="checkin-button"
                disabled={posting}
                onClick={() => {
                  // Set before the call, because locating, posting and sending to the room can
                  // take several seconds together.
                  setPosting(true);
                  // The boolean answer is not needed here: success shows through bCheckedIn and
                  // failures through toasts. Using finally frees the button after either one, so a
                  // press that found no position can be repeated.
                  void controller.createCheckIn().finally(() => setPosting(false));
                }}
                style={{
                  width: 200,
                  minHeight: 200,
                  borderRadius: "50%",
                  border: 0,
                  background: CHECK_IN_GREEN,
                  color: "#ffffff",
                  fontSize: ThemeFontSize.font_size_24,
                  opacity: posting ? 0.6 : 1,
                }}
              >
                {l10n.text_check_in}
              </button>
            )}
            {below}
          </div>
        </IonContent>
      )}
    </IonPage>
  );
}
