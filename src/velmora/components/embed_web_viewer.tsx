import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from "@ionic/react";
import { arrowBack } from "ionicons/icons";

/** A page that shows one web address, with only a back button above it. */
export function EmbedWebView({ url, onBack }: { url: string; onBack: () => void }) {
  return (
    <IonPage data-testid="embed-web-view">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="embed-web-view-back" aria-label="back" onClick={() => onBack()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {/* Scripts run inside the frame's own origin; it cannot reach this app's storage. */}
        <iframe
          title="web"
          src={url}
          sandbox="allow-scripts allow-same-origin allow-popups allow-forms"
          referrerPolicy="no-referrer"
          style={{ border: 0, width: "100%", height: "100%", display: "block" }}
        />
      </IonContent>
    </IonPage>
  );
}
