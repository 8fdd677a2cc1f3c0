/*
 * Shows the user's own family group with its members, the groups the user belongs to, and open
 * requests to join someone's group. FamilyGroupsHomeController loads and changes the group data, a
 * second controller handles the care links, and the page renders the snapshot and passes input on.
 * When a care link changes, the group data is loaded again, because both lists can depend on the
 * answer. Adding a member happens in a page laid over this one, which is held in local state.
 */
import { useRef, useState } from "react";
import { IonButton, IonContent, IonIcon, IonInput, IonItem, IonLabel, IonPage } from "@ionic/react";
import { add, trash } from "ionicons/icons";
import { useL10n, useTextsGetter } from "../../l10n";
import { Strapi } from "../../api/strapi";
import { appSession } from "../../data/user_session";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { ionicDialogs } from "../../widgets/dialogs";
import { useRouteLayer } from "../../config/route_stack";
import { RevezMenuAppBar } from "../../velmora/components/revez_menu_app_bar";
import { OnSlide } from "../../velmora/components/on_slide";
import { JsonStringFile } from "../../utils/json_string_file_util";
import { Matrix } from "../../widgets/matrix";
import { showFutureLoadingDialog } from "../../widgets/loading_dialog";
import { LoadingBody, safetyToast } from "../../widgets/safety_kit/safety_kit";
import { CareLinksList, useCareLinksController } from "../../widgets/care_links";
import { CareLinkModel } from "../../models/care_link_model";
import { AddEditFamilyGroupsPage } from "./add_edit_family_groups_page";
import {
  FamilyGroupsHomeController,
  familyGroupsCacheName,
  type GroupView,
} from "./family_groups_home_controller";

/** "/settings/family_groups": the user's family group, its members and the groups the user belongs to. */
export function FamilyGroupsHome({ onClose }: { onClose?: () => void }) {
  // The choice falls between two components and not inside one, because useRouteLayer is a hook
  // and can't be called conditionally. With onClose given, the route layer isn't touched at all.
  return onClose ? <FamilyGroupsHomeBody onClose={onClose} /> : <RoutedFamilyGroupsHome />;
}

function RoutedFamilyGroupsHome() {
  const layer = useRouteLayer();
  return <FamilyGroupsHomeBody onClose={() => layer.goBack()} />;
}

function FamilyGroupsHomeBody({ onClose }: { onClose: () => void }) {
  const l10n = useL10n();
  const matrix = Matrix.of();
  const texts = useTextsGetter();
  // The group whose member page is open; null means it is closed.
  const [memberPage, setMemberPage] = useState<GroupView | null>(null);
  // The controller gets dialogs, toasts, cache and navigation as functions, so it holds no React
  // code and can run with simple substitutes.
  const controller = useAutoDisposedController(
    () =>
      new FamilyGroupsHomeController({
        strapi: new Strapi(appSession),
        session: appSession(),
        // Read through a getter, so each call uses the client that matrix holds at that moment.
        client: () => matrix.client,
        // One file per user: for the id 42 this opens myFamilyGroups42.txt.
        cache: (userId) => new JsonStringFile(familyGroupsCacheName(userId)),
        isOnline: () => JsonStringFile.isConnectivityAvailable(),
        dialogs: ionicDialogs,
        loading: (future, silent) => showFutureLoadingDialog({ future, silent }),
        toast: safetyToast,
        texts,
        // Called only after the controller has checked that the group is saved; setting the state
        // is what mounts the member page.
        openMemberPage: (group) => setMemberPage(group),
      }),
  );
  const state = useController(controller);
  // Requests to join someone's group are answered here; an answer also changes the lists below
  // (of the page's current controller: a page mounted again has a new one).
  const current = useRef(controller);
  current.current = controller;
  const careLinks = useCareLinksController({
    client: () => matrix.client,
    // The ref is read when the callback runs, so even a callback kept from an earlier render
    // reaches the latest controller.
    onChanged: () => void current.current.updateData(),
  });

  // Until the first load ends there is neither an add button nor a form, so nobody can edit a name
  // that the load would then overwrite. A later reload doesn't set loaded back to false, so the
  // lists stay on screen while it runs. Leaving a group goes through the care links controller,
  // since a membership is handled there as a care link.
  return (
    <IonPage data-testid="page-family-groups-home">
      <RevezMenuAppBar
        title={l10n.textFamilyGroups}
        back
        pageKey="FamilyGroupsHome"
        onLeading={onClose}
        action={
          state.loaded && (
            <IonButton
              data-testid="family-add-member"
              aria-label="add"
              onClick={() => controller.openMemberPage()}
            >
              <IonIcon aria-hidden="true" icon={add} style={{ color: "#ffffff" }} />
            </IonButton>
          )
        }
      />
      {!state.loaded ? (
        <LoadingBody />
      ) : (
        <IonContent>
          <CareLinksList controller={careLinks} pendingOnly />
          <div>
            {state.memberOf.length > 0 && (
              <div
                data-testid="family-member-of"
                style={{ borderBottom: "1px solid #dddddd", paddingBottom: 8 }}
              >
                <p className="ion-padding-horizontal">{l10n.memberOfFamilyGroup}</p>
                {state.memberOf.map((group) => (
                  <IonItem key={group.id} lines="none" data-testid={`family-member-of-${group.id}`}>
                    <IonLabel>{group.groupName}</IonLabel>
                    <IonButton
                      slot="end"
                      size="small"
                      fill="outline"
                      color="danger"
                      data-testid="family-leave-group"
                      onClick={() => void careLinks.remove(CareLinkModel.ofMembership(group))}
                    >
                      {l10n.leave}
                    </IonButton>
                  </IonItem>
                ))}
              </div>
            )}
            {state.members.length === 0 && (
              <p className="ion-padding-horizontal" data-testid="family-add-members-hint">
                {l10n.textFamilyGroupsAddMembersHint}
              </p>
            )}
            <div style={{ display: "flex", alignItems: "center", gap: 8, padding: "8px 16px" }}>
              <IonInput
                data-testid="family-group-name"
                style={{ width: "65%" }}
                label={l10n.textFamilyGroupsName}
                labelPlacement="floating"
                fill="outline"
                value={state.groupName}
                onIonInput={(e) => controller.setGroupName(String(e.detail.value ?? ""))}
              />
              <IonButton
                data-testid="family-group-submit"
                onClick={() => {
                  // Takes the focus out of the name field before saving, which also closes the
                  // on-screen keyboard.
                  (document.activeElement as HTMLElement | null)?.blur();
                  // Needs no argument: each input event has already put the text into the
                  // snapshot, which saveGroup reads. The returned boolean is dropped here because
                  // the controller shows the outcome in toasts.
                  void controller.saveGroup();
                }}
              >
                {l10n.text_submit}
              </IonButton>
            </div>
            {state.members.map((member) => (
              <div key={member.id} data-testid={`family-member-${member.membersUserName}`}>
                <OnSlide
                  backgroundColor="var(--ion-background-color, #ffffff)"
                  height={56}
                  items={[
                    {
                      icon: (
                        <IonIcon aria-hidden="true" icon={trash} style={{ color: "#ffffff", fontSize: 24 }} />
                      ),
                      backgroundColor: "#e53935",
                      label: l10n.delete,
                      // Nothing is removed from the row directly. The controller asks for
                      // confirmation first, and the row goes away once the member is gone from the
                      // snapshot.
                      onPress: () => void controller.doFamilyGroupsMembersDelete(member),
                    },
                  ]}
                  child={
                    <IonItem lines="full" style={{ width: "100%" }}>
                      <IonLabel>
                        {member.membersUserName}
                        {!member.accepted && (
                          <p data-testid="family-member-waiting">{l10n.careLinkWaiting}</p>
                        )}
                      </IonLabel>
                    </IonItem>
                  }
                />
              </div>
            ))}
          </div>
        </IonContent>
      )}
      {memberPage && (
        <AddEditFamilyGroupsPage
          group={memberPage}
          onBack={() => {
            // Closes the member page first, then loads the data in the background, so the way back
            // doesn't wait for the network and a member just added turns up when the reply
            // arrives.
            setMemberPage(null);
            void controller.updateData();
          }}
          onClose={() => setMemberPage(null)}
        />
      )}
    </IonPage>
  );
}
