import { useState } from "react";
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonPopover,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { addCircleOutline, ellipsisVertical, removeCircleOutline } from "ionicons/icons";
import { useController } from "../../utils/controller";
import { LogViewerController } from "./log_viewer_controller";
import "./log_viewer.css";

/** The app's log, for support: the chosen level and every more severe one. */
export function LogViewer() {
  // A new controller per visit: the page opens at debug and size 14 each time.
  const [controller] = useState(() => new LogViewerController());
  return <LogViewerView controller={controller} />;
}

export function LogViewerView({ controller }: { controller: LogViewerController }) {
  const state = useController(controller);
  return (
    <IonPage data-testid="page-logs">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" />
          </IonButtons>
          <IonTitle data-testid="log-level-title">{controller.title}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label="Zoom in" data-testid="log-zoom-in" onClick={() => controller.zoomIn()}>
              <IonIcon slot="icon-only" icon={addCircleOutline} />
            </IonButton>
            <IonButton aria-label="Zoom out" data-testid="log-zoom-out" onClick={() => controller.zoomOut()}>
              <IonIcon slot="icon-only" icon={removeCircleOutline} />
            </IonButton>
            <IonButton id="log-level-menu" aria-label="Level" data-testid="log-level-menu">
              <IonIcon slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonPopover trigger="log-level-menu" dismissOnSelect>
        <IonList lines="none">
          {controller.levels.map((level) => (
            <IonItem
              key={level}
              button
              detail={false}
              style={{ minHeight: 48 }}
              data-testid={`log-level-${level}`}
              onClick={() => controller.setLevel(level)}
            >
              <IonLabel>Level.{level}</IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonPopover>
      <IonContent className="log-viewer-content">
        <div className="log-viewer-list" data-testid="log-rows">
          {state.rows.map((row, i) => (
            <div key={i} className="log-viewer-row" data-level={row.level}>
              <pre style={{ color: row.color, fontSize: state.fontSize }}>{row.text}</pre>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
