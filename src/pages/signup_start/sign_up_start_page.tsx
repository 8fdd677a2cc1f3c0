import { useEffect, useState } from "react";
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { useNavigate } from "react-router-dom";
import { actionSheetController } from "@ionic/core/components";
import { defineCustomElement as defineActionSheet } from "@ionic/core/components/ion-action-sheet.js";
import { cameraOutline, imageOutline, personCircleOutline, personOutline } from "ionicons/icons";
import { platform, type ImageSource } from "../../platform";
import { useController } from "../../utils/controller";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { PlatformInfos } from "../../utils/platform_infos";
import type { SignInTexts } from "../../utils/sign_in_texts";
import { Matrix } from "../../widgets/matrix";
import {
  BusyButton,
  SignInField,
  SignInFrame,
  signInToast,
  usePageController,
  useSignInTexts,
  useSignInTextsGetter,
} from "../start/sign_in_view_kit";
import { SignUpStartPageController } from "./sign_up_start_page_controller";

async function chooseSource(l10n: SignInTexts): Promise<ImageSource | null> {
  defineActionSheet();
  const sheet = await actionSheetController.create({
    header: l10n.changeYourAvatar,
    buttons: [
      { text: l10n.openCamera, icon: cameraOutline, data: "camera" },
      { text: l10n.openGallery, icon: imageOutline, data: "gallery" },
    ],
  });
  await sheet.present();
  const { data } = await sheet.onDidDismiss<ImageSource>();
  return data === "camera" || data === "gallery" ? data : null;
}

/** "/home/signUpStart": the first sign-up step. */
export function SignUpStartPage() {
  const matrix = Matrix.of();
  const navigate = useNavigate();
  const texts = useSignInTextsGetter();
  const controller = usePageController(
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
    (c) => c.open(),
  );
  return <SignUpStartPageView controller={controller} />;
}

function useObjectUrl(file: File | null): string | null {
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

export function SignUpStartPageView({ controller }: { controller: SignUpStartPageController }) {
  const state = useController(controller);
  const l10n = useSignInTexts();
  const avatarUrl = useObjectUrl(state.avatar);
  return (
    <SignInFrame testId="page-sign-up-start" title={l10n.signUp} back={!state.loading}>
      <div className="sign-in-avatar">
        <div className="sign-in-avatar-circle" data-testid="signup-avatar">
          {state.avatar ? (
            avatarUrl ? (
              <img src={avatarUrl} alt="" data-testid="signup-avatar-image" />
            ) : (
              <IonSpinner />
            )
          ) : (
            <IonIcon icon={personOutline} aria-hidden="true" />
          )}
        </div>
        <IonButton
          data-testid="signup-pick-avatar"
          aria-label={l10n.changeYourAvatar}
          onClick={() => void controller.pickAvatar()}
        >
          <IonIcon slot="icon-only" icon={cameraOutline} />
        </IonButton>
      </div>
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
