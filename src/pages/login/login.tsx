/*
 * Connects the password login page to the app. Login builds a LoginController from the session,
 * the Matrix widget state, the texts and the dialog functions, so the controller itself needs no
 * widgets. LoginView draws the credential fields and buttons from the controller's state and sends
 * clicks back to it.
 */
import { IonButton } from "@ionic/react";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useL10n, useTextsGetter } from "../../l10n";
import { useController, useAutoDisposedController } from "../../utils/controller";
import { Matrix } from "../../widgets/matrix";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import { showOkAlertDialog, showTextInputDialog } from "../../widgets/adaptive_dialogs";
import {
  BusyButton,
  Divider,
  CredentialFields,
  SignInFrame,
  signInToast,
} from "../../widgets/sign_in_kit/sign_in_view_kit";
import { LoginController } from "./login_controller";

/** The password login of the bound homeserver, under "/home", the connect page and account adding. */
export function Login() {
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new LoginController({
        backend: new Strapi(appSession),
        session: appSession(),
        matrix,
        texts,
        toast: signInToast,
        // The navigator context is looked up at the moment of the call, not when the controller is
        // built. Without one the message is dropped.
        snackBar: (text) => matrix.navigatorContext?.showSnackBar(text),
        askText: showTextInputDialog,
        okDialog: showOkAlertDialog,
        // With no navigator context there is nobody to ask, so the answer counts as a no.
        confirm: async (message, okLabel, cancelLabel) =>
          (await matrix.navigatorContext?.confirm({ message, okLabel, cancelLabel })) ?? false,
        // Adapts the controller's plain operation to the options object that the dialog function
        // takes.
        withLoadingDialog: (operation) => showFutureLoadingDialog({ future: operation }),
      }),
  );
  return <LoginView controller={controller} />;
}

/**
 * While a login runs, the busy state marks the button as busy and takes away the way back.
 */
export function LoginView({ controller }: { controller: LoginController }) {
  const state = useController(controller);
  const l10n = useL10n();
  return (
    <SignInFrame testId="page-login" title={l10n.logInTo(controller.homeserverTitle)} back={!state.busy}>
      <CredentialFields
        testIds={{ identifier: "matrix-login-identifier", password: "matrix-login-password" }}
        state={state}
        controller={controller}
      />
      <BusyButton
        testId="matrix-login-button"
        label={l10n.login}
        busy={state.busy}
        onClick={() => void controller.login()}
      />
      <Divider word={l10n.or} />
      <IonButton
        data-testid="matrix-password-forgotten"
        fill="clear"
        color="danger"
        expand="block"
        onClick={() => void controller.passwordForgotten()}
      >
        {l10n.passwordForgotten}
      </IonButton>
    </SignInFrame>
  );
}
