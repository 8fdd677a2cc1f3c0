import { useEffect, useState, type ReactNode } from "react";
import { IonBackButton, IonButton, IonIcon, IonInput, IonProgressBar, IonSpinner } from "@ionic/react";
import { LoginScaffold, type LoginAppBar } from "../layouts/login_scaffold";
import {
  cameraOutline,
  eyeOffOutline,
  eyeOutline,
  keyOutline,
  lockClosedOutline,
  personCircleOutline,
  personOutline,
  repeatOutline,
} from "ionicons/icons";
import { useL10n } from "../../l10n";
import { showFutureLoadingDialog } from "../loading_dialog";
import "./sign_in.css";

// Shared pieces of the signed-out pages: the frame, the fields, the busy button and the dialogs.

import {
  CredentialFieldsIn,
  type CredentialFieldsLook,
  type CredentialFieldsProps,
} from "./plain_sign_in_kit";

export { Divider, signInToast } from "./plain_sign_in_kit";

export async function swallowingLoadingDialog<T>(operation: () => Promise<T>): Promise<void> {
  await showFutureLoadingDialog({ future: operation, silent: true });
}

/**
 * The frame of the signed-out pages: the app's sign-in scaffold, the content at most 480 px wide.
 * The test id stands on the page's root element.
 */
export function SignInFrame(props: {
  testId: string;
  title?: string;
  /** Shows the back button (absent while a request runs). */
  back?: boolean;
  defaultBackHref?: string;
  children: ReactNode;
}) {
  const appBar: LoginAppBar =
    props.title === undefined
      ? { automaticallyImplyLeading: false }
      : {
          title: props.title,
          centerTitle: true,
          automaticallyImplyLeading: false,
          leading: props.back ? (
            <IonBackButton defaultHref={props.defaultBackHref ?? "/home"} data-testid="back-button" />
          ) : (
            <span />
          ),
        };
  return (
    <div data-testid={props.testId} className="sign-in-page">
      <LoginScaffold appBar={appBar} body={<div className="sign-in-body">{props.children}</div>} />
    </div>
  );
}

export interface FieldProps {
  testId: string;
  label: string;
  value: string;
  error?: string | null;
  icon?: string;
  type?: "text" | "email" | "password" | "tel";
  /** The keyboard to show, apart from the input's type (an e-mail keyboard on a plain text field). */
  inputMode?: "text" | "email" | "tel" | "numeric";
  readonly?: boolean;
  autocomplete?: "username" | "current-password" | "new-password" | "email" | "off" | "tel";
  enterKeyHint?: "next" | "done" | "go" | "send";
  onChange: (value: string) => void;
  onSubmit?: () => void;
  end?: ReactNode;
}

export function SignInField(props: FieldProps) {
  return (
    <div className="sign-in-field">
      <IonInput
        data-testid={props.testId}
        fill="outline"
        labelPlacement="floating"
        label={props.label}
        value={props.value}
        type={props.type ?? "text"}
        inputmode={props.inputMode}
        readonly={props.readonly}
        autocomplete={props.readonly ? "off" : (props.autocomplete ?? "off")}
        autocorrect={false}
        autocapitalize="off"
        spellcheck={false}
        enterkeyhint={props.enterKeyHint}
        className={props.error ? "ion-invalid ion-touched" : undefined}
        errorText={props.error ?? undefined}
        onIonInput={(e) => props.onChange(String(e.detail.value ?? ""))}
        onKeyDown={(e) => {
          if (e.key === "Enter") props.onSubmit?.();
        }}
      >
        {props.icon && <IonIcon slot="start" icon={props.icon} aria-hidden="true" />}
        {props.end}
      </IonInput>
    </div>
  );
}

/** The eye button at the end of a password field. */
export function EyeButton(props: { visible: boolean; label: string; onToggle: () => void; testId?: string }) {
  return (
    <IonButton
      slot="end"
      fill="clear"
      aria-label={props.label}
      title={props.label}
      data-testid={props.testId ?? "toggle-password"}
      onClick={props.onToggle}
    >
      <IonIcon slot="icon-only" icon={props.visible ? eyeOffOutline : eyeOutline} aria-hidden="true" />
    </IonButton>
  );
}

const toolkitLook: CredentialFieldsLook = {
  Field: SignInField,
  icons: { identifier: personCircleOutline, password: lockClosedOutline },
  eye: (visible, label, onToggle) => <EyeButton visible={visible} label={label} onToggle={onToggle} />,
};

/** The identifier and password of a sign-in, drawn with the toolkit's fields. */
export function CredentialFields(props: CredentialFieldsProps) {
  return <CredentialFieldsIn {...props} look={toolkitLook} />;
}

/** A new password typed twice; the eye button on the first field shows or hides both. */
export function NewPasswordFields(props: {
  testIds: { password: string; repeat: string };
  password: string;
  passwordError?: string | null;
  repeat: string;
  repeatError?: string | null;
  visible: boolean;
  readonly: boolean;
  onPassword: (value: string) => void;
  onRepeat: (value: string) => void;
  onToggle: () => void;
  onSubmit?: () => void;
}) {
  const l10n = useL10n();
  const type = props.visible ? "text" : "password";
  return (
    <>
      <SignInField
        testId={props.testIds.password}
        label={l10n.chooseAStrongPassword}
        value={props.password}
        error={props.passwordError}
        icon={keyOutline}
        type={type}
        autocomplete="new-password"
        readonly={props.readonly}
        onChange={props.onPassword}
        end={<EyeButton visible={props.visible} label={l10n.showPassword} onToggle={props.onToggle} />}
      />
      <SignInField
        testId={props.testIds.repeat}
        label={l10n.repeatPassword}
        value={props.repeat}
        error={props.repeatError}
        icon={repeatOutline}
        type={type}
        autocomplete="new-password"
        readonly={props.readonly}
        onChange={props.onRepeat}
        onSubmit={props.onSubmit}
      />
    </>
  );
}

/** A wide button that shows a progress bar in place of its label while busy. */
export function BusyButton(props: {
  testId: string;
  label: string;
  busy: boolean;
  onClick: () => void;
  fill?: "solid" | "outline";
}) {
  return (
    <IonButton
      data-testid={props.testId}
      expand="block"
      fill={props.fill ?? "solid"}
      disabled={props.busy}
      aria-busy={props.busy}
      onClick={() => {
        if (!props.busy) props.onClick();
      }}
      className="sign-in-button"
    >
      {props.busy ? (
        <IonProgressBar type="indeterminate" data-testid={`${props.testId}-progress`} />
      ) : (
        props.label
      )}
    </IonButton>
  );
}

/** A blob URL for a picked file, released when the file changes or the view goes. */
export function useObjectUrl(file: File | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!file) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(file);
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [file]);
  return url;
}

/** The round avatar of a new account with its camera button. */
export function AvatarPicker(props: {
  file: File | null;
  testId: string;
  pickTestId: string;
  label: string;
  onPick: () => void;
}) {
  const url = useObjectUrl(props.file);
  return (
    <div className="sign-in-avatar">
      <div className="sign-in-avatar-circle" data-testid={props.testId}>
        {props.file ? (
          url ? (
            <img src={url} alt="" data-testid={`${props.testId}-image`} />
          ) : (
            <IonSpinner aria-hidden="true" />
          )
        ) : (
          <IonIcon icon={personOutline} aria-hidden="true" />
        )}
      </div>
      <IonButton data-testid={props.pickTestId} aria-label={props.label} onClick={props.onPick}>
        <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
      </IonButton>
    </div>
  );
}
