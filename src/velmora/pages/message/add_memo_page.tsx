/*
 * Edits the text of one memo and sends it one of two ways when the save button is pressed. A memo
 * with id 0 is handed to the recipient page, which does the storing. One with an id is saved from
 * here, after which the list is updated and the page closes. The typed text lives in the
 * controller's state: the text area shows it and reports each input back through `setText`.
 */
import type { CSSProperties } from "react";
import { IonButton, IonContent, IonIcon, IonTextarea } from "@ionic/react";
import { save } from "ionicons/icons";
import { RizuVED } from "../../../api/will_api";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { MessageModel } from "../../../models/message/message_model";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { ThemeTextStyle } from "../../../theme/style_constants";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import { RevezMenuAppBar } from "../../components/revez_menu_app_bar";
import { createWorkingTips } from "../../components/working_overlay";
import { AddEditMessagePage } from "./add_edit_message_page";
import { AddMemoController } from "./message_editors";

/** Writes a text memo (a new one goes on to the recipient page) or changes a stored one. */
export function AddMemoPage({
  message,
  familyMembers,
  updateData,
}: {
  /**
   * Typing does not touch this object. The controller saves a copy, so the listed memo keeps its
   * old text if the save fails.
   */
  message: MessageModel;
  familyMembers: readonly UserFamilyModel[];
  /**
   * Called only after a stored memo was saved, with that memo's own id as `openingId`. A new memo
   * reaches the list through the event the recipient page's controller fires.
   */
  updateData: (message: MessageModel, openingId: number) => void;
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  const controller = useAutoDisposedController(
    () =>
      new AddMemoController({
        message,
        updateData,
        api: new RizuVED(appSession),
        session: appSession(),
        // Replaces this page instead of stacking on it, so closing the recipient page does not
        // come back to an editor whose memo is already stored.
        openRecipient: (memo) =>
          stack.replace(
            <AddEditMessagePage messageModel={memo} familyMembers={familyMembers} />,
            "page-add-edit-message",
          ),
        toast: safetyToast,
        texts,
        working: createWorkingTips(texts().loadingPleaseWait),
        // Reached only when a changed memo was stored; after a failed save the page stays open
        // with the typed text.
        close: () => stack.close(),
      }),
  );
  const state = useController(controller);
  const l10n = texts();
  return (
    <>
      <RevezMenuAppBar
        title={<span style={ThemeTextStyle.appBar_text_style}>{l10n.text_your_message}</span>}
        back
        pageKey="AddMemoPage"
        onLeading={() => stack.close()}
        action={
          <IonButton
            data-testid="memo-save"
            aria-label={l10n.text_submit}
            disabled={state.saving}
            onClick={() => void controller.doPostMemo()}
          >
            <IonIcon aria-hidden="true" icon={save} style={{ color: "#ffffff" }} />
          </IonButton>
        }
      />
      <IonContent>
        <div
          style={{ background: "#eeeeee", margin: 10, borderRadius: 4, maxHeight: 300, overflowY: "auto" }}
        >
          <IonTextarea
            data-testid="memo-text"
            aria-label={l10n.text_your_message}
            placeholder={l10n.text_your_message}
            autoGrow
            rows={8}
            inputmode="text"
            value={state.text}
            onIonInput={(e) => controller.setText(String(e.detail.value ?? ""))}
            style={
              {
                color: "#000000",
                "--placeholder-color": "#5f5f5f",
                "--placeholder-opacity": "1",
                padding: "0 8px",
              } as CSSProperties
            }
          />
        </div>
      </IonContent>
    </>
  );
}
