// The room's web apps: the list (a tap opens the link outside the app, web addresses only) and
// the editor with its delete buttons and the add form.
import { useEffect } from "react";
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSegment,
  IonSegmentButton,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { addOutline, createOutline, linkOutline, pricetagOutline, trashOutline } from "ionicons/icons";
import type { Room } from "matrix-js-sdk";
import { useL10n, useTextsGetter, type L10n } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import {
  isOpenableWidgetUrl,
  roomWidgets,
  widgetKinds,
  type RoomWidget,
  type WidgetKind,
} from "../../utils/matrix_sdk_extensions/widget_extension";
import { PlatformInfos } from "../../utils/platform_infos";
import { ionicDialogs, showSnackBar } from "../../widgets/dialogs";
import type { ChatController, ChatState } from "./chat_controller";
import { WidgetEditorController } from "./widgets_controller";

/**
 * The Record type demands an entry for each WidgetKind, so a new kind without a label does not
 * compile. The values are keys into the texts, not the texts themselves, so the label is looked up
 * in the current language when drawn.
 */
const KIND_LABELS: Record<WidgetKind, keyof L10n> = {
  "m.etherpad": "widgetEtherpad",
  "m.jitsi": "widgetJitsi",
  "m.video": "widgetVideo",
  "m.custom": "widgetCustom",
};

interface SheetProps {
  /**
   * Holds which sheet is shown; the components here change it only through showWidgets and
   * closeWidgets.
   */
  controller: ChatController;
  state: ChatState;
  room: Room;
  /**
   * Called only from openWidget, after the address has passed its check.
   */
  onLink(url: string): void;
  loading: LoadingRunner;
}

function openWidget(widget: RoomWidget, l10n: L10n, onLink: (url: string) => void) {
  // Both the rows and the Apple action sheet come through here, so one check covers them. An
  // address that fails it is shown in the snack bar and never reaches onLink.
  if (isOpenableWidgetUrl(widget.url)) onLink(widget.url);
  else showSnackBar(l10n.cantOpenUri(widget.url));
}

/**
 * A tap on a row hands over the link without calling closeWidgets, unlike the Apple list, which
 * closes first.
 */
function WidgetsBottomSheet({ controller, room, onLink }: SheetProps) {
  const l10n = useL10n();
  // Read from the room at each drawing, with no subscription here, so a changed widget shows at
  // the next redraw. The row key joins event type and state key, since the same state key can
  // occur under two event types.
  const widgets = roomWidgets(room);
  return (
    <IonList data-testid="widgets-sheet">
      {widgets.map((w) => (
        <IonItem
          key={`${w.eventType}\n${w.stateKey}`}
          button
          detail={false}
          data-testid="widget-row"
          onClick={() => openWidget(w, l10n, onLink)}
        >
          <IonLabel>
            <h3>{w.name ?? w.url}</h3>
            <p>{w.type}</p>
          </IonLabel>
        </IonItem>
      ))}
      <IonItem
        button
        detail={false}
        data-testid="widgets-edit"
        onClick={() => controller.showWidgets("edit")}
      >
        <IonIcon aria-hidden="true" slot="start" icon={createOutline} />
        <IonLabel>{l10n.editWidgets}</IonLabel>
      </IonItem>
    </IonList>
  );
}

function EditWidgetsDialog({ controller, room, loading }: SheetProps) {
  const l10n = useL10n();
  const texts = useTextsGetter();
  // The editor is tied to the room and not to each redraw, because it holds the half-filled form.
  const editor = useAutoDisposedController(
    () =>
      new WidgetEditorController({
        client: room.client,
        room,
        texts,
        loading,
        snackBar: showSnackBar,
        // Whether the sheet is open is the chat controller's state, so the editor has to ask that
        // controller to close it.
        close: () => controller.closeWidgets(),
      }),
    [room],
  );
  // Subscribes to the editor as well as giving the form's values, so typed text, errors and the
  // busy flag reach the fields below.
  const form = useController(editor);
  const widgets = editor.widgets;
  // The fields are controlled: the value comes from the form and each input goes back through a
  // setter, with a null value turned into an empty text. Ionic shows an errorText only when the
  // field has both classes, ion-invalid and ion-touched, so they are set together with the error.
  // The busy flag blocks the add button but not the delete buttons.
  return (
    <div className="chat-widget-editor" data-testid="widgets-editor">
      <IonList>
        {widgets.map((w) => (
          <IonItem key={`${w.eventType}\n${w.stateKey}`} data-testid="widget-editor-row">
            <IonButton
              slot="start"
              fill="clear"
              color="danger"
              title={l10n.delete}
              aria-label={l10n.delete}
              data-testid="widget-delete"
              onClick={() => void editor.deleteWidget(w)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
            <IonLabel>{w.name ?? w.type}</IonLabel>
          </IonItem>
        ))}
      </IonList>
      <details className="chat-add-widget" open={form.initiallyExpanded}>
        <summary data-testid="widget-add-tile">
          <IonIcon aria-hidden="true" icon={addOutline} />
          {l10n.addWidget}
        </summary>
        <IonSegment
          value={form.kind}
          onIonChange={(e) => editor.setWidgetType(String(e.detail.value) as WidgetKind)}
        >
          {widgetKinds.map((kind) => (
            <IonSegmentButton key={kind} value={kind} data-testid={`widget-kind-${kind}`}>
              <IonLabel>{l10n[KIND_LABELS[kind]] as string}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
        <IonInput
          label={l10n.widgetName}
          labelPlacement="floating"
          value={form.name}
          errorText={form.nameError}
          className={form.nameError ? "ion-invalid ion-touched" : undefined}
          data-testid="widget-name"
          autoFocus
          onIonInput={(e) => editor.setName(String(e.detail.value ?? ""))}
        >
          <IonIcon aria-hidden="true" slot="start" icon={pricetagOutline} />
        </IonInput>
        <IonInput
          label={l10n.link}
          labelPlacement="floating"
          type="url"
          value={form.link}
          errorText={form.linkError}
          className={form.linkError ? "ion-invalid ion-touched" : undefined}
          data-testid="widget-link"
          onIonInput={(e) => editor.setLink(String(e.detail.value ?? ""))}
        >
          <IonIcon aria-hidden="true" slot="start" icon={linkOutline} />
        </IonInput>
        <IonButton
          expand="block"
          disabled={form.busy}
          data-testid="widget-add"
          onClick={() => void editor.addWidget()}
        >
          {l10n.addWidget}
        </IonButton>
      </details>
    </div>
  );
}

/** On Apple platforms the list is an action sheet; elsewhere a sheet with rows. */
function useAppleStyleList(props: SheetProps) {
  const { controller, state, room, onLink } = props;
  const l10n = useL10n();
  // True only while the list is asked for; the editor uses the modal on Apple platforms too.
  const apple = PlatformInfos.isAppleStyle && state.widgetSheet === "list";
  // The action sheet is opened as an effect and has no clean-up, so each run while the list is
  // wanted opens one. The callers must therefore keep onLink and the other dependencies the same
  // between redraws.
  useEffect(() => {
    if (!apple) return;
    // Kept for the whole choice: the keys below are positions in this array, so the answer must be
    // looked up in the same one even if the room's widgets change meanwhile.
    const widgets = roomWidgets(room);
    // Widgets get the keys w0, w1 and so on, which cannot clash with "edit".
    void ionicDialogs
      .choose({
        title: l10n.matrixWidgets,
        actions: [
          ...widgets.map((w, i) => ({ key: `w${i}`, label: w.name ?? w.url })),
          { key: "edit", label: l10n.editWidgets },
        ],
      })
      .then((choice) => {
        // Tested before the key is cut, as "edit" holds no index. The early return also keeps
        // closeWidgets from undoing the switch to the editor.
        if (choice === "edit") {
          controller.showWidgets("edit");
          return;
        }
        // Also runs when the action sheet is dismissed without a choice; otherwise the state would
        // stay at "list" with nothing on the screen.
        controller.closeWidgets();
        // For "w2" the cut leaves "2", which is the third widget. No choice gives undefined, and
        // nothing is opened.
        const widget = choice ? widgets[Number(choice.slice(1))] : undefined;
        if (widget) openWidget(widget, l10n, onLink);
      });
  }, [apple, controller, room, l10n, onLink]);
  // Tells the caller to keep its modal shut while the action sheet stands in for it.
  return apple;
}

export function WidgetSheets(props: SheetProps) {
  const l10n = useL10n();
  const { controller, state } = props;
  // Called on every drawing, whatever the platform, because hooks must not be conditional; the
  // platform is tested inside.
  const apple = useAppleStyleList(props);
  // For the Apple list this is false. Once "edit" is chosen, the state changes, apple turns false
  // and the modal opens with the editor.
  const open = state.widgetSheet !== null && !apple;
  // Only the list gets breakpoints, starting at half height; the editor opens as an ordinary
  // modal. Any dismissal is reported to closeWidgets, so that the state follows what the user did.
  // With widgetSheet null neither body is drawn, so the editor's form does not outlive the sheet.
  return (
    <IonModal
      isOpen={open}
      aria-label={state.widgetSheet === "edit" ? l10n.editWidgets : l10n.matrixWidgets}
      onDidDismiss={() => controller.closeWidgets()}
      {...(state.widgetSheet === "list" ? { initialBreakpoint: 0.5, breakpoints: [0, 0.5, 1] } : {})}
    >
      <IonHeader>
        <IonToolbar>
          <IonTitle>{state.widgetSheet === "edit" ? l10n.editWidgets : l10n.matrixWidgets}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {state.widgetSheet === "list" && <WidgetsBottomSheet {...props} />}
        {state.widgetSheet === "edit" && <EditWidgetsDialog {...props} />}
      </IonContent>
    </IonModal>
  );
}
