/*
 * Shows the form for one asset: an attachment tile, a password hint and a memo. The field values
 * live in the controller's state, and each input event writes back through a setter that also
 * clears that field's error. A picked file is only remembered until submit, which checks all three
 * fields, uploads the new file if there is one, and then saves the record with the resulting
 * address. A failed upload ends the submit before the record is saved.
 */
import { IonButton, IonIcon, IonInput, IonTextarea } from "@ionic/react";
import { attach } from "ionicons/icons";
import { RizuVED } from "../../../api/will_api";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { AssetsModel } from "../../../models/assets_model";
import { platform } from "../../../platform";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import { EditorFrame, FieldError, FormCard } from "../../components/velmora_form";
import { WidgetWithClose } from "../../components/widget_with_close";
import { createWorkingTips } from "../../components/working_overlay";
import { JsonStringFile } from "../../../utils/json_string_file_util";
import { AddEditAssetsController, assetsDetailCacheName } from "./assets_controllers";

/** Adds an asset (id 0) or changes a stored one; `onSaved` hears of each save. */
export function AddEditAssetsPage({
  id,
  onSaved,
}: {
  /**
   * Also picks the detail cache and the record to load, and goes back unchanged as the id of the
   * saved record.
   */
  id: number;
  /**
   * The second argument is the id this page was opened with, so a new asset reports 0.
   */
  onSaved: (record: AssetsModel, openingId: number) => void;
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // The texts getter is handed over whole and read at each submit, while the waiting text is read
  // once, when the controller is built.
  const controller = useAutoDisposedController(
    () =>
      new AddEditAssetsController({
        api: new RizuVED(appSession),
        session: appSession(),
        assetId: id,
        onSaved,
        cache: new JsonStringFile(assetsDetailCacheName(id), { sealed: true }),
        // Wrapped in a function so that connectivity is asked when the controller needs it, not
        // once at construction.
        isOnline: () => JsonStringFile.isConnectivityAvailable(),
        filePicker: platform().filePicker,
        toast: safetyToast,
        texts,
        working: createWorkingTips(texts().loadingPleaseWait),
        close: () => stack.close(),
      }),
    [id],
  );
  // An empty fileName hides the tile but does not mean there is no file. With a stored file,
  // closing the tile clears only the name; the stored address stays, so submit passes the file
  // check and sends the old address again. With id 0 and nothing picked there is no address
  // either, and submit shows the file error.
  const state = useController(controller);
  const l10n = texts();
  return (
    <EditorFrame
      title={l10n.text_add_assets}
      pageKey="AddEditAssetsPage"
      state={state}
      unreadableText={l10n.textHttpError}
      unreadableTestId="assets-unreadable"
      submitText={l10n.text_submit}
      submitTestId="assets-submit"
      onSubmit={() => void controller._doSubmit()}
      onBack={() => stack.close()}
    >
      <p style={{ marginTop: 0 }}>{l10n.text_add_assets_file_note}</p>
      <FormCard>
        {state.fileName !== "" && (
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <WidgetWithClose index={0} onClose={() => controller.clearFile()}>
              <div
                style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
              >
                <IonIcon aria-hidden="true" icon={attach} style={{ fontSize: 48 }} />
              </div>
            </WidgetWithClose>
            <span data-testid="assets-file-name" style={{ overflowWrap: "anywhere" }}>
              {state.fileName}
            </span>
          </div>
        )}
        <IonButton
          data-testid="assets-upload"
          style={{ "--background": "linear-gradient(90deg, #1e88e5, #42a5f5)", "--color": "#ffffff" }}
          onClick={() => void controller._handleFileUploadClick()}
        >
          {l10n.text_upload_file}
        </IonButton>
        <FieldError testId="assets-file-error" message={state.errors.file} />
        <IonInput
          data-testid="assets-passwordHints"
          label={l10n.text_password_hint}
          labelPlacement="stacked"
          value={state.passwordHints}
          onIonInput={(e) => controller.setPasswordHints(String(e.detail.value ?? ""))}
        />
        <FieldError testId="assets-passwordHints-error" message={state.errors.passwordHints} />
        <IonTextarea
          data-testid="assets-memos"
          label={l10n.text_trustee_memo}
          labelPlacement="stacked"
          autoGrow
          style={{ minHeight: 60, maxHeight: 250, overflowY: "auto" }}
          value={state.memos}
          onIonInput={(e) => controller.setMemos(String(e.detail.value ?? ""))}
        />
        <FieldError testId="assets-memos-error" message={state.errors.memos} />
      </FormCard>
    </EditorFrame>
  );
}
