/*
 * Shows the form for one trustee and binds it to an AddEditTrusteeController, which owns the field
 * values, the error texts and the saving. Each edit goes to the controller through `setField`, and
 * the inputs are redrawn from the state that `useController` returns, so the component keeps no
 * copy of the text. Submit calls `_doSubmit`, which checks the fields before it sends anything.
 * The controller is also handed the cache file, the connectivity check, the toast and the way to
 * close the page.
 */
import { IonInput, IonTextarea } from "@ionic/react";
import { RizuVED } from "../../../api/will_api";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { TrusteeModel } from "../../../models/trustee_model";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import { createWorkingTips } from "../../components/working_overlay";
import { EditorFrame, FieldError, FormCard } from "../../components/velmora_form";
import { JsonStringFile } from "../../../utils/json_string_file_util";
import { AddEditTrusteeController, trusteeDetailCacheName, type TrusteeField } from "./trustee_controllers";

/** Adds a trustee (id 0) or changes a stored one; `onSaved` hears of each save. */
export function AddEditTrusteePage({
  id,
  onSaved,
}: {
  id: number;
  onSaved: (record: TrusteeModel, openingId: number) => void;
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // The `[id]` list ties the controller to the trustee being edited, because the id also picks the
  // detail cache file, for example `trustee_7.txt` for id 7. RizuVED is given the function
  // `appSession` itself, while `session` is the result of calling it once here.
  const controller = useAutoDisposedController(
    () =>
      new AddEditTrusteeController({
        api: new RizuVED(appSession),
        session: appSession(),
        trusteeId: id,
        onSaved,
        cache: new JsonStringFile(trusteeDetailCacheName(id)),
        isOnline: () => JsonStringFile.isConnectivityAvailable(),
        toast: safetyToast,
        texts,
        working: createWorkingTips(texts().loadingPleaseWait),
        close: () => stack.close(),
      }),
    [id],
  );
  const state = useController(controller);
  const l10n = texts();
  // `name` serves as state key, error key and part of the test ids. A missing input value becomes
  // "", which `_doSubmit` reports as an empty field; without the `??` it would be stored as the
  // text "null" or "undefined".
  const field = (name: TrusteeField, label: string, type: "text" | "email" | "tel" = "text") => (
    <div>
      <IonInput
        data-testid={`trustee-${name}`}
        label={label}
        labelPlacement="stacked"
        type={type}
        value={state.fields[name]}
        onIonInput={(e) => controller.setField(name, String(e.detail.value ?? ""))}
      />
      <FieldError testId={`trustee-${name}-error`} message={state.errors[name]} />
    </div>
  );
  return (
    <EditorFrame
      title={l10n.text_add_trustee}
      pageKey="AddEditTrusteePage"
      state={state}
      unreadableText={l10n.textHttpError}
      unreadableTestId="trustee-unreadable"
      submitText={l10n.text_submit}
      submitTestId="trustee-submit"
      onSubmit={() => void controller._doSubmit()}
      onBack={() => stack.close()}
    >
      <FormCard>
        {field("firstName", l10n.text_firstname)}
        {field("lastName", l10n.text_lastName)}
        {field("e_mail", l10n.text_trustee_email, "email")}
        {field("phoneNumber", l10n.text_trustee_phone, "tel")}
        <div>
          <IonTextarea
            data-testid="trustee-memos"
            label={l10n.text_trustee_memo}
            labelPlacement="stacked"
            autoGrow
            style={{ minHeight: 60, maxHeight: 250, overflowY: "auto" }}
            value={state.fields.memos}
            onIonInput={(e) => controller.setField("memos", String(e.detail.value ?? ""))}
          />
          <FieldError testId="trustee-memos-error" message={state.errors.memos} />
        </div>
      </FormCard>
    </EditorFrame>
  );
}
