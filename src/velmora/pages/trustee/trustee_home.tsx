/*
 * Draws the trustee tab and the text of one trustee row, which the trustee picker reuses. A
 * TrusteeHomeController holds the list; deleting goes straight to it, while adding and changing go
 * through an editor page pushed on the page stack. The editor reports back through `updateData`,
 * so a save reaches this list without the tab passing the record on itself.
 */
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { TrusteeModel } from "../../../models/trustee_model";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { usePageStack } from "../../../widgets/page_stack";
import { EditableRecordTab, RowText } from "../../components/velmora_list";
import { AddEditTrusteePage } from "./add_edit_trustee_page";
import { TrusteeHomeController } from "./trustee_controllers";
import { appTrusteeListDeps } from "./trustee_wiring";

/** The name line, and the e-mail and phone lines, of a trustee row. */
export function TrusteeText({ trustee }: { trustee: TrusteeModel }) {
  // The explicit "\n" is needed because JSX drops the line breaks between elements in the source;
  // it separates the e-mail from the phone number.
  return (
    <RowText
      title={`${trustee.firstName} ${trustee.lastName}`}
      subtitle={
        <span style={{ color: "var(--ion-text-color)" }}>
          {trustee.e_mail}
          {"\n"}
          {trustee.phoneNumber}
        </span>
      }
    />
  );
}

/** The trustee tab of the Velmora home. */
export function TrusteeHome() {
  const texts = useTextsGetter();
  const stack = usePageStack();
  const controller = useAutoDisposedController(
    () => new TrusteeHomeController(appTrusteeListDeps(appSession().userId, texts)),
  );
  const state = useController(controller);
  const l10n = texts();
  // `controller.updateData` is passed as a bare reference, so it must keep its own `this` when the
  // editor calls it later.
  return (
    <EditableRecordTab
      name="trustee"
      title={l10n.text_trustee_appBar}
      introText={l10n.text_trustee_new_message}
      failedText={l10n.textHttpError}
      actionTexts={l10n}
      state={state}
      onDelete={(id) => void controller.doDelete(id)}
      openEditor={(id) =>
        stack.push(<AddEditTrusteePage id={id} onSaved={controller.updateData} />, "page-add-edit-trustee")
      }
      rowContent={(t) => <TrusteeText trustee={t} />}
    />
  );
}
