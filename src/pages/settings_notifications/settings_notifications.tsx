// "/settings/notifications": the account's push notifications, push rules and pushers.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonList, IonPage, IonTitle, IonToggle, IonToolbar } from "@ionic/react";
import { useTexts, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { ionicDialogs, runWithLoadingDialog } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts";
import { Matrix } from "../../widgets/matrix";
import { SettingsNotificationsController, notificationSettingsItems } from "./settings_notifications_controller";
import "../settings/settings.css";

export function SettingsNotifications() {
  const matrix = Matrix.of();
  const { activeClientIndex, clientsVersion } = Matrix.useSnapshot();
  const l10n = useTexts();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new SettingsNotificationsController({
        client: () => matrix.client,
        dialogs: ionicDialogs,
        texts,
        loading: runWithLoadingDialog,
        errorText: (e) => toLocalizedString(e, texts()),
      }),
    [matrix, activeClientIndex, clientsVersion],
  );
  const state = useController(controller);
  const pushers = state.pushers;
  return (
    <IonPage data-testid="page-settings-notifications">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" />
          </IonButtons>
          <IonTitle>{l10n.notifications}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MaxWidthBody>
          <IonList lines="none">
            <IonItem>
              <IonToggle
                checked={state.enabled}
                data-testid="switch-all-notifications"
                onIonChange={(e) => void controller.setAllNotifications(e.detail.checked)}
              >
                {l10n.notificationsEnabledForThisAccount}
              </IonToggle>
            </IonItem>
          </IonList>
          {state.enabled && (
            <>
              <hr className="settings-divider" />
              <div className="settings-section-header">{l10n.pushRules}</div>
              <IonList lines="none" data-testid="push-rules">
                {notificationSettingsItems.map((item) => (
                  <IonItem key={item.key}>
                    <IonToggle
                      checked={state.rules[item.key] ?? true}
                      data-testid={`switch-rule-${item.key}`}
                      onIonChange={(e) => void controller.setNotificationSetting(item, e.detail.checked)}
                    >
                      {l10n[item.title]}
                    </IonToggle>
                  </IonItem>
                ))}
              </IonList>
            </>
          )}
          <hr className="settings-divider" />
          <div className="settings-section-header">{l10n.devices}</div>
          {pushers.status === "failed" ? (
            <div className="settings-centre" data-testid="pushers-failed">
              {pushers.error}
            </div>
          ) : (
            <IonList data-testid="pushers">
              {pushers.status === "loaded" &&
                pushers.pushers.map((p) => (
                  <IonItem key={`${p.app_id}\n${p.pushkey}`} button detail={false} data-testid="pusher-row" onClick={() => void controller.onPusherTap(p)}>
                    <IonLabel>
                      <h2>{`${p.app_display_name} - ${p.app_id}`}</h2>
                      <p>{p.data?.url ?? ""}</p>
                    </IonLabel>
                  </IonItem>
                ))}
            </IonList>
          )}
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default SettingsNotifications;
