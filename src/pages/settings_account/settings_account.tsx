/*
 * Renders the account page and supplies its controller with everything that reaches outside it:
 * platform file access, both sign-ins, sharing, notices and navigation. Taps call the controller,
 * which asks its questions through dialogs and then uses these functions; the results come back as
 * `state` or as a change of page. Two sessions are involved, the Matrix client's and the backend's
 * held by `appSession`, and logout and deletion have to end both.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonPage } from "@ionic/react";
import { copyOutline, downloadOutline, exitOutline, pencilOutline, trashOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { platform } from "../../platform";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { guardSignOut } from "../../widgets/sign_out_warning";
import { ClientManager } from "../../utils/client_manager";
import { loginCacheFile } from "../../utils/login_cache";
import { localpartOf } from "../../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { exportSession } from "../../utils/session_export";
import { PomiroShare } from "../../utils/url_launcher";
import { showSnackBar } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { SettingsAccountController } from "./settings_account_controller";

/** "/settings/account": the account's Matrix ID, display name, logout, deletion and the session export. */
export function SettingsAccount() {
  // Hooks run at the top of the component; the controller gets `navigate` as a plain function,
  // since it is no component and cannot call the hook itself.
  const navigate = useNavigate();
  // `matrix` is taken out of the deps because only the password lookup below needs it. `texts` is
  // taken out for the adapters that use it and then handed on, as the controller needs it too.
  const { controller, state, l10n } = useSettingsController(
    ({ matrix, texts, ...deps }) =>
      new SettingsAccountController({
        ...deps,
        texts,
        exportSession,
        fileSave: platform().fileSave,
        filePicker: platform().filePicker,
        forgetSession: (client) => ClientManager.forgetSession(client),
        notify: showSnackBar,
        // `Intl.DateTimeFormat` wants language tags with a hyphen and throws a RangeError on an
        // underscore, so "en_US" is passed as "en-US". The export's file name is built with this
        // locale.
        locale: () => texts().localeName.replace("_", "-"),
        share: (text) => PomiroShare.share(text, { showSnackBar, l10n: texts() }),
        logout: (client) => ClientManager.logout(client),
        guardSignOut: (client, confirm) => guardSignOut(client, confirm, texts),
        deleteLoginCache: () => loginCacheFile().deleteCacheFile(),
        backendLogout: () => appSession().logout(),
        navigate: (path) => navigate(path),
        // Turns the password the user typed into the one the homeserver knows, by signing in to
        // the backend with it again. On null the controller sends the typed password itself.
        homeserverPassword: async (typed) => {
          const session = appSession();
          const userId = matrix.client.getUserId();
          // Without a backend sign-in, a user name or a Matrix ID there is nothing to look up, so
          // no request is made.
          if (!session.isLogin || !session.username || !userId) return null;
          const reply = await new Strapi(() => session).userLogin(session.username, typed);
          // A refused sign-in, such as one with a mistyped password, is no error here; it gives
          // null like a missing homeserver account.
          const account = reply.kind === "ok" ? reply.value.homeserver : null;
          return account && account.user === localpartOf(userId) ? account.password : null;
        },
      }),
  );
  // An empty string when the client has no user ID, so the row below shows no value instead of
  // failing.
  const userId = controller.userId;
  // The export row is disabled while `exporting` is true, so a second export cannot be started by
  // a tap before the first has ended. The boolean `dehydrateDevice` resolves to is ignored here:
  // the controller has already told the user about the outcome through dialogs or a notice.
  return (
    <IonPage data-testid="page-settings-account">
      <SettingsHeader title={l10n.account} backHref="/settings" />
      <IonContent>
        <MaxWidthBody>
          <IonList lines="none">
            <IonItem
              button
              detail={false}
              data-testid="settings-user-id"
              onClick={() => void controller.shareUserId()}
            >
              <IonLabel>
                <h2>{l10n.yourUserId}</h2>
                <p data-testid="settings-user-id-value">{userId}</p>
              </IonLabel>
              <IonIcon slot="end" icon={copyOutline} aria-hidden="true" />
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="settings-displayname"
              onClick={() => void controller.setDisplaynameAction()}
            >
              <IonLabel>
                <h2>{l10n.editDisplayname}</h2>
                <p data-testid="settings-displayname-value">{controller.displayName}</p>
              </IonLabel>
              <IonIcon slot="end" icon={pencilOutline} aria-hidden="true" />
            </IonItem>
          </IonList>
          <IonList lines="full">
            <IonItem
              button
              detail={false}
              data-testid="settings-logout"
              onClick={() => void controller.logoutAction()}
            >
              <IonIcon slot="start" icon={exitOutline} aria-hidden="true" />
              <IonLabel>{l10n.logout}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="settings-delete-account"
              onClick={() => void controller.deleteAccountAction()}
            >
              <IonIcon slot="start" icon={trashOutline} color="danger" aria-hidden="true" />
              <IonLabel color="danger">{l10n.deleteAccount}</IonLabel>
            </IonItem>
            <IonItem
              button
              detail={false}
              disabled={state.exporting}
              data-testid="settings-dehydrate"
              onClick={() => void controller.dehydrateDevice()}
            >
              <IonIcon slot="start" icon={downloadOutline} color="danger" aria-hidden="true" />
              <IonLabel color="danger">{l10n.dehydrate}</IonLabel>
            </IonItem>
          </IonList>
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default SettingsAccount;
