import { IonContent } from "@ionic/react";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { TrusteeModel } from "../../../models/trustee_model";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { LoadingBody } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import {
  ListAppBar,
  ListNote,
  RowText,
  SwipeRow,
  deleteAction,
  editAction,
} from "../../components/velmora_list";
import { AddEditTrusteePage } from "./add_edit_trustee_page";
import { TrusteeHomeController } from "./trustee_controllers";
import { appTrusteeListDeps } from "./trustee_wiring";

/** The name line, and the e-mail and phone lines, of a trustee row. */
export function TrusteeText({ trustee }: { trustee: TrusteeModel }) {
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
  const openEditor = (id: number) =>
    stack.push(<AddEditTrusteePage id={id} onSaved={controller.updateData} />, "page-add-edit-trustee");
  return (
    <div className="ion-page" data-testid="page-trustee-home">
      <ListAppBar title={l10n.text_trustee_appBar} addTestId="trustee-add" onAdd={() => openEditor(0)} />
      {!state.loaded ? (
        <LoadingBody />
      ) : (
        <IonContent>
          {state.records.length === 0 ? (
            <ListNote testId="trustee-none">
              {state.failed ? l10n.textHttpError : l10n.text_trustee_new_message}
            </ListNote>
          ) : (
            state.records.map((t, i) => (
              <SwipeRow
                key={`${t.id}:${i}`}
                testId={`trustee-row-${t.id}`}
                index={i}
                actions={[
                  deleteAction(() => void controller.doDelete(t.id)),
                  editAction(() => openEditor(t.id)),
                ]}
              >
                <TrusteeText trustee={t} />
              </SwipeRow>
            ))
          )}
        </IonContent>
      )}
    </div>
  );
}
