import type { CSSProperties, ReactNode } from "react";
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from "@ionic/react";
import { arrowBack, menu } from "ionicons/icons";
import { Adapt } from "../utils/adapt";

export interface RevezMenuAppBarProps {
  title: ReactNode;
  action?: ReactNode;
  /** Back arrow when true; the drawer's menu mark otherwise. */
  back: boolean;
  onLeading: () => void;
  /** Names the page ("AboutUs", "mainAppPage", …). */
  pageKey: string;
}

/** The black title bar of the safety and Velmora pages. */
export function RevezMenuAppBar({ title, action, back, onLeading, pageKey }: RevezMenuAppBarProps) {
  return (
    <IonHeader className="ion-no-border" data-testid={`appbar-${pageKey}`}>
      <IonToolbar style={{ "--background": "#000000", "--color": "#ffffff", "--border-width": 0 } as CSSProperties}>
        <IonButtons slot="start">
          <IonButton data-testid="appbar-leading" aria-label={back ? "back" : "menu"} onClick={() => onLeading()}>
            <IonIcon icon={back ? arrowBack : menu} aria-hidden="true" style={{ width: Adapt.px(21), height: Adapt.px(21), color: "#ffffff" }} />
          </IonButton>
        </IonButtons>
        {/* Centred over the whole bar on every platform, not only in the iOS style. */}
        <IonTitle
          style={{ position: "absolute", inset: 0, padding: "0 90px", textAlign: "center", pointerEvents: "none" }}
        >
          {title}
        </IonTitle>
        <IonButtons slot="end">{action}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
