import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { ThemeColor, cssColor } from "../../theme/style_constants";

/** A full page with a centred spinner; list pages show it until their first load completes. */
export function LoadingWidget() {
  return (
    <IonPage data-testid="loading-widget">
      <IonContent>
        <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
          <IonSpinner
            aria-hidden="true"
            name="circular"
            duration={1200}
            style={{ width: 50, height: 50, color: cssColor(ThemeColor.greenColor) }}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
