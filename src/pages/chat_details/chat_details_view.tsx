// The room details page's view: drawn from the controller's snapshot, every action goes back to it.
import type { ReactNode } from "react";
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  addCircle,
  chevronDownOutline,
  chevronForwardOutline,
  closeOutline,
  createOutline,
  happyOutline,
  linkOutline,
  lockClosedOutline,
  peopleOutline,
  refreshOutline,
  shareSocialOutline,
  shieldHalfOutline,
  textOutline,
  timeOutline,
  walkOutline,
} from "ionicons/icons";
import { useL10n } from "../../l10n";
import { useController } from "../../utils/controller";
import { calcRoomName, MatrixLocals } from "../../utils/matrix_sdk_extensions/matrix_locals";
import { ChatSettingsPopupMenu } from "../../widgets/chat_settings_popup_menu";
import { ContentBanner } from "../../widgets/content_banner";
import { MaxWidthBody } from "../../widgets/layouts/max_width_body";
import { LinkifiedText } from "../../widgets/linkified_text";
import {
  choiceLabel,
  GUEST_ACCESS_CHOICES,
  HISTORY_VISIBILITY_CHOICES,
  JOIN_RULE_CHOICES,
  type ChatDetailsController,
} from "./chat_details_controller";
import { ParticipantListItem } from "./participant_list_item";
import "./chat_details.css";

/**
 * Shared by both forms of the page, so it can be left while loading or missing as well. The button
 * shows an icon without text, which is why the label is handed to it for screen readers.
 */
function CloseButton({ label }: { label: string }) {
  return (
    <IonButtons slot="start">
      {/* Back from a room's details is its chat; from a space, the page before. */}
      <IonBackButton icon={closeOutline} text="" aria-label={label} data-testid="chat-details-close" />
    </IonButtons>
  );
}

/**
 * One row of the settings list: icon, title and current value. Whether it can be used follows from
 * onTap alone, so a caller needs no second flag that could disagree with it.
 */
function SettingsEntry(props: {
  icon: string;
  title: string;
  subtitle: string;
  /**
   * Marks the row itself; the subtitle gets the same id with "-value" appended, so "details-name"
   * gives "details-name-value".
   */
  testId: string;
  /**
   * Left out for a setting the user may see but not change.
   */
  onTap?: () => void;
}) {
  // The one flag drives the dimmed style, the tab order and aria-disabled together.
  const disabled = !props.onTap;
  // A div has no keyboard behaviour of its own, so the row sets role and tabIndex and handles
  // Enter itself. A disabled row gets tabIndex -1, which takes it out of the tab order, and its
  // missing onTap makes click and Enter do nothing.
  return (
    <div
      className={`details-entry${disabled ? " details-entry-disabled" : ""}`}
      role="button"
      tabIndex={disabled ? -1 : 0}
      aria-disabled={disabled}
      data-testid={props.testId}
      onClick={props.onTap}
      onKeyDown={(e) => e.key === "Enter" && props.onTap?.()}
    >
      <span className="details-entry-icon">
        <IonIcon icon={props.icon} aria-hidden="true" />
      </span>
      <span className="details-entry-text">
        <span className="details-entry-title">{props.title}</span>
        <span className="details-entry-subtitle" data-testid={`${props.testId}-value`}>
          {props.subtitle}
        </span>
      </span>
    </div>
  );
}

/**
 * Draws one of two pages from the snapshot: a plain one with a spinner or a notice while there is
 * no room to show, and the full details otherwise. It keeps no state of its own; even the folding
 * of the settings lives in the controller. Links in the topic go to onLink, and overlays are drawn
 * at the end of the full page only.
 */
export function ChatDetailsView({
  controller,
  onLink,
  overlays,
}: {
  controller: ChatDetailsController;
  onLink(url: string): void;
  overlays: ReactNode;
}) {
  const l10n = useL10n();
  // Subscribes the component to the controller, so each update of the snapshot leads to a new
  // render. The getters and choices() used below read that same snapshot.
  const state = useController(controller);
  const room = state.room;

  // The controller sets the status and the room together, so the second test mainly tells the
  // compiler that room is not null from here on.
  if (state.status !== "shown" || !room) {
    // Covers "loading" and "missing" with one layout. The status is repeated in data-status and in
    // the test id, and the title appears only for "missing", as loading is no failure.
    return (
      <IonPage data-testid="page-chat-details" data-status={state.status}>
        <IonHeader>
          <IonToolbar>
            <CloseButton label={l10n.close} />
            {state.status === "missing" && <IonTitle>{l10n.oopsSomethingWentWrong}</IonTitle>}
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <div
            className="details-center"
            data-testid={state.status === "missing" ? "chat-details-missing" : "chat-details-loading"}
          >
            {state.status === "missing" ? (
              l10n.youAreNoLongerParticipatingInThisChat
            ) : (
              <IonSpinner name="circular" />
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }

  // Worked out on every render and not kept in the snapshot, because a calculated name depends on
  // the current language. A renamed room still shows up at once: the controller listens for the
  // name event, and its redraw causes a render.
  const name = calcRoomName(room, new MatrixLocals(l10n));
  // Decides whether the entries for aliases and guest access are drawn at all. A room without a
  // join rule has null here and counts as not public.
  const isPublic = state.joinRule === "public";
  // Zero hides the row at the end of the list; otherwise the number goes into its label, so 8
  // members with 5 listed offer to load 3 more.
  const more = controller.moreMembers;
  // Returns the tap handler for a setting with a menu, or undefined when the user lacks the power
  // to send it. SettingsEntry turns undefined into a disabled row, so the current value stays
  // readable for everyone who sees the entry.
  const settingsChoice = (kind: "joinRules" | "historyVisibility" | "guestAccess") =>
    controller.choices(kind).length > 0 ? () => void controller.chooseSetting(kind) : undefined;

  // Missing rights show in two ways here. The name entry, the invite row and the edit functions of
  // picture and topic disappear, while the three settings with a menu stay visible but disabled.
  // The entries for emotes and permissions can be opened by everybody. The heading above the
  // members uses the room's total and not the number of rows: one joined user and no invitation
  // make 1, which reads as an empty chat, and from 2 on the count is shown. Rows are keyed by user
  // id, which keeps each one tied to its member when others are dropped.
  return (
    <IonPage data-testid="page-chat-details" data-status="shown">
      <IonHeader>
        <IonToolbar>
          <CloseButton label={l10n.close} />
          <IonTitle>
            <span data-testid="chat-details-title">{name}</span>
          </IonTitle>
          <IonButtons slot="end">
            {state.canonicalAlias !== "" && (
              <IonButton
                title={l10n.share}
                aria-label={l10n.share}
                onClick={() => void controller.shareAlias()}
                data-testid="chat-details-share"
              >
                <IonIcon slot="icon-only" icon={shareSocialOutline} />
              </IonButton>
            )}
            <ChatSettingsPopupMenu room={room} showDetailsEntry={false} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div data-testid="chat-details-banner" data-avatar={state.avatarUrl ?? ""}>
          <ContentBanner
            uri={state.avatarUrl}
            height={300}
            defaultIcon={peopleOutline}
            onEdit={state.may.avatar ? () => void controller.setAvatarAction() : undefined}
          />
        </div>
        <MaxWidthBody>
          <div className="details-header" data-testid="chat-details-header">
            <div
              className={`details-topic${state.may.topic ? " details-topic-editable" : ""}`}
              data-testid="chat-details-topic"
              role={state.may.topic ? "button" : undefined}
              tabIndex={state.may.topic ? 0 : undefined}
              onClick={state.may.topic ? () => void controller.setTopicAction() : undefined}
            >
              <div className="details-topic-text">
                <div className="details-bold">{l10n.groupDescription}:</div>
                <div className="details-topic-body" data-testid="chat-details-topic-text">
                  {state.topic !== "" ? (
                    <LinkifiedText text={state.topic} onLink={onLink} />
                  ) : (
                    <span className="details-muted">{l10n.addGroupDescription}</span>
                  )}
                </div>
              </div>
              {state.may.topic && (
                <IonIcon icon={createOutline} aria-hidden="true" className="details-topic-edit" />
              )}
            </div>
            <div className="details-divider" />
            <div
              className="details-settings-toggle"
              role="button"
              tabIndex={0}
              aria-expanded={state.displaySettings}
              data-testid="chat-details-settings"
              onClick={() => controller.toggleDisplaySettings()}
              onKeyDown={(e) => e.key === "Enter" && controller.toggleDisplaySettings()}
            >
              <span className="details-bold">{l10n.settings}</span>
              <IonIcon
                icon={state.displaySettings ? chevronDownOutline : chevronForwardOutline}
                aria-hidden="true"
              />
            </div>
            {state.displaySettings && (
              <div data-testid="chat-details-settings-entries">
                {state.may.name && (
                  <SettingsEntry
                    icon={textOutline}
                    title={l10n.changeTheNameOfTheGroup}
                    subtitle={name}
                    testId="details-name"
                    onTap={() => void controller.setDisplaynameAction()}
                  />
                )}
                {isPublic && (
                  <SettingsEntry
                    icon={linkOutline}
                    title={l10n.editRoomAliases}
                    subtitle={state.canonicalAlias || l10n.none}
                    testId="details-aliases"
                    onTap={() => void controller.editAliases()}
                  />
                )}
                <SettingsEntry
                  icon={happyOutline}
                  title={l10n.emoteSettings}
                  subtitle={l10n.setCustomEmotes}
                  testId="details-emotes"
                  onTap={() => controller.goToEmoteSettings()}
                />
                <SettingsEntry
                  icon={shieldHalfOutline}
                  title={l10n.whoIsAllowedToJoinThisGroup}
                  subtitle={choiceLabel(JOIN_RULE_CHOICES, state.joinRule, l10n)}
                  testId="details-join-rules"
                  onTap={settingsChoice("joinRules")}
                />
                <SettingsEntry
                  icon={timeOutline}
                  title={l10n.visibilityOfTheChatHistory}
                  subtitle={choiceLabel(HISTORY_VISIBILITY_CHOICES, state.historyVisibility, l10n)}
                  testId="details-history-visibility"
                  onTap={settingsChoice("historyVisibility")}
                />
                {isPublic && (
                  <SettingsEntry
                    icon={walkOutline}
                    title={l10n.areGuestsAllowedToJoin}
                    subtitle={choiceLabel(GUEST_ACCESS_CHOICES, state.guestAccess, l10n)}
                    testId="details-guest-access"
                    onTap={settingsChoice("guestAccess")}
                  />
                )}
                <SettingsEntry
                  icon={lockClosedOutline}
                  title={l10n.editChatPermissions}
                  subtitle={l10n.whoCanPerformWhichAction}
                  testId="details-permissions"
                  onTap={() => controller.goToPermissions()}
                />
              </div>
            )}
            <div className="details-divider" />
            <div className="details-bold details-count" data-testid="chat-details-member-count">
              {state.memberTotal <= 1 ? l10n.emptyChat : l10n.countParticipants(state.memberTotal)}
            </div>
            {state.may.invite && (
              <div
                className="details-invite"
                role="button"
                tabIndex={0}
                data-testid="chat-details-invite"
                onClick={() => controller.goToInvite()}
              >
                <IonIcon
                  icon={addCircle}
                  color="primary"
                  aria-hidden="true"
                  className="details-invite-icon"
                />
                <span>{l10n.inviteContact}</span>
              </div>
            )}
          </div>
          <div data-testid="chat-details-members">
            {state.participants.map((row) => (
              <ParticipantListItem
                key={row.userId}
                row={row}
                onTap={() => controller.openParticipant(row.userId)}
              />
            ))}
          </div>
          {more > 0 && (
            <div
              className="details-invite"
              role="button"
              tabIndex={0}
              data-testid="chat-details-load-more"
              onClick={() => void controller.requestMoreMembersAction()}
            >
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              <span>{l10n.loadCountMoreParticipants(String(more))}</span>
            </div>
          )}
        </MaxWidthBody>
      </IonContent>
      {overlays}
    </IonPage>
  );
}
