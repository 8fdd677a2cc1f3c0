import { useTexts, useTextsGetter } from "../../l10n";
import { useCallback, useContext } from "react";
import { IonButton, NavContext } from "@ionic/react";
import { checkmarkCircleOutline, keyOutline, repeatOutline } from "ionicons/icons";
import { Strapi } from "../../api/strapi";
import { useController, useAutoDisposedController } from "../../utils/controller";
import { startingCountry } from "../../utils/phone_number";
import { PhoneNumberField } from "../../widgets/sign_in_kit/phone_number_field";
import { useGeoInfo } from "../../widgets/sign_in_kit/use_geo_info";
import {
  BusyButton,
  EyeButton,
  SignInField,
  SignInFrame,
  signInToast,
} from "../../widgets/sign_in_kit/sign_in_view_kit";
import { PasswordForgottenPageController } from "./password_forgotten_page_controller";

/** "/home/passwordForgotten": the password reset by a code sent to the phone. */
export function PasswordForgottenPage() {
  const nav = useContext(NavContext);
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new PasswordForgottenPageController({
        backend: new Strapi(),
        texts,
        toast: signInToast,
        pop: () => nav.goBack("/home"),
      }),
  );
  return <PasswordForgottenPageView controller={controller} />;
}

export function PasswordForgottenPageView({ controller }: { controller: PasswordForgottenPageController }) {
  const state = useController(controller);
  const l10n = useTexts();
  const geoInfo = useGeoInfo();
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
      <SignInField
        testId="reset-new-password"
        label={l10n.chooseAStrongPassword}
        value={state.newPasswordField}
        error={state.newPasswordError}
        icon={keyOutline}
        type={state.passwordVisible ? "text" : "password"}
        autocomplete="new-password"
        readonly={state.busy}
        onChange={(v) => controller.setNewPassword(v)}
        end={
          <EyeButton
            visible={state.passwordVisible}
            label={l10n.showPassword}
            onToggle={() => controller.toggleShowPassword()}
          />
        }
      />
      <SignInField
        testId="reset-repeat-password"
        label={l10n.repeatPassword}
        value={state.repeatPasswordField}
        error={state.repeatPasswordError}
        icon={repeatOutline}
        type={state.passwordVisible ? "text" : "password"}
        autocomplete="new-password"
        readonly={state.busy}
        onChange={(v) => controller.setRepeatPassword(v)}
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
