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
import { downloadOutline } from "ionicons/icons";
import { useTexts, useTextsGetter } from "../../l10n";
import { platform } from "../../platform";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { exportSession } from "../../utils/session_export";
import { ionicDialogs } from "../../widgets/dialogs";
import { Matrix } from "../../widgets/matrix";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import { SettingsAccountController } from "./settings_account_controller";

/** "/settings/account": the account's own actions. For now: the session export. */
export function SettingsAccount() {
  const matrix = Matrix.of();
  const l10n = useTexts();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new SettingsAccountController({
        client: () => matrix.client,
        texts,
        dialogs: ionicDialogs,
        exportSession,
        fileSave: platform().fileSave,
        withLoadingDialog: (operation) => showFutureLoadingDialog({ future: operation }),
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
