import {
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTitle,
  IonToolbar,
  IonBackButton,
  IonButtons,
} from "@ionic/react";
import { useState } from "react";
import { alertController } from "@ionic/core/components";
import { defineCustomElement as defineAlert } from "@ionic/core/components/ion-alert.js";
import { downloadOutline } from "ionicons/icons";
import { useL10n, useTextsGetter } from "../../l10n";
import { platform } from "../../platform";
import { useController } from "../../utils/controller";
import { exportSession } from "../../utils/session_export";
import { Matrix } from "../../widgets/matrix";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import { showTextInputDialog } from "../../widgets/adaptive_dialogs";
import { SettingsAccountController } from "./settings_account_controller";

async function confirmDestructive(
  title: string,
  message: string,
  ok: string,
  cancel: string,
): Promise<boolean> {
  defineAlert();
  const alert = await alertController.create({
    header: title,
    message,
    buttons: [
      { text: cancel, role: "cancel", htmlAttributes: { "data-testid": "dialog-cancel" } },
      { text: ok, role: "destructive", htmlAttributes: { "data-testid": "dialog-ok" } },
    ],
  });
  await alert.present();
  return (await alert.onDidDismiss()).role === "destructive";
}

/** "/settings/account": the account's own actions. For now: the session export. */
export function SettingsAccount() {
  const matrix = Matrix.of();
  const l10n = useL10n();
  const texts = useTextsGetter();
  const [controller] = useState(
    () =>
      new SettingsAccountController({
        client: () => matrix.client,
        texts,
        confirm: (title, message) => confirmDestructive(title, message, l10n.ok, l10n.cancel),
        askPassphrase: () =>
          showTextInputDialog({
            title: l10n.dehydrate,
            okLabel: l10n.ok,
            cancelLabel: l10n.cancel,
            hintText: l10n.password,
            obscureText: true,
          }),
        exportSession,
        fileSave: platform().fileSave,
        withLoadingDialog: (operation) => showFutureLoadingDialog({ future: operation }),
        locale: () => texts().localeName.replace("_", "-"),
      }),
  );
  const state = useController(controller);
  return (
    <IonPage data-testid="page-settings-account">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings" />
          </IonButtons>
          <IonTitle>{l10n.account}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList>
          <IonItem
            button
            detail={false}
            disabled={state.exporting}
            data-testid="settings-dehydrate"
            onClick={() => void controller.dehydrateDevice()}
          >
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            <IonLabel color="danger">{l10n.dehydrate}</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
