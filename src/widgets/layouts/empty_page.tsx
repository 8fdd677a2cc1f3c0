/*
 * Draws a full page with a bare toolbar and a square splash image, adding an indeterminate
 * progress bar after the image while `loading` is set.
 */
import { IonContent, IonHeader, IonPage, IonProgressBar, IonToolbar } from "@ionic/react";
import splash from "./splash.svg";
import { useScreenWidth } from "./window_size";
import "./layouts.css";

/** The splash page; also the empty right column of the two-column layout. */
export function EmptyPage({ loading = false }: { loading?: boolean }) {
  // One number sizes both the image and the bar, so they stay equally wide: a 150-wide window
  // gives 150, a 1200-wide one is capped at 200.
  const size = Math.min(useScreenWidth(), 200);
  return (
    <IonPage data-testid="page-empty" data-loading={String(loading)}>
      <IonHeader className="ion-no-border empty-page-header">
        <IonToolbar className="empty-page-toolbar" />
      </IonHeader>
      <IonContent fullscreen>
        <div className="empty-page-body">
          <img
            src={splash}
            alt=""
            data-testid="splash"
            className="empty-page-splash"
            style={{ width: size, height: size }}
          />
          {loading && (
            <IonProgressBar type="indeterminate" style={{ width: size }} data-testid="splash-progress" />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
