/*
 * Lists the stored family members and lets the user add, edit or delete them. The controller
 * changes the given array in place and publishes a filtered copy without the id 0 entry, which is
 * what the rows are drawn from. Adding and editing happen on a pushed editor page that reports
 * back through `cbReload`. Leaving through the arrow or the back key goes through `cbClick`, which
 * tells the opener to reload if something changed and then closes.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { add } from "ionicons/icons";
import { useEffect } from "react";
import { RizuVED } from "../../../api/will_api";
import { ionicDialogs } from "../../../widgets/dialogs";
import { useTextsGetter } from "../../../l10n";
import type { UserFamilyModel } from "../../../models/user_family_model";
import { ThemeColor, ThemeTextStyle, cssColor } from "../../../theme/style_constants";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import { RevezMenuAppBar } from "../../components/revez_menu_app_bar";
import { ListNote, SwipeRow, deleteAction, editActionGrey } from "../../components/velmora_list";
import { WidgetCreator } from "../../components/widget_creator";
import { JsonStringFile } from "../../../utils/json_string_file_util";
import { AddFamilyMember } from "./add_family_member";
import { FamliyMembersHomeController } from "./family_members_controllers";
import { UserFamilyMembersColumn } from "./user_family_members_column";
import { UserFamilyModel as Member } from "../../../models/user_family_model";
import { appSession } from "../../../data/user_session";

/** The user's family members; changes go into the list it is given. */
export function FamliyMembersHome({
  familyMembers,
  cbReloadDropdown,
}: {
  /**
   * Must be the opener's own array, not a copy: new members are pushed into it and deleted ones
   * spliced out.
   */
  familyMembers: UserFamilyModel[];
  cbReloadDropdown: () => void;
}) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  const controller = useAutoDisposedController(
    () =>
      new FamliyMembersHomeController({
        familyMembers,
        cbReloadDropdown,
        api: new RizuVED(appSession),
        // Asked before the confirm dialog of a delete; when offline, a toast appears and nothing
        // is removed.
        isOnline: () => JsonStringFile.isConnectivityAvailable(),
        dialogs: ionicDialogs,
        toast: safetyToast,
        texts,
        close: () => stack.close(),
      }),
  );
  // `members` is a new array after each refresh, so an entry the editor changed in place is drawn
  // with its new values.
  const state = useController(controller);
  // The back key leaves the way the back arrow does, so the chips hear of the changes.
  useEffect(() => stack.interceptBack(() => controller.cbClick()), [stack, controller]);
  const l10n = texts();
  // Hands over the entry itself. The editor writes into that object on a successful save, and
  // deleting later finds it by identity, so a copy here would break both. An entry with id 0 is
  // treated as new.
  const edit = (member: UserFamilyModel) =>
    stack.push(<AddFamilyMember member={member} cbReload={controller.cbReload} />, "page-add-family-member");
  // The index in the key keeps rows apart even if two ids were equal. It also means rows after a
  // deleted one are mounted afresh: with ids 5, 8, 9, deleting 8 turns "9:2" into "9:1".
  return (
    <>
      <RevezMenuAppBar
        title={<span style={ThemeTextStyle.appBar_text_style}>{l10n.text_your_love}</span>}
        back
        pageKey="FamliyMembersHome"
        onLeading={() => controller.cbClick()}
        action={
          <IonButton data-testid="family-members-add" aria-label="add" onClick={() => edit(new Member())}>
            <IonIcon aria-hidden="true" icon={add} style={{ color: cssColor(ThemeColor.main_theme_color) }} />
          </IonButton>
        }
      />
      <IonContent>
        {state.members.length === 0 ? (
          <ListNote testId="family-members-none">{l10n.text_no_data}</ListNote>
        ) : (
          state.members.map((m, i) => (
            <div key={`${m.id}:${i}`}>
              <SwipeRow
                testId={`family-member-row-${m.id}`}
                index={i}
                actions={[
                  editActionGrey(() => edit(m), l10n.edit),
                  deleteAction(() => void controller.doItemDelete(m), l10n.delete),
                ]}
              >
                <UserFamilyMembersColumn member={m} />
              </SwipeRow>
              {WidgetCreator.instance.itemDiver()}
            </div>
          ))
        )}
      </IonContent>
    </>
  );
}
