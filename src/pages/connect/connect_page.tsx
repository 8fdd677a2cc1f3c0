/*
 * Draws the ways into a homeserver: a sign-up form, single sign-on buttons and a password login
 * button, each shown if the controller reports support for it. ConnectPage builds the
 * ConnectPageController from the platform, the texts, the loading dialog and the router, and
 * ConnectPageView renders whatever that controller reports. The view holds no state of its own:
 * input and clicks go to controller methods, and the resulting state comes back through
 * useController. The supported ways and the provider list are getters, so they are worked out
 * again on every render.
 */
import { IonButton, IonIcon, IonSpinner } from "@ionic/react";
import { useNavigate } from "react-router-dom";
import { globeOutline, personOutline } from "ionicons/icons";
import { useL10n, useTextsGetter } from "../../l10n";
import { platform } from "../../platform";
import { useController, useAutoDisposedController } from "../../utils/controller";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { Matrix } from "../../widgets/matrix";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import {
  AvatarPicker,
  BusyButton,
  Divider,
  SignInField,
  SignInFrame,
} from "../../widgets/sign_in_kit/sign_in_view_kit";
import { ConnectPageController, type IdentityProvider } from "./connect_page_controller";

/** "connect": sign-up, single sign-on and the password login of the examined homeserver. */
export function ConnectPage() {
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const controller = useAutoDisposedController(
    () =>
      new ConnectPageController({
        matrix,
        texts,
        webAuth: platform().webAuth,
        imagePicker: platform().imagePicker,
        chooseSource: null,
        // Passes the operation on as a function, so the login request does not start before the
        // dialog helper calls it.
        withLoadingDialog: (operation) => showFutureLoadingDialog({ future: operation }),
        // The texts are fetched per error, not once at creation, so a message follows the language
        // in use when the error occurs.
        localizeError: (error) => toLocalizedString(error, texts()),
        // The current path is read at navigation time and its trailing slashes are cut, so both
        // "/connect" and "/connect/" lead to "/connect/login" and never to a double slash.
        navigateChild: (child) => navigate(`${window.location.pathname.replace(/\/+$/, "")}/${child}`),
      }),
  );
  return <ConnectPageView controller={controller} />;
}

/**
 * One entry of the list shown for several providers. The label falls back from name to brand to a
 * general text; since ?? skips just null and undefined, an empty name would stay empty.
 */
function SsoButton({
  provider,
  onClick,
  iconUrl,
}: {
  provider: IdentityProvider;
  onClick: () => void;
  /**
   * Null shows the globe icon instead of a picture.
   */
  iconUrl: string | null;
}) {
  const l10n = useL10n();
  return (
    <button
      type="button"
      className="sso-button"
      data-testid={`sso-${provider.id ?? "provider"}`}
      onClick={onClick}
    >
      <span className="sso-button-icon">
        {iconUrl ? (
          <img src={iconUrl} width={32} height={32} alt="" />
        ) : (
          <IonIcon icon={globeOutline} aria-hidden="true" />
        )}
      </span>
      <span className="sso-button-label">{provider.name ?? provider.brand ?? l10n.singlesignon}</span>
    </button>
  );
}

export function ConnectPageView({ controller }: { controller: ConnectPageController }) {
  const state = useController(controller);
  const l10n = useL10n();
  // Null and an empty list differ here: null means the homeserver's answer has not been stored yet
  // and leads to the spinner, while a list leads to one wide button (a single entry) or a row of
  // them.
  const providers = controller.supportsSso ? controller.identityProviders : [];
  // Going back is switched off while the sign-up probe runs, so the page is not left halfway
  // through the request.
  return (
    <SignInFrame testId="page-connect" title={controller.homeserverHost} back={!state.loading}>
      {controller.registrationSupported && (
        <>
          <AvatarPicker
            file={state.avatar}
            testId="connect-avatar"
            pickTestId="connect-pick-avatar"
            label={l10n.changeYourAvatar}
            onPick={() => void controller.pickAvatar()}
          />
          <SignInField
            testId="connect-username"
            label={l10n.chooseAUsername}
            value={state.username}
            error={state.error}
            icon={personOutline}
            enterKeyHint="go"
            readonly={state.loading}
            onChange={(v) => controller.setUsername(v)}
            onSubmit={() => void controller.signUp()}
          />
          <BusyButton
            testId="connect-sign-up"
            label={l10n.signUp}
            busy={state.loading}
            onClick={() => void controller.signUp()}
          />
          <Divider word={l10n.or} />
        </>
      )}
      {controller.supportsSso &&
        (providers === null ? (
          <div className="sso-providers-loading" style={{ height: 74 }} data-testid="sso-loading">
            <IonSpinner aria-hidden="true" />
          </div>
        ) : providers.length === 1 ? (
          <IonButton
            expand="block"
            data-testid="sso-single"
            onClick={() => void controller.ssoLoginAction(providers[0].id ?? "")}
          >
            {providers[0].name ?? providers[0].brand ?? l10n.loginWithOneClick}
          </IonButton>
        ) : (
          <div className="sso-providers" data-testid="sso-providers">
            {providers.map((p, i) => (
              <SsoButton
                key={p.id ?? i}
                provider={p}
                iconUrl={null}
                onClick={() => void controller.ssoLoginAction(p.id ?? "")}
              />
            ))}
          </div>
        ))}
      {controller.supportsLogin && (
        <IonButton
          expand="block"
          fill="outline"
          data-testid="connect-login"
          disabled={state.loading}
          onClick={() => controller.login()}
        >
          {l10n.login}
        </IonButton>
      )}
    </SignInFrame>
  );
}
