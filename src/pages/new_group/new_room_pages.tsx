// The two small pages that make a room: a group chat or a space, each with a name and a public switch.
import type { ReactNode } from "react";
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from "@ionic/react";
import { arrowForward, gridOutline, peopleOutline } from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { useL10n } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { runWithLoadingDialog } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts/max_width_body";
import { Matrix } from "../../widgets/matrix";
import { NewGroupController, NewSpaceController } from "./new_room_controllers";
import "../../widgets/new_chat_pages.css";

/**
 * What differs between the two pages. The footer is optional, and only the space page fills it.
 */
interface FormTexts {
  testId: string;
  title: string;
  label: string;
  hint: string;
  switchLabel: string;
  footer?: ReactNode;
}

/**
 * The form shared by both pages. It keeps no values itself: each keystroke goes to the controller
 * through setName and comes back as state.name, and the switch works the same way through
 * setPublicGroup. The round button stands outside the form element, so it calls submit directly,
 * while the Enter key arrives through onSubmit.
 */
function NewRoomForm({
  controller,
  texts,
}: {
  /**
   * The abstract base class is not exported, so the prop names its two subclasses.
   */
  controller: NewGroupController | NewSpaceController;
  texts: FormTexts;
}) {
  const l10n = useL10n();
  const state = useController(controller);
  // The promise is dropped on purpose: submitAction does its own navigation, and the loading
  // runner handles a failed creation.
  const submit = () => void controller.submitAction();
  return (
    <IonPage data-testid={texts.testId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/rooms" />
          </IonButtons>
          <IonTitle>{texts.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MaxWidthBody>
          <form
            className="new-room-body"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the app's state.
              e.preventDefault();
              submit();
            }}
          >
            <label className="new-chat-field">
              <span className="new-chat-field-label">{texts.label}</span>
              <span className="new-chat-field-box">
                <IonIcon icon={peopleOutline} aria-hidden="true" style={{ marginRight: 8 }} />
                <input
                  data-testid="new-room-name"
                  value={state.name}
                  placeholder={texts.hint}
                  autoFocus
                  autoCorrect="off"
                  spellCheck={false}
                  enterKeyHint="go"
                  onChange={(e) => controller.setName(e.currentTarget.value)}
                />
              </span>
            </label>
            <div className="new-room-switch">
              <span>{texts.switchLabel}</span>
              <IonToggle
                data-testid="new-room-public"
                aria-label={texts.switchLabel}
                checked={state.publicGroup}
                onIonChange={(e) => controller.setPublicGroup(e.detail.checked)}
              />
            </div>
            {texts.footer}
          </form>
        </MaxWidthBody>
        <button
          type="button"
          className="new-room-fab"
          aria-label={l10n.next}
          title={l10n.next}
          data-testid="new-room-submit"
          onClick={submit}
        >
          <IonIcon icon={arrowForward} aria-hidden="true" />
        </button>
      </IonContent>
    </IonPage>
  );
}

/**
 * Collects what both controllers need from the surrounding widgets. It calls hooks, so it must run
 * on every render of the page and not inside a condition or a callback.
 */
function useRoomDeps() {
  const matrix = Matrix.of();
  const navigate = useNavigate();
  // Matrix is returned beside the deps because the pages also need its client to decide when a
  // controller is out of date.
  return {
    matrix,
    deps: {
      client: matrix.client,
      loading: runWithLoadingDialog,
      // Narrows the router's function to the single path argument that NewRoomDeps asks for.
      navigate: (path: string) => navigate(path),
    },
  };
}

export function NewGroup() {
  const l10n = useL10n();
  const { matrix, deps } = useRoomDeps();
  // The deps object is new on each render, so the list names the client instead. Listing deps
  // would change the list every time, and the typed name would not survive a redraw.
  const controller = useAutoDisposedController(() => new NewGroupController(deps), [matrix.client]);
  return (
    <NewRoomForm
      controller={controller}
      texts={{
        testId: "page-new-group",
        title: l10n.createNewGroup,
        label: l10n.optionalGroupName,
        hint: l10n.enterAGroupName,
        switchLabel: l10n.groupIsPublic,
      }}
    />
  );
}

/**
 * Same form as the group page, with its own controller and texts. The large icon in the footer is
 * decoration and is hidden from screen readers.
 */
export function NewSpace() {
  const l10n = useL10n();
  const { matrix, deps } = useRoomDeps();
  // Tied to the client as on the group page: another client calls for a new controller, which
  // starts with an empty name and the switch off.
  const controller = useAutoDisposedController(() => new NewSpaceController(deps), [matrix.client]);
  return (
    <NewRoomForm
      controller={controller}
      texts={{
        testId: "page-new-space",
        title: l10n.createNewSpace,
        label: l10n.spaceName,
        hint: l10n.enterASpacepName,
        switchLabel: l10n.spaceIsPublic,
        footer: (
          <div
            style={{ display: "flex", justifyContent: "center", padding: 32, opacity: 0.4 }}
            aria-hidden="true"
          >
            <IonIcon aria-hidden="true" icon={gridOutline} style={{ fontSize: 160 }} />
          </div>
        ),
      }}
    />
  );
}
