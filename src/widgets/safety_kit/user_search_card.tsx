/*
 * Draws a form for searching a user by name and, below it, a row for the person found. The card
 * keeps no state of its own: typed text goes to the controller, and the field's value, its error,
 * the busy flag and the found user come back through the state read from it. Adding the person is
 * left to the caller, and both buttons are disabled while the state is busy.
 */
import {
  IonButton,
  IonCard,
  IonCardContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonNote,
} from "@ionic/react";
import { personAdd } from "ionicons/icons";
import { useL10n } from "../../l10n";
import { useController } from "../../utils/controller";
import type { UserSearchController } from "../../utils/user_search_controller";

/** The user-name search form and, once someone is found, their row with an add button. */
export function UserSearchCard({
  controller,
  onAdd,
}: {
  controller: UserSearchController;
  /**
   * Gets no argument: the caller finds the user to add in the state of the controller it passed
   * in.
   */
  onAdd: () => void;
}) {
  const l10n = useL10n();
  const state = useController(controller);
  return (
    <>
      <IonCard>
        <IonCardContent>
          <form
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // Taking the focus off the field closes a phone's on-screen keyboard, which could
              // cover the found row.
              (document.activeElement as HTMLElement | null)?.blur();
              void controller._doSubmit();
            }}
          >
            <IonItem>
              <IonInput
                data-testid="search-username"
                label={l10n.text_username}
                labelPlacement="floating"
                fill="outline"
                value={state.username}
                autocapitalize="off"
                onIonInput={(e) => controller.setUsername(String(e.detail.value ?? ""))}
              />
            </IonItem>
            {state.usernameError && (
              <IonNote color="danger" data-testid="search-username-error">
                {state.usernameError}
              </IonNote>
            )}
            <IonButton type="submit" expand="block" data-testid="search-submit" disabled={state.busy}>
              {l10n.text_submit}
            </IonButton>
          </form>
        </IonCardContent>
      </IonCard>
      {state.found && (
        <IonItem data-testid="found-user">
          <IonLabel>
            <h2>{state.found.username}</h2>
            <p>{state.found.email}</p>
          </IonLabel>
          <IonButton
            slot="end"
            data-testid="found-user-add"
            disabled={state.busy}
            onClick={onAdd}
            aria-label="add"
          >
            <IonIcon icon={personAdd} />
          </IonButton>
        </IonItem>
      )}
    </>
  );
}
