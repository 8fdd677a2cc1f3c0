// The signed-out start page's pieces drawn with plain elements, in the look of the toolkit's ones
// the other signed-out pages use: the start page is on the screen, and its sign-in works, before
// the UI toolkit has loaded. What only an action needs (the loading dialog) loads with the toolkit.
import {
  useContext,
  useId,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type HTMLAttributes,
  type ReactNode,
} from "react";
import { ThemeColor, cssColor } from "../../theme/style_constants";
import { ThemeSwitcherContext } from "../app_contexts";
import { useL10n } from "../../l10n";
import { showKitToast } from "../../utils/toast";
import type { CredentialsState } from "../../utils/credentials_controller";
import { PlainIcon } from "../plain_icon";
import { eyeOffOutline, eyeOutline, lockClosedOutline, personCircleOutline } from "./plain_sign_in_icons";
import { withToolkit } from "../ionic_shell_loader";
import "./sign_in.css";
import "./plain_sign_in.css";

export const signInToast = (message: string) => showKitToast(message, 3000);

/**
 * Runs the operation at once and shows the loading dialog over it as soon as the toolkit is there;
 * a failure is swallowed, as the dialog's silent mode does (the operation tells its own errors).
 */
export async function swallowingLoadingDialog<T>(operation: () => Promise<T>): Promise<void> {
  let finished = false;
  const running = operation().then(
    () => undefined,
    () => undefined,
  );
  void running.then(() => (finished = true));
  const kit = await Promise.race([
    running.then(() => null),
    withToolkit(() => import("../loading_dialog")).catch(() => null),
  ]);
  if (kit && !finished) await kit.showFutureLoadingDialog({ future: () => running, silent: true });
  await running;
}

/**
 * The frame of the signed-out start page, as the sign-in scaffold draws it: a black bar over a
 * light grey body whose content is at most 480 px wide. The test id stands on the page's root.
 */
export function PlainSignInFrame(props: { testId: string; children: ReactNode }) {
  // The body is light grey in either theme mode, so its texts and buttons take the light theme's
  // colours; the dark theme's pale ones would be unreadable on it.
  const switcher = useContext(ThemeSwitcherContext);
  const lightColours = useSyncExternalStore(
    (cb) => switcher?.subscribe(cb) ?? (() => undefined),
    () => switcher?.lightTheme.cssVariables,
  );
  return (
    <div data-testid={props.testId} className="sign-in-page plain-sign-in-page">
      <header className="plain-sign-in-bar" />
      <main
        className="plain-sign-in-content"
        style={
          {
            ...lightColours,
            "--login-scaffold-background": cssColor(ThemeColor.main_theme_color),
          } as CSSProperties
        }
      >
        <div className="plain-sign-in-centre">
          <div className="sign-in-body">{props.children}</div>
        </div>
      </main>
    </div>
  );
}

export interface PlainFieldProps {
  testId: string;
  label: string;
  value: string;
  error?: string | null;
  icon: string;
  type?: "text" | "password";
  inputMode?: HTMLAttributes<HTMLInputElement>["inputMode"];
  readonly?: boolean;
  autocomplete?: "username" | "current-password";
  enterKeyHint?: HTMLAttributes<HTMLInputElement>["enterKeyHint"];
  onChange: (value: string) => void;
  onSubmit?: () => void;
  end?: ReactNode;
}

/** An outlined field whose label floats onto its border once it has focus or a value. */
export function PlainField(props: PlainFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const classes = ["sign-in-field", "plain-field"];
  if (props.value !== "") classes.push("plain-field-filled");
  if (props.error) classes.push("plain-field-invalid");
  return (
    <div className={classes.join(" ")} data-testid={props.testId}>
      <div className="plain-field-box">
        <PlainIcon icon={props.icon} size={16} className="plain-field-icon" />
        <div className="plain-field-control">
          <label className="plain-field-label" htmlFor={id}>
            {props.label}
          </label>
          <input
            id={id}
            className="plain-field-input"
            value={props.value}
            type={props.type ?? "text"}
            inputMode={props.inputMode}
            readOnly={props.readonly}
            autoComplete={props.readonly ? "off" : (props.autocomplete ?? "off")}
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            enterKeyHint={props.enterKeyHint}
            aria-invalid={props.error ? true : undefined}
            aria-describedby={props.error ? errorId : undefined}
            onChange={(e) => props.onChange(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") props.onSubmit?.();
            }}
          />
        </div>
        {props.end}
      </div>
      {props.error && (
        <div className="error-text" id={errorId}>
          {props.error}
        </div>
      )}
    </div>
  );
}

/** What a field of the sign-in is handed, in either look. */
export interface CredentialFieldProps {
  testId: string;
  label: string;
  value: string;
  error?: string | null;
  icon: string;
  type?: "text" | "password";
  inputMode?: "email";
  readonly?: boolean;
  autocomplete?: "username" | "current-password";
  enterKeyHint?: "next" | "go";
  onChange: (value: string) => void;
  onSubmit?: () => void;
  end?: ReactNode;
}

export interface CredentialFieldsProps {
  testIds: { identifier: string; password: string };
  state: CredentialsState;
  controller: {
    setIdentifier(text: string): void;
    setPassword(text: string): void;
    toggleShowPassword(): void;
    login(): Promise<void>;
  };
}

/** How the credential fields are drawn: with plain elements here, with the toolkit's on other pages. */
export interface CredentialFieldsLook {
  Field: ComponentType<CredentialFieldProps>;
  icons: { identifier: string; password: string };
  eye(visible: boolean, label: string, onToggle: () => void): ReactNode;
}

/** The identifier and password of a sign-in; Enter in the password field signs in. */
export function CredentialFieldsIn(props: CredentialFieldsProps & { look: CredentialFieldsLook }) {
  const l10n = useL10n();
  const { state, controller, look } = props;
  return (
    <>
      <look.Field
        testId={props.testIds.identifier}
        label={l10n.emailOrUsername}
        value={state.identifierField}
        error={state.identifierError}
        icon={look.icons.identifier}
        // A plain text field with the e-mail keyboard: an e-mail input would trim what was typed.
        inputMode="email"
        autocomplete="username"
        enterKeyHint="next"
        readonly={state.busy}
        onChange={(v) => controller.setIdentifier(v)}
      />
      <look.Field
        testId={props.testIds.password}
        label={l10n.password}
        value={state.passwordField}
        error={state.passwordError}
        icon={look.icons.password}
        type={state.passwordVisible ? "text" : "password"}
        autocomplete="current-password"
        enterKeyHint="go"
        readonly={state.busy}
        onChange={(v) => controller.setPassword(v)}
        onSubmit={() => void controller.login()}
        end={look.eye(state.passwordVisible, l10n.showPassword, () => controller.toggleShowPassword())}
      />
    </>
  );
}

const plainLook: CredentialFieldsLook = {
  Field: PlainField,
  icons: { identifier: personCircleOutline, password: lockClosedOutline },
  eye: (visible, label, onToggle) => (
    <button
      type="button"
      className="plain-eye-button"
      aria-label={label}
      title={label}
      data-testid="toggle-password"
      onClick={onToggle}
    >
      <PlainIcon icon={visible ? eyeOffOutline : eyeOutline} size={22} />
    </button>
  ),
};

/** The identifier and password of the start page, drawn with plain elements. */
export function PlainCredentialFields(props: CredentialFieldsProps) {
  return <CredentialFieldsIn {...props} look={plainLook} />;
}

/** A button in the look of the toolkit's: solid or outlined, block-wide or as wide as its box. */
export function PlainButton(props: {
  testId: string;
  fill?: "solid" | "outline";
  expand?: boolean;
  disabled?: boolean;
  busy?: boolean;
  className?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  const classes = ["plain-button", props.fill === "outline" ? "plain-button-outline" : "plain-button-solid"];
  if (props.expand) classes.push("plain-button-block");
  if (props.className) classes.push(props.className);
  return (
    <button
      type="button"
      data-testid={props.testId}
      className={classes.join(" ")}
      disabled={props.disabled}
      aria-busy={props.busy}
      onClick={props.onClick}
    >
      {props.children}
    </button>
  );
}

/** A wide button that shows a progress bar in place of its label while busy. */
export function PlainBusyButton(props: {
  testId: string;
  label: string;
  busy: boolean;
  onClick: () => void;
}) {
  return (
    <PlainButton
      testId={props.testId}
      expand
      disabled={props.busy}
      busy={props.busy}
      className="sign-in-button"
      onClick={() => {
        if (!props.busy) props.onClick();
      }}
    >
      {props.busy ? (
        <span
          className="plain-progress"
          role="progressbar"
          aria-label={props.label}
          data-testid={`${props.testId}-progress`}
        >
          <span className="plain-progress-bar" />
        </span>
      ) : (
        props.label
      )}
    </PlainButton>
  );
}

/** A horizontal rule with a word in its middle. */
export function Divider(props: { word?: string }) {
  return (
    <div className="sign-in-divider" role="separator">
      <span className="sign-in-divider-line" />
      {props.word && <span className="sign-in-divider-word">{props.word}</span>}
      {props.word && <span className="sign-in-divider-line" />}
    </div>
  );
}
