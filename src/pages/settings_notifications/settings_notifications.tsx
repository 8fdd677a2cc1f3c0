// "/settings/notifications": the account's push notifications, push rules and pushers.
import { IonContent, IonItem, IonLabel, IonList, IonPage, IonToggle } from "@ionic/react";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import {
  SettingsNotificationsController,
  notificationSettingsItems,
} from "./settings_notifications_controller";
import "../../widgets/settings.css";

/**
 * The switches show the controller's state, which changes on the tap, before the homeserver has
 * answered. A refused rule change puts the switch back to what the account data says, and the
 * desktop switch falls back to off when the permission is not granted.
 */
export function SettingsNotifications() {
  // Starting the controller reads the rules from the account data the client already holds, while
  // the pushers and the desktop switch are read asynchronously and fill in later.
  const { controller, state, l10n } = useSettingsController(
    (deps) => new SettingsNotificationsController(deps),
  );
  // The status decides which fields exist: an error text only when failed, a list only when
  // loaded. While loading, the list is drawn empty, also during the reload that follows the
  // removal of a pusher.
  const pushers = state.pushers;
  // The rule switches are drawn only while the account switch is on, so turning it off hides them
  // at once; their values stay in the state. A rule without an entry shows on, which also covers
  // the first render, when the rules are still an empty object. A pusher's row key joins app id
  // and push key, the pair that removal uses too; the line break between them keeps "ab" with "c"
  // apart from "a" with "bc".
  return (
    <IonPage data-testid="page-settings-notifications">
      <SettingsHeader title={l10n.notifications} backHref="/settings" />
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
            <IonItem>
              <IonToggle
                checked={state.desktopNotifications}
                data-testid="switch-desktop-notifications"
                onIonChange={(e) => void controller.setDesktopNotifications(e.detail.checked)}
              >
                {l10n.desktopNotifications}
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
                  <IonItem
                    key={`${p.app_id}\n${p.pushkey}`}
                    button
                    detail={false}
                    data-testid="pusher-row"
                    onClick={() => void controller.onPusherTap(p)}
                  >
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
