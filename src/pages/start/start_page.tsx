/*
 * Connects the start page's controller to the router, the app session and the Matrix side, and
 * draws its state. `StartPage` supplies the dependencies, mostly as functions, so that slow parts
 * such as the phone number library are fetched when the controller asks for them. `StartPageView`
 * reads the snapshot and sends presses back to the controller, which decides what happens next.
 */
import { useL10n, useTextsGetter } from "../../l10n";
import { useNavigate } from "react-router-dom";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useController, useAutoDisposedController } from "../../utils/controller";
import { useDeferredMatrix } from "../../widgets/sign_in_kit/deferred_matrix";
import { StartPageController } from "./start_page_controller";
import { fetchGeoInfo } from "../../widgets/sign_in_kit/use_geo_info";
import {
  Divider,
  PlainBusyButton,
  PlainButton,
  PlainCredentialFields,
  PlainSignInFrame,
  signInToast,
  swallowingLoadingDialog,
} from "../../widgets/sign_in_kit/plain_sign_in_kit";

/**
 * "/home": the first page of a signed-out user. It draws without the UI toolkit, so that it works
 * as soon as start-up's own file has arrived; the pages it leads to load the toolkit.
 */
export function StartPage() {
  // This is a function that resolves to the Matrix scope, not the scope itself. The controller
  // awaits it when it needs a client, so drawing the page does not wait for it.
  const matrix = useDeferredMatrix();
  const navigate = useNavigate();
  const texts = useTextsGetter();
  // The country look-up races a timer: after 5000 ms the session's own `geoInfo`, read at that
  // moment, is used instead. The controller asks for the country only when the typed identifier is
  // a phone number.
  const controller = useAutoDisposedController(
    () =>
      new StartPageController({
        backend: new Strapi(appSession),
        session: appSession(),
        matrix,
        texts,
        toast: signInToast,
        // The controller names only the child page, so "signUpStart" becomes "/home/signUpStart".
        navigate: (child) => navigate(`/home/${child}`),
        // Without a navigator context no dialog can open; the optional call then gives undefined,
        // which counts as Cancel.
        confirm: async (message, okLabel, cancelLabel) =>
          (await matrix()).navigatorContext?.confirm({ message, okLabel, cancelLabel }) ?? false,
        withLoadingDialog: swallowingLoadingDialog,
        // A slow country look-up must not hold the sign-in up: without it the number goes as typed.
        phoneCountry: async () =>
          (await import("../../utils/phone_number")).startingCountry(
            await Promise.race([
              fetchGeoInfo(),
              new Promise<string>((done) => setTimeout(() => done(appSession().geoInfo), 5000)),
            ]),
          ),
      }),
  );
  return <StartPageView controller={controller} />;
}

/**
 * Takes the controller as a prop and builds nothing itself, so it can be drawn with a controller
 * made elsewhere.
 */
export function StartPageView({ controller }: { controller: StartPageController }) {
  const state = useController(controller);
  const l10n = useL10n();
  return (
    <PlainSignInFrame testId="page-home">
      <img className="sign-in-logo" src="/assets/logo.png" alt="" />
      <div>
        <PlainCredentialFields
          testIds={{ identifier: "login-identifier", password: "login-password" }}
          state={state}
          controller={controller}
        />
      </div>
      <PlainBusyButton
        testId="login-button"
        label={l10n.login}
        busy={state.busy}
        onClick={() => void controller.login()}
      />
      <div className="sign-in-right">
        <PlainButton
          testId="password-forgotten-button"
          fill="outline"
          onClick={() => controller.passwordForgotten()}
        >
          {l10n.passwordForgotten}
        </PlainButton>
      </div>
      <Divider word={l10n.or} />
      <PlainButton testId="sign-up-button" expand onClick={() => controller.signUp()}>
        {l10n.signUp}
      </PlainButton>
      <Divider />
      <p className="sign-in-disclaimer">{l10n.textDisclaimer}</p>
    </PlainSignInFrame>
  );
}
