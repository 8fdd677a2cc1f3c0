import { IonContent, IonHeader, IonPage, IonToolbar } from "@ionic/react";
import { UserSession } from "../../data/user_session";
import type { KitTexts } from "../utils/kit_texts";

/** A page with an empty title bar and, centred, "No records". */
export function NoDataWidget({ texts }: { texts?: KitTexts }) {
  const l10n = texts ?? UserSession.session.requireContext().l10n;
  return (
    <IonPage data-testid="no-data-widget">
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <IonContent>
        <div style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}>
          {l10n.text_no_data}
        </div>
      </IonContent>
    </IonPage>
  );
}
