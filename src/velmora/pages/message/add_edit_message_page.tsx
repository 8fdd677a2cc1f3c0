/*
 * Shows the family members as a list of buttons and stores one waiting message for whichever is
 * tapped. A tap passes the member's id and name to the controller, which first uploads the photo
 * or recording if there is one, then saves, announces the message and closes the page. While that
 * runs, the `saving` state disables the rows. After a failure they work again, so another tap
 * retries.
 */
import { useEffect } from "react";
import { IonContent, IonIcon, IonItem, IonLabel, IonList } from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { RizuVED } from "../../../api/will_api";
import { useTextsGetter } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import type { MessageModel } from "../../../models/message/message_model";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { platform } from "../../../platform";
import { ThemeTextStyle } from "../../../theme/style_constants";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { showSnackBar } from "../../../widgets/dialogs";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import { RevezMenuAppBar } from "../../components/revez_menu_app_bar";
import { createWorkingTips } from "../../components/working_overlay";
import { AddEditMessageController } from "./message_editors";

/** Whom a new message is for: tapping a family member stores it for them. */
export function AddEditMessagePage({
  messageModel,
  familyMembers,
}: {
  messageModel: MessageModel;
  /**
   * Coming from the message list, this starts with the pseudo member of id 0, so the user's own
   * entry can be tapped too.
   */
  familyMembers: readonly UserFamilyModel[];
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  const controller = useAutoDisposedController(
    () =>
      new AddEditMessageController({
        messageModel,
        familyMembers,
        api: new RizuVED(appSession),
        folders: platform(),
        session: appSession(),
        toast: safetyToast,
        snackBar: showSnackBar,
        texts,
        working: createWorkingTips(texts().loadingPleaseWait),
        close: () => stack.close(),
      }),
  );
  const state = useController(controller);
  // The back key must take the same way out as the app bar's arrow: `leave()` also deletes the
  // local photo or recording, which a plain close would leave behind. The effect returns what
  // `interceptBack` gives, for React to use as cleanup.
  useEffect(() => stack.interceptBack(() => void controller.leave()), [stack, controller]);
  const l10n = texts();
  return (
    <>
      <RevezMenuAppBar
        title={<span style={ThemeTextStyle.appBar_text_style}>{l10n.text_add_message}</span>}
        back
        pageKey="AddEditMessagePage"
        onLeading={() => void controller.leave()}
      />
      <IonContent>
        <IonList>
          {familyMembers.map((m, i) => (
            <IonItem
              key={`${m.id}:${i}`}
              button
              detail={false}
              disabled={state.saving}
              data-testid={`recipient-${m.id}`}
              onClick={() => void controller.doSaveMessage(m.id, m.members_name)}
            >
              <IonLabel>{m.members_name}</IonLabel>
              <IonIcon aria-hidden="true" slot="end" icon={chevronForward} style={{ fontSize: 20 }} />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </>
  );
}
