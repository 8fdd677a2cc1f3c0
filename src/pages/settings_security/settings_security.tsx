/*
 * Draws the security settings as a list of rows and leaves the work behind them to
 * SettingsSecurityController. The component supplies the platform pieces the controller needs
 * (routing, the snack bar, the bootstrap dialog, the app-lock gate), and the controller's state
 * comes back to decide which rows appear. The encryption rows wait for hasEncryption, which is set
 * after the client's databases have been waited for; the warnings then follow the result of
 * refresh(). A tap on a warning opens the bootstrap dialog, after which the controller reads the
 * state again.
 */
import { IonContent, IonIcon, IonItem, IonItemDivider, IonLabel, IonList, IonPage } from "@ionic/react";
import {
  alertCircle,
  closeOutline,
  keyOutline,
  lockClosedOutline,
  mailOutline,
  radioButtonOffOutline,
} from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { appSession } from "../../data/user_session";
import { isBackendChatAccount } from "../../utils/homeserver_sign_in";
import { ClientManager } from "../../utils/client_manager";
import { PlatformInfos } from "../../utils/platform_infos";
import { useAppLock } from "../../widgets/app_lock";
import { BootstrapDialog } from "../../widgets/bootstrap_dialog";
import { showSnackBar } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { SettingsSecurityController } from "./settings_security_controller";

/** "/settings/security": password, app lock, this device's key and the chat backup's gaps. */
export function SettingsSecurity() {
  const navigate = useNavigate();
  const appLock = useAppLock();
  // The factory picks out matrix and errorText because the controller's deps have no place for
  // them, and passes the rest through. It closes over appLock, so the gate is also named in the
  // dependency list.
  const { controller, state, l10n } = useSettingsController(
    ({ matrix: _matrix, errorText: _errorText, texts, dialogs, ...deps }) =>
      new SettingsSecurityController({
        ...deps,
        dialogs,
        texts,
        notify: showSnackBar,
        navigate: (path) => navigate(path),
        // The promise has to be returned: the controller awaits it before calling refresh(), and
        // without it the state would be read again while the dialog was still in use.
        showBootstrapDialog: (client) => BootstrapDialog.show({ client, texts, dialogs }),
        appLock,
        // onShown() waits for this before asking for getCrypto(). A rejection is swallowed there,
        // so the check still runs after a failed open.
        whenOpen: (client) => ClientManager.whenOpen(client),
        // The user name is read at each call, not once when the controller is built.
        // mayChangePassword asks on every render and again when the password action starts.
        isBackendAccount: (client) => isBackendChatAccount(client, appSession().username),
      }),
    [appLock],
  );
  // Null until refresh() has its first three answers, and it stays null if one of those calls
  // fails.
  const e = state.encryption;
  // A row stands for something absent, although its label names the finished state. With
  // crossSigning and sessionVerified true, backupStored false and keysCached still null, two rows
  // show: key-backup and keys-cached.
  const missing = (key: string, text: string) => (
    <IonItem
      button
      detail={false}
      data-testid={`security-${key}`}
      onClick={() => void controller.showBootstrapDialog()}
    >
      <IonLabel>{text}</IonLabel>
      <IonIcon slot="end" icon={alertCircle} color="danger" aria-hidden="true" />
    </IonItem>
  );
  // The keys-cached test differs from the other three: it also shows its row while the status is
  // null or the key check is unfinished, and hides it only on a definite true.
  return (
    <IonPage data-testid="page-settings-security">
      <SettingsHeader title={l10n.security} backHref="/settings" />
      <IonContent>
        <MaxWidthBody>
          <IonList lines="none">
            <IonItem
              button
              detail={false}
              data-testid="security-stories"
              onClick={() => controller.open("stories")}
            >
              <IonLabel>{l10n.whoCanSeeMyStories}</IonLabel>
              <IonIcon slot="end" icon={radioButtonOffOutline} aria-hidden="true" />
            </IonItem>
            <IonItem
              button
              detail={false}
              data-testid="security-ignorelist"
              onClick={() => controller.open("ignorelist")}
            >
              <IonLabel>{l10n.ignoredUsers}</IonLabel>
              <IonIcon slot="end" icon={closeOutline} aria-hidden="true" />
            </IonItem>
            {controller.mayChangePassword && (
              <IonItem
                button
                detail={false}
                data-testid="security-change-password"
                onClick={() => void controller.changePasswordAccountAction()}
              >
                <IonLabel>{l10n.changePassword}</IonLabel>
                <IonIcon slot="end" icon={keyOutline} aria-hidden="true" />
              </IonItem>
            )}
            <IonItem
              button
              detail={false}
              data-testid="security-3pid"
              onClick={() => controller.open("3pid")}
            >
              <IonLabel>{l10n.passwordRecovery}</IonLabel>
              <IonIcon slot="end" icon={mailOutline} aria-hidden="true" />
            </IonItem>
            {state.hasEncryption && (
              <>
                <IonItemDivider />
                {appLock && (PlatformInfos.isAndroid || PlatformInfos.isIOS) && (
                  <IonItem
                    button
                    detail={false}
                    data-testid="security-app-lock"
                    onClick={() => void controller.setAppLockAction()}
                  >
                    <IonLabel>{l10n.appLock}</IonLabel>
                    <IonIcon slot="end" icon={lockClosedOutline} aria-hidden="true" />
                  </IonItem>
                )}
                <IonItem
                  button
                  detail={false}
                  data-testid="security-public-key"
                  onClick={() => void controller.showPublicKey()}
                >
                  <IonLabel>{l10n.yourPublicKey}</IonLabel>
                  <IonIcon slot="end" icon={keyOutline} aria-hidden="true" />
                </IonItem>
                {e && !e.crossSigning && missing("cross-signing", l10n.crossSigningEnabled)}
                {e && !e.backupStored && missing("key-backup", l10n.onlineKeyBackupEnabled)}
                {e && !e.sessionVerified && missing("session-verified", "Session verified")}
                {(!e || e.keysCached !== true) && missing("keys-cached", l10n.keysCached)}
              </>
            )}
          </IonList>
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default SettingsSecurity;
