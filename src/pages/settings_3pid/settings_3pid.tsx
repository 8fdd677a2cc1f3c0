// "/settings/security/3pid": the addresses the password can be recovered with.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { addOutline, callOutline, informationCircleOutline, mailOutline, trashOutline, warningOutline } from "ionicons/icons";
import { useTexts, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { ionicDialogs, runWithLoadingDialog } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts";
import { Matrix } from "../../widgets/matrix";
import { Settings3PidController } from "./settings_3pid_controller";
import "../settings/settings.css";

export function Settings3Pid() {
  const matrix = Matrix.of();
  const { activeClientIndex, clientsVersion } = Matrix.useSnapshot();
  const l10n = useTexts();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new Settings3PidController({
        client: () => matrix.client,
        dialogs: ionicDialogs,
        texts,
        loading: runWithLoadingDialog,
        errorText: (e) => toLocalizedString(e, texts()),
      }),
    [matrix, activeClientIndex, clientsVersion],
  );
  const state = useController(controller);

  let body;
  if (state.status === "loading") {
    body = (
      <div className="settings-centre">
        <IonSpinner name="circular" data-testid="threepid-loading" />
      </div>
    );
  } else if (state.status === "failed") {
    body = (
      <div className="settings-centre" data-testid="threepid-failed">
        {state.error}
      </div>
    );
  } else {
    const empty = state.threepids.length === 0;
    body = (
      <>
        <IonItem lines="full" data-testid={empty ? "threepid-none" : "threepid-some"}>
          <IonIcon
            slot="start"
            icon={empty ? warningOutline : informationCircleOutline}
            color={empty ? "warning" : "medium"}
            aria-hidden="true"
          />
          <IonLabel className="ion-text-wrap">{empty ? l10n.noPasswordRecoveryDescription : l10n.withTheseAddressesRecoveryDescription}</IonLabel>
        </IonItem>
        <IonList data-testid="threepid-list">
          {state.threepids.map((t) => (
            <IonItem key={`${t.medium}:${t.address}`} data-testid="threepid-row" data-address={t.address}>
              <IonIcon slot="start" icon={t.medium === "msisdn" ? callOutline : mailOutline} aria-hidden="true" />
              <IonLabel>{t.address}</IonLabel>
              <IonButton
                slot="end"
                fill="clear"
                color="danger"
                aria-label={l10n.delete}
                title={l10n.delete}
                data-testid="threepid-delete"
                onClick={() => void controller.delete3Pid(t)}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </IonItem>
          ))}
        </IonList>
      </>
    );
  }

  return (
    <IonPage data-testid="page-settings-3pid">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/settings/security" />
          </IonButtons>
          <IonTitle>{l10n.passwordRecovery}</IonTitle>
          <IonButtons slot="end">
            <IonButton aria-label={l10n.addEmail} title={l10n.addEmail} data-testid="threepid-add" onClick={() => void controller.add3PidAction()}>
              <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MaxWidthBody>{body}</MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default Settings3Pid;
