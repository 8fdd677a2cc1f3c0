/*
 * Shows the user's trustees as a radio list, with a form below it for adding one without leaving
 * the page. The list, the choice and the loading, adding and saving flags live in a
 * TrusteePickerController, while the text typed into the form stays in PickerBody. Both components
 * subscribe to the same controller. Confirm and back both end in `onAnswer`, with the chosen
 * trustee or with null.
 */
import { useState } from "react";
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRadio,
  IonRadioGroup,
} from "@ionic/react";
import { checkmark } from "ionicons/icons";
import { useL10n, useTextsGetter } from "../../../l10n";
import { useController, useAutoDisposedController } from "../../../utils/controller";
import { RevezMenuAppBar } from "../../../velmora/components/revez_menu_app_bar";
import { useRouteLayer } from "../../../config/route_stack";
import { LoadingBody, safetyToast } from "../../../widgets/safety_kit/safety_kit";
import type { TrusteeModel } from "./trustee_model";
import { TrusteeApi, TrusteePickerController, type TrusteeDraft } from "./trustee_picker_controller";

/**
 * When `onAnswer` is left out, the picker is taken as a routed page and goes back one route layer
 * instead of reporting a choice.
 */
export interface TrusteePickerProps {
  /** The page that pushed the picker gets the chosen trustee, or null on back. */
  onAnswer?: (trustee: TrusteeModel | null) => void;
}

/** Lists the user's trustees to choose one; can add a trustee on the spot. */
export function TrusteePicker({ onAnswer }: TrusteePickerProps) {
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () => new TrusteePickerController({ api: new TrusteeApi(), toast: safetyToast, texts }),
  );
  const state = useController(controller);

  // The body is drawn even before the list has loaded, so the app bar and its back button are
  // there while LoadingBody shows.
  return (
    <IonPage data-testid="page-trustee-picker">
      {onAnswer ? <PickerBody controller={controller} onAnswer={onAnswer} /> : <RoutedPickerBody controller={controller} />}
      {!state.loaded && <LoadingBody />}
    </IonPage>
  );
}

/**
 * Split off so that `useRouteLayer` is called just when no `onAnswer` was given; hooks cannot sit
 * behind a condition in TrusteePicker.
 */
function RoutedPickerBody({ controller }: { controller: TrusteePickerController }) {
  const layer = useRouteLayer();
  return <PickerBody controller={controller} onAnswer={() => layer.goBack()} />;
}

/**
 * Gets the controller from its parent instead of making one, so the loading display and the list
 * follow the same state.
 */
function PickerBody({ controller, onAnswer }: { controller: TrusteePickerController; onAnswer: (t: TrusteeModel | null) => void }) {
  const l10n = useL10n();
  const state = useController(controller);
  // Cancel merely hides the form, so the typed text is still there when it is opened again; a
  // successful save is what clears it.
  const [draft, setDraft] = useState<TrusteeDraft>({ firstName: "", lastName: "", email: "", phoneNumber: "" });
  // The updater form `(d) => ...` builds on the latest draft, so two quick edits to different
  // fields do not overwrite each other. A missing value becomes "" rather than the text "null",
  // and `key` must match a TrusteeDraft field.
  const field = (key: keyof TrusteeDraft, label: string, type: "text" | "email" | "tel" = "text") => (
    <IonItem>
      <IonInput
        data-testid={`trustee-${key}`}
        label={label}
        labelPlacement="stacked"
        type={type}
        value={draft[key]}
        onIonInput={(e) => setDraft((d) => ({ ...d, [key]: String(e.detail.value ?? "") }))}
      />
    </IonItem>
  );
  // The e-mail may stay empty. Names and phone number are trimmed first, so a first name of three
  // spaces counts as missing, and the save below trims in the same way.
  const complete = draft.firstName.trim() !== "" && draft.lastName.trim() !== "" && draft.phoneNumber.trim() !== "";
  // The radio value goes through `Number`, since `confirm` compares ids with `===` and "7" would
  // not match 7. With no rows, the failure text or the no-data text appears, but not while the
  // form is open. Save is disabled during a running save, which keeps a second click from posting
  // the same trustee twice. `addTrustee` answers false on failure, so the draft is kept for
  // another try.
  return (
    <>
      <RevezMenuAppBar
        title={l10n.text_trustee_appBar}
        back
        pageKey="TrusteePicker"
        onLeading={() => onAnswer(null)}
        action={
          <IonButton
            data-testid="trustee-confirm"
            aria-label={l10n.text_confirm}
            onClick={() => {
              // A null means the user has been told to choose, so the picker stays open; null
              // reaches `onAnswer` through the back button alone.
              const chosen = controller.confirm();
              if (chosen) onAnswer(chosen);
            }}
          >
            <IonIcon icon={checkmark} style={{ color: "#ffffff" }} />
          </IonButton>
        }
      />
      {state.loaded && (
        <IonContent>
          <IonList>
            <IonRadioGroup value={state.selectedId} onIonChange={(e) => controller.select(Number(e.detail.value))}>
              {state.trustees.map((t) => (
                <IonItem key={t.id} data-testid={`trustee-row-${t.id}`}>
                  <IonRadio value={t.id} labelPlacement="end" justify="start">
                    <IonLabel>
                      <h2>{`${t.firstName} ${t.lastName}`}</h2>
                      <p>{t.email}</p>
                      <p>{t.phoneNumber}</p>
                    </IonLabel>
                  </IonRadio>
                </IonItem>
              ))}
            </IonRadioGroup>
            {state.trustees.length === 0 && !state.adding && (
              <p className="ion-padding" data-testid="trustee-none">
                {state.failed ? l10n.textHttpError : l10n.text_no_data}
              </p>
            )}
          </IonList>
          {state.adding ? (
            <IonList data-testid="trustee-form">
              {field("firstName", l10n.text_firstname)}
              {field("lastName", l10n.text_lastName)}
              {field("email", l10n.text_trustee_email, "email")}
              {field("phoneNumber", l10n.text_trustee_phone, "tel")}
              <div className="ion-padding" style={{ display: "flex", gap: 8 }}>
                <IonButton color="medium" onClick={() => controller.setAdding(false)}>
                  {l10n.cancel}
                </IonButton>
                <IonButton
                  data-testid="trustee-save"
                  disabled={!complete || state.saving}
                  onClick={() =>
                    void controller
                      .addTrustee({
                        firstName: draft.firstName.trim(),
                        lastName: draft.lastName.trim(),
                        email: draft.email.trim(),
                        phoneNumber: draft.phoneNumber.trim(),
                      })
                      .then((ok) => ok && setDraft({ firstName: "", lastName: "", email: "", phoneNumber: "" }))
                  }
                >
                  {l10n.text_submit}
                </IonButton>
              </div>
            </IonList>
          ) : (
            <div className="ion-padding">
              <IonButton expand="block" data-testid="trustee-add" onClick={() => controller.setAdding(true)}>
                {l10n.text_add_trustee}
              </IonButton>
            </div>
          )}
        </IonContent>
      )}
    </>
  );
}
