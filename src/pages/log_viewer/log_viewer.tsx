/*
 * Draws the log page: a toolbar with zoom buttons and a level menu above the rows of the log.
 * LogViewer owns a controller for as long as the page is open and hands it to LogViewerView, which
 * only reads that controller's state and passes clicks back to it. A zoom step or a level choice
 * makes the controller rebuild its rows, and the changed state redraws the list. The row colours
 * arrive as names and are turned into shades that read on black just before drawing.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { addCircleOutline, removeCircleOutline } from "ionicons/icons";
import { M2PopupMenuButton } from "../../widgets/m2_popup_menu_button";
import type { Level } from "../../utils/logs";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { LogViewerController } from "./log_viewer_controller";
import "./log_viewer.css";
import { legibleShade, parseColour } from "../../theme/contrast";
import { toCss } from "../../utils/matrix_sdk_extensions/string_color";

/**
 * Holds the six names that LEVEL_COLORS gives out, as hex values that parseColour can take apart.
 * A new colour name there needs an entry here too, or it skips the contrast step.
 */
const NAMED: Record<string, string> = {
  purple: "#800080",
  red: "#ff0000",
  orange: "#ffa500",
  green: "#008000",
  white: "#ffffff",
  grey: "#808080",
};

/** A level's colour on the page's black: lightened where the named colour does not read on it. */
function onBlack(name: string): string {
  // A name missing from the table gives undefined here and is returned unchanged, for CSS to
  // interpret.
  const rgb = NAMED[name];
  return rgb ? toCss(legibleShade(parseColour(rgb), [{ r: 0, g: 0, b: 0 }])) : name;
}

/** The app's log, for support: the chosen level and every more severe one. */
export function LogViewer() {
  // A new controller per visit: the page opens at debug and size 14 each time.
  const controller = useAutoDisposedController(() => new LogViewerController());
  // The view takes its controller as a prop, so it can also be drawn with one that was built
  // elsewhere.
  return <LogViewerView controller={controller} />;
}

export function LogViewerView({ controller }: { controller: LogViewerController }) {
  // Subscribes to the controller's state. The title and the level list are read straight from the
  // controller while drawing, so they depend on this redraw to stay current.
  const state = useController(controller);
  // Rows are keyed by their index: a rebuild replaces the whole list, and a row keeps no state of
  // its own.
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
              <IonIcon aria-hidden="true" slot="icon-only" icon={addCircleOutline} />
            </IonButton>
            <IonButton aria-label="Zoom out" data-testid="log-zoom-out" onClick={() => controller.zoomOut()}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={removeCircleOutline} />
            </IonButton>
            <span data-testid="log-level-menu" style={{ display: "inline-flex" }}>
              <M2PopupMenuButton<Level>
                label="Level"
                onSelected={(level) => controller.setLevel(level)}
                itemBuilder={() =>
                  controller.levels.map((level) => ({
                    value: level,
                    content: <span data-testid={`log-level-${level}`}>Level.{level}</span>,
                  }))
                }
              />
            </span>
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <IonContent className="log-viewer-content">
        <div className="log-viewer-list" data-testid="log-rows">
          {state.rows.map((row, i) => (
            <div key={i} className="log-viewer-row" data-level={row.level}>
              {/* A long line scrolls sideways; the keyboard reaches it to scroll it. */}
              <pre tabIndex={0} style={{ color: onBlack(row.color), fontSize: state.fontSize }}>
                {row.text}
              </pre>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
