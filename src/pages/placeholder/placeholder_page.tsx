/*
 * Shows what the router and the app contexts deliver, as plain text under test ids: the path, the
 * route parameters as JSON and the column mode. The segment below them reads the theme mode from
 * its context and writes the chosen one back.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonLabel,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useLocation, useParams } from "react-router-dom";
import { useColumnMode, useThemeSwitcher } from "../../widgets/app_contexts";
import type { ThemeMode } from "../../theme/pomiro_themes";

/** Stands in for a page whose feature has not arrived yet; keeps a stable test id. */
export function PlaceholderPage({
  name,
  title,
  columnMode,
}: {
  /**
   * Goes into the test ids of the page, its back button and the parameters, which keeps several
   * such pages apart; the other ids are the same on each.
   */
  name: string;
  title: string;
  columnMode?: boolean;
}) {
  const switcher = useThemeSwitcher();
  const contextColumnMode = useColumnMode();
  const location = useLocation();
  const params = useParams();
  // An explicit false wins over the context; only a prop left out falls back to it.
  const twoColumns = columnMode ?? contextColumnMode;
  return (
    <IonPage data-testid={`page-${name}`}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton data-testid={`back-${name}`} />
          </IonButtons>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p data-testid="location">{location.pathname}</p>
        <p data-testid="column-mode">{twoColumns ? "two columns" : "one column"}</p>
        <p data-testid={`params-${name}`}>{JSON.stringify(params)}</p>
        <IonSegment
          data-testid="theme-mode"
          value={switcher.mode}
          onIonChange={(e) => void switcher.setMode(String(e.detail.value) as ThemeMode)}
        >
          {(["light", "dark", "system"] as const).map((mode) => (
            <IonSegmentButton key={mode} value={mode} data-testid={`theme-mode-${mode}`}>
              <IonLabel>{mode}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </IonContent>
    </IonPage>
  );
}
