// "/settings/security/3pid": the addresses the password can be recovered with.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
} from "@ionic/react";
import {
  addOutline,
  callOutline,
  informationCircleOutline,
  mailOutline,
  trashOutline,
  warningOutline,
} from "ionicons/icons";
import { MaxWidthBody } from "../../widgets/layouts";
import { SettingsHeader, useSettingsController } from "../../widgets/settings_page";
import { Settings3PidController } from "./settings_3pid_controller";
import "../../widgets/settings.css";

/**
 * Shows one of three bodies according to the status the controller's `load` has reached. The
 * header with its add button stands outside that choice, so an address can be added while the list
 * is loading or after it failed.
 */
export function Settings3Pid() {
  const { controller, state, l10n } = useSettingsController((deps) => new Settings3PidController(deps));

  let body;
  // `load` sets this status at its start, and it runs again after a successful addition or
  // removal, so the spinner also takes the place of a list that was already on show.
  if (state.status === "loading") {
    body = (
      <div className="settings-centre">
        <IonSpinner aria-hidden="true" name="circular" data-testid="threepid-loading" />
      </div>
    );
  } else if (state.status === "failed") {
    // `error` exists only in the "failed" variant of the state, so it can be read only inside this
    // branch. It is already localised text and is shown unchanged.
    body = (
      <div className="settings-centre" data-testid="threepid-failed">
        {state.error}
      </div>
    );
  } else {
    // Only "loaded" is left at this point, so an empty list means the homeserver answered with no
    // address, not that the answer is still due. That is why the warning about password recovery
    // may be shown here.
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
          <IonLabel className="ion-text-wrap">
            {empty ? l10n.noPasswordRecoveryDescription : l10n.withTheseAddressesRecoveryDescription}
          </IonLabel>
        </IonItem>
        <IonList data-testid="threepid-list">
          {state.threepids.map((t) => (
            <IonItem key={`${t.medium}:${t.address}`} data-testid="threepid-row" data-address={t.address}>
              <IonIcon
                slot="start"
                icon={t.medium === "msisdn" ? callOutline : mailOutline}
                aria-hidden="true"
              />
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

  // The body's rows and the header's button call the controller and drop the promise; what comes
  // of it returns through `state`.
  return (
    <IonPage data-testid="page-settings-3pid">
      <SettingsHeader
        title={l10n.passwordRecovery}
        backHref="/settings/security"
        end={
          <IonButton
            aria-label={l10n.addEmail}
            title={l10n.addEmail}
            data-testid="threepid-add"
            onClick={() => void controller.add3PidAction()}
          >
            <IonIcon slot="icon-only" icon={addOutline} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent>
        <MaxWidthBody>{body}</MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default Settings3Pid;
