/*
 * Collects the password, email address, phone number and volunteer choice for a new account and
 * hands them to SignupPageController. SignupPage wires the controller to the backend, session,
 * homeserver client and router. SignupPageView only draws the controller's state and passes input
 * back, so checks and requests happen in signup(). The user name is not asked for here: it comes
 * from the matrix scope or from this page's address.
 */
import { useL10n, useTextsGetter } from "../../l10n";
import { useCallback } from "react";
import { useNavigate, useSearchParams } from "react-router-dom";
import { IonCheckbox, IonItem } from "@ionic/react";
import { mailOutline } from "ionicons/icons";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useController, useAutoDisposedController } from "../../utils/controller";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { startingCountry } from "../../utils/phone_number";
import { Matrix } from "../../widgets/matrix";
import { PhoneNumberField } from "../../widgets/sign_in_kit/phone_number_field";
import {
  BusyButton,
  NewPasswordFields,
  SignInField,
  SignInFrame,
  signInToast,
} from "../../widgets/sign_in_kit/sign_in_view_kit";
import { useGeoInfo } from "../../widgets/sign_in_kit/use_geo_info";
import { SignupPageController } from "./signup_page_controller";

/** "/home/signup": the second sign-up step. */
export function SignupPage() {
  const matrix = Matrix.of();
  const navigate = useNavigate();
  const [search] = useSearchParams();
  // Null when the address has no name parameter. An empty or malformed name is turned into null
  // later by chosenName(), and signup() then sends the user back to the first step.
  const nameInAddress = search.get("name");
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new SignupPageController({
        backend: new Strapi(),
        session: appSession(),
        matrix,
        texts,
        toast: signInToast,
        // Used for failures other than a backend refusal, whose own message is shown as it is.
        localizeError: (error) => toLocalizedString(error, matrix.texts),
        // Replaces the history entry, so going back from the first step does not land on this page
        // without a name again.
        backToStart: () => navigate("/home/signUpStart", { replace: true }),
        nameInAddress: () => nameInAddress,
      }),
  );
  return <SignupPageView controller={controller} />;
}

/**
 * While loading, the text fields are read-only and the back button is off, so the form stays as it
 * was sent. Errors of single fields appear at those fields; state.error is for the form as a whole
 * and stands above the button.
 */
export function SignupPageView({ controller }: { controller: SignupPageController }) {
  const state = useController(controller);
  const l10n = useL10n();
  const geoInfo = useGeoInfo();
  const onPhone = useCallback((n: string) => controller.setPhoneNumber(n), [controller]);
  return (
    <SignInFrame
      testId="page-signup"
      title={l10n.signUp}
      back={!state.loading}
      defaultBackHref="/home/signUpStart"
    >
      <NewPasswordFields
        testIds={{ password: "signup-password", repeat: "signup-repeat-password" }}
        password={state.password}
        passwordError={state.passwordError}
        repeat={state.repeat}
        repeatError={state.repeatError}
        visible={state.showPassword}
        readonly={state.loading}
        onPassword={(v) => controller.setPassword(v)}
        onRepeat={(v) => controller.setRepeat(v)}
        onToggle={() => controller.toggleShowPassword()}
      />
      <SignInField
        testId="signup-email"
        label={l10n.enterAnEmailAddress}
        value={state.email}
        error={state.emailError}
        icon={mailOutline}
        type="email"
        autocomplete="email"
        readonly={state.loading}
        onChange={(v) => controller.setEmail(v)}
      />
      <PhoneNumberField
        testId="signup-phone"
        label={l10n.enterAnPhoneNumber}
        initialCountry={startingCountry(geoInfo)}
        readonly={state.loading}
        error={state.phoneError}
        onChange={onPhone}
      />
      <IonItem lines="none">
        <IonCheckbox
          data-testid="signup-volunteer"
          checked={state.volunteer}
          labelPlacement="end"
          justify="start"
          onIonChange={(e) => controller.setVolunteer(e.detail.checked)}
        >
          {l10n.textJoinAsVolunteer}
        </IonCheckbox>
      </IonItem>
      {state.error ? (
        <p className="sign-in-field-error" data-testid="signup-error" role="alert">
          {state.error}
        </p>
      ) : null}
      <BusyButton
        testId="signup-button"
        label={l10n.signUp}
        busy={state.loading}
        onClick={() => void controller.signup()}
      />
    </SignInFrame>
  );
}
