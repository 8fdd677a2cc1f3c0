/*
 * Binds the reset form to a controller that holds all its values, errors and the countdown. One
 * component builds that controller with the backend client, toasts and navigation; the other only
 * draws a controller it is given, so it can be rendered with a different one. Edits go out through
 * the setters and come back through the snapshot, except for the phone number, which the field
 * reports but is not handed back. While a reset is running, the busy flag takes away the way back
 * and makes the password fields read-only.
 */
import { useL10n, useTextsGetter } from "../../l10n";
import { useCallback, useContext } from "react";
import { IonButton, NavContext } from "@ionic/react";
import { checkmarkCircleOutline } from "ionicons/icons";
import { Strapi } from "../../api/strapi";
import { useController, useAutoDisposedController } from "../../utils/controller";
import { startingCountry } from "../../utils/phone_number";
import { PhoneNumberField } from "../../widgets/sign_in_kit/phone_number_field";
import { useGeoInfo } from "../../widgets/sign_in_kit/use_geo_info";
import {
  BusyButton,
  NewPasswordFields,
  SignInField,
  SignInFrame,
  signInToast,
} from "../../widgets/sign_in_kit/sign_in_view_kit";
import { PasswordForgottenPageController } from "./password_forgotten_page_controller";

/** "/home/passwordForgotten": the password reset by a code sent to the phone. */
export function PasswordForgottenPage() {
  const nav = useContext(NavContext);
  const texts = useTextsGetter();
  // The backend client is created inside the factory, so it belongs to the controller and not to a
  // single render.
  const controller = useAutoDisposedController(
    () =>
      new PasswordForgottenPageController({
        backend: new Strapi(),
        texts,
        toast: signInToast,
        // The controller calls this only after the backend has accepted the new password. "/home"
        // is the target when there is no earlier page to return to.
        pop: () => nav.goBack("/home"),
      }),
  );
  return <PasswordForgottenPageView controller={controller} />;
}

/**
 * The password fields and the button both lead to resetPassword, which returns at once while a
 * reset is busy. Submitting the code field only checks the code's form and sends nothing. The
 * countdown takes the place of the send button as long as codeSent is true.
 */
export function PasswordForgottenPageView({ controller }: { controller: PasswordForgottenPageController }) {
  const state = useController(controller);
  const l10n = useL10n();
  // Only picks the country the phone field starts with; the number itself comes from what the
  // field reports.
  const geoInfo = useGeoInfo();
  // Keeps one function for as long as the controller stays the same. Every keystroke and countdown
  // tick renders this view again, and an inline function would hand the phone field a new onChange
  // each time.
  const onPhone = useCallback((n: string) => controller.setPhoneNumber(n), [controller]);
  return (
    <SignInFrame testId="page-password-forgotten" title={l10n.textResetPassword} back={!state.busy}>
      <PhoneNumberField
        testId="reset-phone"
        label={l10n.enterAnPhoneNumber}
        initialCountry={startingCountry(geoInfo)}
        error={state.phoneError}
        onChange={onPhone}
      />
      <SignInField
        testId="reset-code"
        label={l10n.textVerify}
        value={state.codeField}
        error={state.codeError === "" ? null : state.codeError}
        icon={checkmarkCircleOutline}
        inputMode="numeric"
        autocomplete="off"
        onChange={(v) => controller.setCode(v)}
        onSubmit={() => controller.verify()}
        end={
          state.codeSent ? (
            <span slot="end" className="countdown" data-testid="reset-countdown">
              {state.countdownText}
            </span>
          ) : (
            <IonButton
              slot="end"
              fill="solid"
              shape={undefined}
              className="square-button"
              data-testid="reset-send-code"
              onClick={() => void controller.resendCode()}
            >
              {l10n.textResendCode}
            </IonButton>
          )
        }
      />
      <NewPasswordFields
        testIds={{ password: "reset-new-password", repeat: "reset-repeat-password" }}
        password={state.newPasswordField}
        passwordError={state.newPasswordError}
        repeat={state.repeatPasswordField}
        repeatError={state.repeatPasswordError}
        visible={state.passwordVisible}
        readonly={state.busy}
        onPassword={(v) => controller.setNewPassword(v)}
        onRepeat={(v) => controller.setRepeatPassword(v)}
        onToggle={() => controller.toggleShowPassword()}
        onSubmit={() => void controller.resetPassword()}
      />
      <BusyButton
        testId="reset-button"
        label={l10n.textResetPassword}
        busy={state.busy}
        onClick={() => void controller.resetPassword()}
      />
    </SignInFrame>
  );
}
