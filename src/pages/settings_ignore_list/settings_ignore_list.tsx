// "/settings/security/ignorelist": ignore a user by Matrix ID; the ignored users, each with undo.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonText,
} from "@ionic/react";
import { checkmarkOutline, trashOutline } from "ionicons/icons";
import { clearCache } from "../../utils/clear_cache";
import { Avatar } from "../../widgets/avatar";
import { restartApp } from "../../widgets/restart_app";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { SettingsIgnoreListController } from "./settings_ignore_list_controller";

/**
 * Field and list both draw from the controller's state. Typing goes through setText and comes back
 * as the field's value, which is how the controller can empty the field after a submit. A tap on
 * the bin does not take the row away by itself: the row goes when the ignored-user account data
 * changes and the controller reads the list again.
 */
export function SettingsIgnoreList() {
  // Clearing the cache is bound to the app restart here, so the controller needs to know nothing
  // of either. It runs once a changed list has been written; ignoring a user who is already listed
  // writes nothing and skips it.
  const { controller, state, l10n } = useSettingsController(
    (deps) =>
      new SettingsIgnoreListController({ ...deps, clearCache: (client) => clearCache(client, restartApp) }),
  );
  return (
    <IonPage data-testid="page-settings-ignore-list">
      <SettingsHeader title={l10n.ignoredUsers} backHref="/settings/security" />
      <IonContent>
        <MaxWidthBody>
          <div style={{ padding: 16 }}>
            <IonInput
              fill="outline"
              labelPlacement="floating"
              label={l10n.ignoreUsername}
              placeholder="bad_guy:domain.abc"
              autocorrect={false}
              spellcheck={false}
              autocapitalize="off"
              enterkeyhint="done"
              value={state.text}
              data-testid="ignore-input"
              onIonInput={(e) => controller.setText(String(e.detail.value ?? ""))}
              onKeyDown={(e) => {
                // Enter and the check button take the same path. The controller returns early on
                // an empty text and empties the field as soon as it has taken the text, so a
                // second Enter does not submit the same user twice.
                if (e.key === "Enter") controller.ignoreUser();
              }}
            >
              <span slot="start" aria-hidden="true">
                @
              </span>
              <IonButton
                slot="end"
                fill="clear"
                aria-label={l10n.ignore}
                title={l10n.ignore}
                data-testid="ignore-button"
                onClick={() => controller.ignoreUser()}
              >
                <IonIcon slot="icon-only" icon={checkmarkOutline} aria-hidden="true" />
              </IonButton>
            </IonInput>
            <p>
              <IonText color="warning" className="keldra-warning-text">
                {l10n.ignoreListDescription}
              </IonText>
            </p>
          </div>
          <IonList lines="full" data-testid="ignore-list">
            {state.ignoredUsers.map((userId) => {
              // Profiles are fetched one by one after the list is shown, so this is undefined at
              // first and stays so when the lookup fails.
              const profile = state.profiles.get(userId);
              // With || an empty display name falls back to the Matrix ID too, which ?? would let
              // through as a blank row.
              const name = profile?.displayName || userId;
              // Keyed by Matrix ID, since two users may share a display name.
              return (
                <IonItem key={userId} data-testid="ignored-user" data-user-id={userId}>
                  <div slot="start">
                    <Avatar avatarUrl={profile?.avatarUrl ?? null} name={name} />
                  </div>
                  <IonLabel>{name}</IonLabel>
                  <IonButton
                    slot="end"
                    fill="clear"
                    aria-label={l10n.delete}
                    title={l10n.delete}
                    data-testid="unignore-button"
                    onClick={() => void controller.unignoreUser(userId)}
                  >
                    <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                  </IonButton>
                </IonItem>
              );
            })}
          </IonList>
        </MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default SettingsIgnoreList;
