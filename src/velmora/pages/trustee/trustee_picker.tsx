/*
 * Lets the user choose one trustee from a radio list and hands the choice to whoever opened the
 * picker. The choice lives in the controller's `trusteeRadioGroup`: a click on a radio button sets
 * it, and the confirm button reads it back through `confirm`. The picker hosts a page stack of its
 * own, on which the add button pushes the trustee editor with id 0. A save there comes back
 * through `updateData` on the same controller that feeds the list.
 */
import { IonFab, IonFabButton, IonIcon, IonItem, IonRadio, IonRadioGroup } from "@ionic/react";
import { add } from "ionicons/icons";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { TrusteeModel } from "../../../models/trustee_model";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { useRouteLayer } from "../../../config/route_stack";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { PageStackHost, usePageStack } from "../../../widgets/page_stack";
import { RevezMenuAppBar } from "../../components/revez_menu_app_bar";
import { RecordListBody } from "../../components/velmora_list";
import { ThemeTextStyle } from "../../../theme/style_constants";
import { AddEditTrusteePage } from "./add_edit_trustee_page";
import { TrusteePickerController } from "./trustee_controllers";
import { TrusteeText } from "./trustee_home";
import { appTrusteeListDeps } from "./trustee_wiring";

/**
 * Without `onAnswer` the picker acts as a routed page: leaving or confirming goes back one route
 * layer, and the chosen trustee is passed to nobody.
 */
export interface TrusteePickerProps {
  /** The chosen trustee, or null when the picker was left without one. */
  onAnswer?: (trustee: TrusteeModel | null) => void;
}

/** Lets the user choose one trustee; a trustee can be added on the spot. */
export function TrusteePicker({ onAnswer }: TrusteePickerProps) {
  // The host has to wrap the body from outside, since PickerBody calls `usePageStack` and a hook
  // sees the providers above its component, not those it renders itself.
  return <PageStackHost>{onAnswer ? <PickerBody onAnswer={onAnswer} /> : <RoutedPicker />}</PageStackHost>;
}

/**
 * A component of its own, so that `useRouteLayer` runs just for the routed case; a hook may not be
 * called conditionally inside TrusteePicker.
 */
function RoutedPicker() {
  const layer = useRouteLayer();
  return <PickerBody onAnswer={() => layer.goBack()} />;
}

function PickerBody({ onAnswer }: { onAnswer: (trustee: TrusteeModel | null) => void }) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // The list dependencies are the same as those of the trustee tab, so both use one list cache
  // file per user. The second argument serves `confirm`, which shows a toast when nothing is
  // chosen.
  const controller = useAutoDisposedController(
    () =>
      new TrusteePickerController(appTrusteeListDeps(appSession().userId, texts), {
        toast: safetyToast,
        texts,
      }),
  );
  const state = useController(controller);
  const l10n = texts();
  // The row key joins id and position, so two rows with id 7 at positions 0 and 3 get "7:0" and
  // "7:3" instead of clashing. The radio group takes its value from the state and has no change
  // handler; `select` is reached through the click on each radio button. Starting at 0, the group
  // shows no choice as long as no row has that id.
  return (
    <div className="ion-page" data-testid="page-trustee-picker">
      <RevezMenuAppBar
        title={<span style={ThemeTextStyle.appBar_text_style}>{l10n.text_trustee_appBar}</span>}
        back
        pageKey="TrusteePicker"
        onLeading={() => onAnswer(null)}
        action={
          <button
            type="button"
            data-testid="trustee-confirm"
            className="ion-activatable"
            style={{
              background: "#2e7d32",
              color: "#ffffff",
              border: 0,
              borderRadius: 4,
              padding: "8px 14px",
              marginRight: 8,
              fontSize: 14,
            }}
            onClick={() => {
              // On null the picker stays open, because `confirm` has already asked the user to
              // choose; answering null here would look like leaving by the back button.
              const chosen = controller.confirm();
              if (chosen) onAnswer(chosen);
            }}
          >
            {l10n.text_confirm}
          </button>
        }
      />
      <RecordListBody
        state={state}
        noneTestId="trustee-none"
        introText={l10n.text_trustee_new_message}
        failedText={l10n.textHttpError}
        wrapRows={(rows) => <IonRadioGroup value={state.trusteeRadioGroup}>{rows}</IonRadioGroup>}
        row={(t, i) => (
          <IonItem key={`${t.id}:${i}`} data-testid={`trustee-row-${t.id}`} lines="full">
            <IonRadio
              slot="start"
              value={t.id}
              data-testid={`trustee-radio-${t.id}`}
              aria-label={`${t.firstName} ${t.lastName}`}
              onClick={() => controller.select(t.id)}
            />
            {/* Only the radio button chooses; the rest of the row is text. */}
            <div style={{ pointerEvents: "none", width: "100%" }}>
              <TrusteeText trustee={t} />
            </div>
          </IonItem>
        )}
      >
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonFabButton
            data-testid="trustee-add"
            aria-label={l10n.text_add_trustee}
            style={{ "--background": "rgba(0, 0, 0, 0.45)", "--color": "#ffffff" }}
            onClick={() =>
              stack.push(
                <AddEditTrusteePage id={0} onSaved={controller.updateData} />,
                "page-add-edit-trustee",
              )
            }
          >
            <IonIcon aria-hidden="true" icon={add} />
          </IonFabButton>
        </IonFab>
      </RecordListBody>
    </div>
  );
}
