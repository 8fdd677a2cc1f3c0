import type { ReactNode } from "react";
import { IonButton, IonContent } from "@ionic/react";
import { ThemeTextStyle } from "../../theme/style_constants";
import { LoadingBody } from "../../widgets/safety_kit/safety_kit";
import { RevezMenuAppBar } from "./revez_menu_app_bar";

/** The white card that holds an editor's fields. */
export function FormCard({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: "var(--ion-card-background, var(--ion-item-background, #ffffff))",
        borderRadius: 10,
        boxShadow: "0 2px 8px rgba(0, 0, 0, 0.15)",
        padding: 12,
        marginBottom: 16,
        display: "flex",
        flexDirection: "column",
        gap: 8,
      }}
    >
      {children}
    </div>
  );
}

/** The message under a field that failed its check; nothing while it is fine. */
export function FieldError({ testId, message }: { testId: string; message: string | undefined }) {
  if (!message) return null;
  return (
    <div data-testid={testId} role="alert" style={{ color: "#d32f2f", fontSize: 13, padding: "2px 0 4px" }}>
      {message}
    </div>
  );
}

/**
 * The frame of a Velmora editor: its app bar with the back arrow, the loading view until the
 * stored record is read, a plain word when it cannot be, else the form and its submit button.
 */
export function EditorFrame(props: {
  title: string;
  pageKey: string;
  state: { loaded: boolean; unreadable: boolean; saving: boolean };
  unreadableText: string;
  unreadableTestId: string;
  submitText: string;
  submitTestId: string;
  onSubmit: () => void;
  onBack: () => void;
  children: ReactNode;
}) {
  const {
    title,
    pageKey,
    state,
    unreadableText,
    unreadableTestId,
    submitText,
    submitTestId,
    onSubmit,
    onBack,
    children,
  } = props;
  return (
    <>
      <RevezMenuAppBar
        title={<span style={ThemeTextStyle.appBar_text_style}>{title}</span>}
        back
        pageKey={pageKey}
        onLeading={onBack}
      />
      {!state.loaded ? (
        <LoadingBody />
      ) : state.unreadable ? (
        <IonContent className="ion-padding">
          <p data-testid={unreadableTestId}>{unreadableText}</p>
        </IonContent>
      ) : (
        <IonContent className="ion-padding">
          {children}
          <IonButton
            expand="block"
            data-testid={submitTestId}
            disabled={state.saving}
            onClick={() => onSubmit()}
          >
            {submitText}
          </IonButton>
        </IonContent>
      )}
    </>
  );
}
