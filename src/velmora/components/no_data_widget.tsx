/*
 * Fills a page with one centred message for when there is nothing to list.
 */
import { IonContent, IonHeader, IonPage, IonToolbar } from "@ionic/react";
import { useL10n } from "../../l10n";
import type { KitTexts } from "../utils/kit_texts";

/** A page with an empty title bar and, centred, "No records". */
export function NoDataWidget({ texts }: { texts?: KitTexts }) {
  // The hook runs even when `texts` is given, since hooks must be called on every render; `texts`
  // then wins.
  const current = useL10n();
  const l10n = texts ?? current;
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
