// The frame of the profile and public-room sheets: at most 540 wide and centred, with a close
// button in a see-through bar.
import type { ReactNode } from "react";
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { chevronDownOutline } from "ionicons/icons";

/**
 * A bare number, which React writes as pixels when it is used for maxWidth.
 */
export const SHEET_MAX_WIDTH = 540;

/**
 * The header is positioned absolutely over the content, which is what lets the page show through
 * its half-transparent bar. A title is left out only when undefined, while any falsy action drops
 * the end slot. The close button shows just an icon, so closeLabel serves as both its tooltip and
 * its accessible name.
 */
export function BottomSheetFrame(props: {
  title?: ReactNode;
  closeLabel: string;
  onClose: () => void;
  action?: ReactNode;
  children: ReactNode;
}) {
  // The outer box centres, the inner one fills the width up to the limit: a 400 wide screen gives
  // a 400 wide sheet, a 1000 wide one leaves 230 free on each side.
  return (
    <div style={{ display: "flex", justifyContent: "center", height: "100%" }}>
      <div
        style={{
          width: "100%",
          maxWidth: SHEET_MAX_WIDTH,
          height: "100%",
          display: "flex",
          flexDirection: "column",
          boxShadow: "0 2px 8px rgba(0,0,0,0.3)",
        }}
      >
        <IonHeader className="ion-no-border" style={{ position: "absolute", zIndex: 2 }}>
          <IonToolbar
            style={{ "--background": "rgba(var(--ion-background-color-rgb, 255,255,255), 0.5)" } as never}
          >
            <IonButtons slot="start">
              <IonButton title={props.closeLabel} aria-label={props.closeLabel} onClick={props.onClose}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={chevronDownOutline} />
              </IonButton>
            </IonButtons>
            {props.title !== undefined && <IonTitle style={{ paddingInline: 0 }}>{props.title}</IonTitle>}
            {props.action && <IonButtons slot="end">{props.action}</IonButtons>}
          </IonToolbar>
        </IonHeader>
        <IonContent fullscreen>{props.children}</IonContent>
      </div>
    </div>
  );
}
