// "/settings/security/ignorelist": ignore a user by Matrix ID; the ignored users, each with undo.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonText,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { checkmarkOutline, trashOutline } from "ionicons/icons";
import { useTexts, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { Avatar } from "../../widgets/avatar";
import { runWithLoadingDialog } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts";
import { Matrix } from "../../widgets/matrix";
import { SettingsIgnoreListController } from "./settings_ignore_list_controller";

export function SettingsIgnoreList() {
  const matrix = Matrix.of();
  const { activeClientIndex, clientsVersion } = Matrix.useSnapshot();
  const l10n = useTexts();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () => new SettingsIgnoreListController({ client: () => matrix.client, texts, loading: runWithLoadingDialog }),
    [matrix, activeClientIndex, clientsVersion],
  );
  const state = useController(controller);
  return (
    <IonPage data-testid="page-settings-ignore-list">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings/security" />
          </IonButtons>
          <IonTitle>{l10n.ignoredUsers}</IonTitle>
        </IonToolbar>
      </IonHeader>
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
              <IonText color="warning">{l10n.ignoreListDescription}</IonText>
            </p>
          </div>
          <IonList lines="full" data-testid="ignore-list">
            {state.ignoredUsers.map((userId) => {
              const profile = state.profiles.get(userId);
              const name = profile?.displayName || userId;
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
