// The invitation page of a room or space: contacts, or people found in the user directory.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonToolbar,
} from "@ionic/react";
import { closeOutline, search } from "ionicons/icons";
import { useLocation, useNavigate } from "react-router-dom";
import { useRouteLayer } from "../../config/route_stack";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { localpartOf } from "../../utils/matrix_sdk_extensions/matrix_identifier_extension";
import { Avatar } from "../../widgets/avatar";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "../../widgets/dialogs";
import { MaxWidthBody } from "../../widgets/layouts/max_width_body";
import { Matrix } from "../../widgets/matrix";
import { InvitationSelectionController, type Profile } from "./invitation_selection_controller";
import "../../widgets/new_chat_pages.css";
import "./invitation_selection.css";

/**
 * One tappable person, used for search results and contacts alike. It is a plain div, so the
 * button role, the tab stop and the Enter handler are what make it reachable by keyboard.
 */
function PersonRow({
  title,
  subtitle,
  avatarName,
  avatarUrl,
  onTap,
}: {
  title: string;
  /**
   * Doubles as the row's data-user-id attribute, so it has to be the Matrix id and not some other
   * secondary text.
   */
  subtitle: string;
  /**
   * Passed apart from the title because the two can differ: a found person without a display name
   * gets a shortened title, but the full id here.
   */
  avatarName: string;
  avatarUrl?: string | null;
  onTap(): void;
}) {
  return (
    <div
      className="invite-row"
      role="button"
      tabIndex={0}
      data-testid="invite-person"
      data-user-id={subtitle}
      onClick={onTap}
      onKeyDown={(e) => e.key === "Enter" && onTap()}
    >
      <Avatar avatarUrl={avatarUrl ?? null} name={avatarName} size={44} fontSize={18} />
      <div className="invite-row-text">
        <span className="invite-row-title">{title}</span>
        <span className="invite-row-subtitle">{subtitle}</span>
      </div>
    </div>
  );
}

export function InvitationSelection() {
  const layer = useRouteLayer();
  // The id comes from this page's route layer; a route without the parameter gives an empty id
  // instead of undefined.
  const roomId = layer.params.roomid ?? "";
  const matrix = Matrix.of();
  const l10n = useL10n();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const location = useLocation();
  // The controller is tied to one client and one room, so both are listed as dependencies: a
  // change of either calls for a new controller, or invitations would go to the earlier room.
  const controller = useAutoDisposedController(
    () =>
      new InvitationSelectionController({
        client: matrix.client,
        roomId,
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        snackBar: showSnackBar,
        texts,
      }),
    [matrix.client, roomId],
  );
  const state = useController(controller);
  // Decides only whether the close button is drawn: under "/spaces/" the page has none, elsewhere
  // it leads back to the room.
  const inSpace = location.pathname.startsWith("/spaces/");
  const hint = l10n.inviteContactToGroup(controller.roomName);

  // Uses || rather than ??, so an empty display name falls back just as a missing one does.
  const profileRow = (p: Profile) => (
    <PersonRow
      key={p.userId}
      title={p.displayName || localpartOf(p.userId)}
      subtitle={p.userId}
      avatarName={p.displayName || p.userId}
      avatarUrl={p.avatarUrl}
      onTap={() => void controller.inviteAction(p.userId)}
    />
  );

  let body;
  // Search results take precedence over contacts. A search that finds nobody leaves foundProfiles
  // empty, so the contacts, or their spinner, show again instead of an empty page.
  if (state.foundProfiles.length > 0) {
    body = <div data-testid="invite-found">{state.foundProfiles.map(profileRow)}</div>;
  } else if (state.contacts === null) {
    body = (
      <div className="invite-loading">
        <IonSpinner aria-hidden="true" name="circular" data-testid="invite-contacts-loading" />
      </div>
    );
  } else {
    // Contacts without a name show their full id as the title, unlike search results, which
    // shorten it.
    body = (
      <div data-testid="invite-contacts">
        {state.contacts.map((c) => (
          <PersonRow
            key={c.userId}
            title={c.displayName || c.userId}
            subtitle={c.userId || "@unknown:unknown"}
            avatarName={c.displayName || c.userId}
            avatarUrl={c.avatarUrl}
            onTap={() => void controller.inviteAction(c.userId)}
          />
        ))}
      </div>
    );
  }

  // The search input has no value prop, so the browser keeps its text and the controller only
  // hears of changes; its loading flag swaps the search icon for a spinner. The room id is encoded
  // for the close path because it may hold reserved characters: "!abc:example.org" becomes
  // "!abc%3Aexample.org".
  return (
    <IonPage data-testid="page-invitation-selection">
      <IonHeader>
        <IonToolbar>
          {!inSpace && (
            <IonButtons slot="start">
              <IonButton
                aria-label={l10n.close}
                title={l10n.close}
                data-testid="invite-close"
                onClick={() => navigate(`/rooms/${encodeURIComponent(roomId)}`)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
              </IonButton>
            </IonButtons>
          )}
          <div className="invite-search">
            <input
              data-testid="invite-search"
              type="search"
              autoFocus
              placeholder={hint}
              aria-label={hint}
              onChange={(e) => controller.searchUserWithCoolDown(e.currentTarget.value)}
            />
            {state.loading ? (
              <IonSpinner
                aria-hidden="true"
                name="circular"
                style={{ width: 20, height: 20 }}
                data-testid="invite-searching"
              />
            ) : (
              <IonIcon icon={search} aria-hidden="true" />
            )}
          </div>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <MaxWidthBody>{body}</MaxWidthBody>
      </IonContent>
    </IonPage>
  );
}

export default InvitationSelection;
