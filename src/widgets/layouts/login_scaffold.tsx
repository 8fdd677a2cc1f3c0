import { useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { ThemeColor, ThemeTextStyle, cssColor } from "../../theme/style_constants";
import { ThemeSwitcherContext } from "../app_contexts";
import "./layouts.css";

export interface LoginAppBar {
  /** Shows a back button when nothing else leads; on when no app bar is given. */
  automaticallyImplyLeading?: boolean;
  centerTitle?: boolean;
  title?: ReactNode;
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The frame of the sign-in pages and of the lock screen: a black bar over a light body. */
export function LoginScaffold({
  body,
  appBar,
  background,
}: {
  body: ReactNode;
  appBar?: LoginAppBar;
  background?: string;
}) {
  const implyLeading = appBar ? (appBar.automaticallyImplyLeading ?? true) : true;
  // The body is light grey in either theme mode, so its texts and buttons take the light theme's
  // colours; the dark theme's pale ones would be unreadable on it.
  const switcher = useContext(ThemeSwitcherContext);
  const lightColours = useSyncExternalStore(
    (cb) => switcher?.subscribe(cb) ?? (() => undefined),
    () => (background === undefined ? switcher?.lightTheme.cssVariables : undefined),
  );
  return (
    <IonPage data-testid="login-scaffold">
      <IonHeader className="ion-no-border login-scaffold-header" translucent>
        <IonToolbar>
          <IonButtons slot="start">
            {appBar?.leading ?? (implyLeading ? <IonBackButton defaultHref="/home" /> : null)}
          </IonButtons>
          {appBar?.title !== undefined && (
            <IonTitle
              style={{
                ...ThemeTextStyle.appBar_text_style,
                textAlign: appBar.centerTitle ? "center" : undefined,
              }}
            >
              {appBar.title}
            </IonTitle>
          )}
          {appBar?.actions && <IonButtons slot="end">{appBar.actions}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent
        fullscreen
        className="login-scaffold-content"
        style={
          {
            ...lightColours,
            "--login-scaffold-background": background ?? cssColor(ThemeColor.main_theme_color),
          } as CSSProperties
        }
      >
        <div className="login-scaffold-body">
          <div className="login-scaffold-inner">{body}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
