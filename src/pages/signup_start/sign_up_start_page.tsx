/*
 * Asks for a user name and an optional-to-press avatar picker as the start of signing up.
 * SignUpStartPage gives the controller its dialogs, image picker and navigation, and
 * SignUpStartPageView draws the state and forwards input. The view keeps nothing itself, so the
 * picture and the name shown both come from the controller's state.
 */
import { useL10n, useTextsGetter } from "../../l10n";
import { useNavigate } from "react-router-dom";
import { cameraOutline, imageOutline, personCircleOutline } from "ionicons/icons";
import { platform, type ImageSource } from "../../platform";
import { useController, useAutoDisposedController } from "../../utils/controller";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { PlatformInfos } from "../../utils/platform_infos";
import type { SignInTexts } from "../../utils/sign_in_texts";
import { Matrix } from "../../widgets/matrix";
import { ionicDialogs } from "../../widgets/dialogs";
import {
  AvatarPicker,
  BusyButton,
  SignInField,
  SignInFrame,
  signInToast,
} from "../../widgets/sign_in_kit/sign_in_view_kit";
import { SignUpStartPageController } from "./sign_up_start_page_controller";

/**
 * The keys are themselves the ImageSource values, so the answer needs no mapping. The result can
 * also be null, which callers must handle as no source chosen.
 */
function chooseSource(l10n: SignInTexts): Promise<ImageSource | null> {
  return ionicDialogs.choose<ImageSource>({
    title: l10n.changeYourAvatar,
    actions: [
      { key: "camera", label: l10n.openCamera, icon: cameraOutline },
      { key: "gallery", label: l10n.openGallery, icon: imageOutline },
    ],
  });
}

/** "/home/signUpStart": the first sign-up step. */
export function SignUpStartPage() {
  const matrix = Matrix.of();
  const navigate = useNavigate();
  const texts = useTextsGetter();
  // On mobile the controller gets a function that asks for camera or gallery; elsewhere it gets
  // null, so there is no such question to ask. The texts are fetched when the dialog opens, not
  // when the controller is built, so its labels are in the language current then.
  const controller = useAutoDisposedController(
    () =>
      new SignUpStartPageController({
        matrix,
        texts,
        toast: signInToast,
        localizeError: (error) => toLocalizedString(error, matrix.texts),
        navigate: (path) => navigate(path),
        imagePicker: platform().imagePicker,
        chooseSource: PlatformInfos.isMobile ? () => chooseSource(texts()) : null,
      }),
  );
  return <SignUpStartPageView controller={controller} />;
}

/**
 * The enter key in the name field and the button both call signUp(), so the two ways behave alike.
 * Typed text reaches state.username only through checkUsernameValidte here, so that method has to
 * store the text as well as judge it, or the field would not show what was typed.
 */
export function SignUpStartPageView({ controller }: { controller: SignUpStartPageController }) {
  const state = useController(controller);
  const l10n = useL10n();
  return (
    <SignInFrame testId="page-sign-up-start" title={l10n.signUp} back={!state.loading}>
      <AvatarPicker
        file={state.avatar}
        testId="signup-avatar"
        pickTestId="signup-pick-avatar"
        label={l10n.changeYourAvatar}
        onPick={() => void controller.pickAvatar()}
      />
      <SignInField
        testId="signup-username"
        label={l10n.chooseAUsername}
        value={state.username}
        icon={personCircleOutline}
        autocomplete="username"
        enterKeyHint="go"
        onChange={(v) => controller.checkUsernameValidte(v)}
        onSubmit={() => void controller.signUp()}
      />
      {state.error ? (
        <p className="sign-in-field-error" data-testid="signup-username-error">
          {state.error}
        </p>
      ) : null}
      <BusyButton
        testId="signup-start-button"
        label={l10n.signUp}
        busy={state.loading}
        onClick={() => void controller.signUp()}
      />
    </SignInFrame>
  );
}
