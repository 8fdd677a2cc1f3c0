/*
 * Shows a user search card for one group and wires it to a controller that stores the membership
 * and sends the invitation. The page holds no state of its own: the group comes in as a prop, and
 * the caller decides what closing means.
 */
import { IonContent } from "@ionic/react";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController } from "../../utils/controller";
import { Strapi } from "../../api/strapi";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { Matrix } from "../../widgets/matrix";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import { FullPage, safetyToast } from "../../widgets/safety_kit/safety_kit";
import { AddEditFamilyGroupsController } from "./add_edit_family_groups_controller";
import type { GroupView } from "./family_groups_home_controller";
import { UserSearchCard } from "../../widgets/safety_kit/user_search_card";
import { appSession } from "../../data/user_session";

/** Pushed by the family-groups page: finds a user by name and adds them to the group. */
export function AddEditFamilyGroupsPage({
  group,
  onBack,
  onClose,
}: {
  group: GroupView;
  /** The back arrow: closes and reloads the page below. */
  onBack: () => void;
  /** Any other way out: closes only. */
  onClose: () => void;
}) {
  const l10n = useL10n();
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  const controller = useAutoDisposedController(
    () =>
      new AddEditFamilyGroupsController({
        strapi: new Strapi(appSession),
        // A getter, so the controller asks for the client when it sends the invitation and not
        // when it is built.
        client: () => matrix.client,
        loading: (future, silent) => showFutureLoadingDialog({ future, silent }),
        toast: safetyToast,
        texts,
        groupId: group.id,
        chatRoomId: group.chatRoomId,
      }),
  );
  // The arrow in the bar leads to onBack and the hardware back button to onClose. Adding a user
  // closes nothing, so several can be added in one visit.
  return (
    <FullPage testId="page-family-groups-members" onHardwareBack={onClose}>
      <RevezMenuAppBar title={l10n.textSearchUser} back pageKey="FamilyGroupsMembersMGR" onLeading={onBack} />
      <IonContent>
        <UserSearchCard controller={controller} onAdd={() => void controller.addFoundUser()} />
      </IonContent>
    </FullPage>
  );
}
