// The chat room page drawn from its controller: app bar, banners, the event list and the
// composer's place. Rows and composer are their own views, each following only the part of the
// page it shows (timeline, composer, selection), so typing does not redraw the list and a new
// message does not redraw the composer (unless messages are selected, whose actions it shows).
import { useContext, useMemo, type ReactNode } from "react";
import { IonButton, IonButtons, IonFab, IonFabButton, IonIcon, IonPage, NavContext } from "@ionic/react";
import {
  addOutline,
  arrowBackSharp,
  arrowDownOutline,
  callOutline,
  closeOutline,
  cloudUploadOutline,
  copyOutline,
  createOutline,
  ellipsisVertical,
  happyOutline,
  informationCircleOutline,
  lockClosedOutline,
  lockOpenOutline,
  micOutline,
  paperPlaneOutline,
  pinOutline,
  shareOutline,
  shieldOutline,
  trashOutline,
} from "ionicons/icons";
import { KnownMembership, type MatrixEvent, type Room } from "matrix-js-sdk";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import type { LoadingRunner } from "../../utils/matrix_sdk_extensions/event_extension";
import { calcRoomName, MatrixLocals } from "../../utils/matrix_sdk_extensions/matrix_locals";
import { directChatMatrixId } from "../../utils/matrix_sdk_extensions/room_status_extension";
import type { RoomTimeline } from "../../utils/matrix_sdk_extensions/room_timeline";
import { Avatar } from "../../widgets/avatar";
import { ChatSettingsPopupMenu } from "../../widgets/chat_settings_popup_menu";
import { ionicDialogs, showSnackBar } from "../../widgets/dialogs";
import { M2PopupMenuButton } from "../../widgets/m2_popup_menu_button";
import { Matrix } from "../../widgets/matrix";
import { PlainIcon, parseIconsWhenIdle } from "../../widgets/plain_icon";
import { UnreadRoomsBadge } from "../../widgets/unread_rooms_badge";
import { PinnedEvents, TombstoneDisplay } from "./chat_banners";
import type { ChatController, ChatState } from "./chat_controller";
import type { ChatComposerController } from "./chat_composer_controller";
import type { DroppedFile } from "./chat_deps";
import type { ChatSelectionState } from "./chat_selection_controller";
import type { ChatTimelineController } from "./chat_timeline_controller";
import { ChatEventList } from "./chat_event_list";
import { ChatComposer, canSendMessages } from "./chat_composer";
import { EncryptionButtonController } from "./encryption_button_controller";
import { EventInfoDialog } from "./event_info_dialog";
import { WidgetSheets } from "./widget_sheets";
import { RowContext, type RowActions, type RowContextValue } from "./events/row_context";
import { PendingUploadsController } from "./pending_uploads_controller";
import { pendingUploads, type PendingUploads } from "../../utils/pending_uploads";
import { useSnapshotValue } from "./use_snapshot_value";
import { useFirstFrameDrawn } from "./use_first_frame_drawn";
import "./chat.css";

// This page is loaded ahead of the first tap on a room: the icons every room shows are read then.
parseIconsWhenIdle([
  arrowBackSharp,
  lockClosedOutline,
  lockOpenOutline,
  addOutline,
  happyOutline,
  micOutline,
  paperPlaneOutline,
]);

/**
 * ChatView puts onLink, explainEncrypted, saveFile, onUser and loading into the row actions once
 * per controller. A parent that passes a new function on a later render does not reach the rows,
 * so these callbacks must stay valid for as long as the controller does.
 */
export interface ChatViewProps {
  controller: ChatController;
  /** Opens a link through the URL launcher (web, Matrix, mail…). */
  onLink(url: string): void;
  /** Opens the profile sheet of a user. */
  onUser(userId: string): void;
  navigate(path: string): void;
  loading: LoadingRunner;
  explainEncrypted(event: MatrixEvent): void;
  saveFile(event: MatrixEvent): void;
  /** Sheets and dialogs the page keeps in its own tree. */
  overlays?: ReactNode;
  /** Files on their way into rooms; the app's own store by default. */
  uploads?: PendingUploads;
}

/**
 * The button holds no logic of its own: a controller made for the room decides the tone and what a
 * press does, and this component only turns its state into a lock icon, a label and a colour.
 */
function EncryptionButton({
  room,
  navigate,
  loading,
}: {
  room: Room;
  navigate(path: string): void;
  loading: LoadingRunner;
}) {
  const l10n = useL10n();
  const texts = useTextsGetter();
  // Only the room is a dependency, so another room gets a fresh controller, while a new navigate
  // or loading function alone does not replace the one already running.
  const controller = useAutoDisposedController(
    () => new EncryptionButtonController({ room, navigate, dialogs: ionicDialogs, loading, texts }),
    [room],
  );
  const state = useController(controller);
  // The tone is read off the controller and not out of its state, so it is as fresh as the last
  // redraw that useController caused. Only "warning" and "danger" become a colour; any other tone
  // reaches the element just as its data-tone attribute.
  const tone = controller.tone;
  return (
    <BarButton
      label={state.encrypted ? l10n.encrypted : l10n.encryptionNotEnabled}
      icon={state.encrypted ? lockClosedOutline : lockOpenOutline}
      iconSize={20}
      color={tone === "warning" || tone === "danger" ? tone : undefined}
      testId="encryption-button"
      tone={tone}
      onClick={() => void controller.press()}
    />
  );
}

/**
 * An icon button of the room's bar, drawn with plain elements in the toolkit's look: the bar is
 * drawn with every room opened, and the toolkit's buttons cost most of its first frame.
 */
function BarButton({
  label,
  icon,
  onClick,
  testId,
  color,
  tone,
  iconSize = 24,
}: {
  /**
   * Serves as both tooltip and accessible name, because the button shows nothing but an icon.
   */
  label: string;
  icon: string;
  onClick(): void;
  /**
   * Left undefined, React writes no data-testid attribute at all; the same holds for tone and
   * data-tone.
   */
  testId?: string;
  /** One of the theme's named colours; the bar's text colour otherwise. */
  color?: "primary" | "warning" | "danger";
  /**
   * Does not change the look by itself: it is only written to data-tone. The visible colour comes
   * from the color class.
   */
  tone?: string;
  iconSize?: number;
}) {
  return (
    <button
      type="button"
      className={color ? `chat-bar-button ${color}` : "chat-bar-button"}
      title={label}
      aria-label={label}
      data-testid={testId}
      data-tone={tone}
      onClick={onClick}
    >
      <PlainIcon icon={icon} size={iconSize} />
    </button>
  );
}

/** Back to the room list, the way the toolkit's back button goes: down the app's page stack. */
function BackButton() {
  // Ionic's navigation context is used directly because this plain button has none of the
  // toolkit's back behaviour built in.
  const nav = useContext(NavContext);
  return (
    <button
      type="button"
      className="chat-bar-button"
      aria-label="back"
      data-testid="chat-back"
      onClick={(e) => {
        // The click ends here, so no click handler on an element around the button runs as well
        // while the page is being left.
        e.stopPropagation();
        // The path is the fallback for when there is no earlier page to return to, for instance
        // when the app was opened directly on this room.
        nav.goBack("/rooms");
      }}
    >
      <PlainIcon icon={arrowBackSharp} />
    </button>
  );
}

/**
 * Shows one of three things: nothing without a room, the number of selected messages during a
 * selection, or the avatar and name as a button. During a selection there is therefore no way from
 * the title to the profile or the details.
 */
function ChatAppBarTitle({
  controller,
  state,
  selection,
  onUser,
  navigate,
}: {
  controller: ChatController;
  state: ChatState;
  selection: ChatSelectionState;
  onUser(id: string): void;
  navigate(p: string): void;
}) {
  const l10n = useL10n();
  const room = state.room;
  if (!room) return null;
  if (selection.selectedEvents.length > 0)
    return <span data-testid="chat-selection-count">{selection.selectedEvents.length}</span>;
  const name = calcRoomName(room, new MatrixLocals(l10n));
  // A direct chat's title opens the partner's profile, any other room's title its details page.
  // The room id is encoded for the path because it can hold characters with a meaning in URLs:
  // "!r:s" becomes "!r%3As".
  const partner = directChatMatrixId(room);
  return (
    <button
      type="button"
      className="chat-title"
      data-testid="chat-title"
      onClick={() =>
        partner ? onUser(partner) : navigate(`/rooms/${encodeURIComponent(controller.roomId)}/details`)
      }
    >
      <Avatar avatarUrl={room.getMxcAvatarUrl()} name={name} size={32} fontSize={14} />
      <span className="chat-title-name">{name}</span>
    </button>
  );
}

/**
 * The menu's handler tests for "info" and treats whatever else arrives as a report, so a third
 * value here needs its own branch there.
 */
type EventContextAction = "info" | "report";

/**
 * Has two faces for a joined room: the actions on selected messages, or the call, encryption and
 * settings buttons. The selection wins, so the room's own buttons are gone until it is cleared.
 */
function AppBarActions({
  controller,
  state,
  selectionState,
  navigate,
  loading,
}: {
  controller: ChatController;
  state: ChatState;
  selectionState: ChatSelectionState;
  navigate(p: string): void;
  loading: LoadingRunner;
}) {
  const l10n = useL10n();
  // This hook and the one above must stay ahead of the early returns below: React needs the same
  // hooks in the same order on every render, also when the room is missing or not joined.
  const matrix = Matrix.useSnapshot();
  const selection = controller.selection;
  const room = state.room;
  if (!room || state.status !== "joined") return null;
  // The can… checks below are read from the selection controller itself, while selectionState
  // comes from the parent's subscription. It is that subscription's redraw that brings the checks
  // up to date, so they should depend on nothing that changes without it.
  if (selectionState.selectedEvents.length > 0) {
    // A plain function that returns an element, not a component. A component declared in here
    // would be a new type on each render, and React would unmount and rebuild the buttons every
    // time.
    const button = (testId: string, label: string, icon: string, action: () => void) => (
      <BarButton color="primary" label={label} icon={icon} testId={testId} onClick={action} />
    );
    return (
      <>
        {selection.canEditSelectedEvents &&
          button("selection-edit", l10n.edit, createOutline, () => selection.editSelectedEventAction())}
        {button("selection-copy", l10n.copy, copyOutline, () => void selection.copyEventsAction())}
        {selection.canSaveSelectedEvent &&
          button("selection-share", l10n.share, shareOutline, () => void selection.saveSelectedEvent())}
        {selection.canRedactSelectedEvents &&
          button(
            "selection-redact",
            l10n.redactMessage,
            trashOutline,
            () => void selection.redactEventsAction(),
          )}
        {button("selection-pin", l10n.pinMessage, pinOutline, () => selection.pinEvent())}
        {selectionState.selectedEvents.length === 1 && (
          <IonButtons>
            <M2PopupMenuButton<EventContextAction>
              icon={ellipsisVertical}
              label={l10n.messageInfo}
              itemBuilder={() => [
                {
                  value: "info",
                  content: (
                    <span className="chat-menu-entry" data-testid="menu-message-info">
                      <IonIcon aria-hidden="true" icon={informationCircleOutline} /> {l10n.messageInfo}
                    </span>
                  ),
                },
                {
                  value: "report",
                  content: (
                    <span className="chat-menu-entry" data-testid="menu-report">
                      <IonIcon aria-hidden="true" icon={shieldOutline} color="danger" /> {l10n.reportMessage}
                    </span>
                  ),
                },
              ]}
              onSelected={(choice) => {
                // The info call passes no event, unlike the rows' onInfo, so it has to come before
                // the selection is cleared. In the opposite order it would run with the selected
                // message already gone.
                if (choice === "info") {
                  controller.showEventInfo();
                  selection.clearSelectedEvents();
                } else {
                  // The selection is not cleared here, in contrast to the info branch; what
                  // becomes of it is left to the selection controller.
                  void selection.reportEventAction();
                }
              }}
            />
          </IonButtons>
        )}
      </>
    );
  }
  // Decides two things in opposite ways: a direct chat can get the call button, provided the VoIP
  // plugin is there, while any other room gets the details entry in its settings menu.
  const direct = directChatMatrixId(room) !== null;
  return (
    <>
      {matrix.hasVoipPlugin && direct && (
        <BarButton
          label={l10n.placeCall}
          icon={callOutline}
          testId="call-button"
          onClick={() => void controller.onPhoneButtonTap()}
        />
      )}
      <EncryptionButton room={room} navigate={navigate} loading={loading} />
      {/* The menu opens the toolkit's popover, so its button stays the toolkit's. */}
      <IonButtons>
        <ChatSettingsPopupMenu
          room={room}
          showDetailsEntry={!direct}
          showWidgets={() => controller.showWidgets("list")}
          showEditWidgets={() => controller.showWidgets("edit")}
        />
      </IonButtons>
    </>
  );
}

/**
 * Replaces the whole body, event list and composer included, while the status is "invited". Both
 * buttons only start the controller's action; the view changes when the controller's state does.
 */
function InvitationView({ controller, state }: { controller: ChatController; state: ChatState }) {
  const l10n = useL10n();
  const room = state.room;
  if (!room) return null;
  const me = room.getMember(room.client.getUserId() ?? "");
  // The user's own membership event is the invitation, so its sender is the inviter. If the member
  // or the event is not known, this becomes an empty string and the text that names nobody is
  // used.
  const inviter = me?.events.member?.getSender() ?? "";
  // The inviter need not be among the members known to the client; then the bare user id is shown
  // in place of a name.
  const inviterName = room.getMember(inviter)?.name ?? inviter;
  const name = calcRoomName(room, new MatrixLocals(l10n));
  return (
    <div className="chat-invitation" data-testid="chat-invitation">
      <Avatar avatarUrl={room.getMxcAvatarUrl()} name={name} size={88} fontSize={32} />
      <h2>{name}</h2>
      <p>{inviter ? l10n.youInvitedBy(inviterName) : l10n.youAreInvitedToThisChat}</p>
      <div className="chat-invitation-buttons">
        <IonButton
          fill="outline"
          color="danger"
          data-testid="invitation-reject"
          onClick={() => void controller.rejectInvitation()}
        >
          {l10n.reject}
        </IonButton>
        <IonButton data-testid="invitation-accept" onClick={() => void controller.acceptInvitation()}>
          {l10n.accept}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Looks at the types and not at the files, because browsers keep the file list empty until the
 * drop and reveal only the kinds of data during the drag. Dragged text or a link gives false, so
 * the page leaves such drags to the browser.
 */
function hasFiles(transfer: DataTransfer | null): boolean {
  return !!transfer && [...transfer.types].includes("Files");
}

/**
 * Must run within the drop event itself: the browser empties the transfer once the handler is
 * done. The File objects copied out here stay readable afterwards.
 */
function droppedFiles(transfer: DataTransfer): DroppedFile[] {
  return [...transfer.files].map((file) => ({
    // The browser gives only the file's name, never its folder.
    path: file.name,
    // Nothing is read until the receiver calls this, so dropping large files costs no memory up
    // front. Each call reads the file anew, so the result should be kept if it is needed twice.
    bytes: async () => new Uint8Array(await file.arrayBuffer()),
  }));
}

/** The layer shown while files are dragged over the page. */
function DropLayer({ composer }: { composer: ChatComposerController }) {
  // Follows this one value only, so typing in the composer, which changes other parts of the same
  // state, does not redraw the layer.
  const dragging = useSnapshotValue(composer, (s) => s.dragging);
  if (!dragging) return null;
  return (
    <div className="chat-drop-layer" data-testid="chat-drop-layer">
      <IonIcon aria-hidden="true" icon={cloudUploadOutline} />
    </div>
  );
}

function ScrollDownButton({ timeline, selecting }: { timeline: ChatTimelineController; selecting: boolean }) {
  // The timeline controller sets this from its scroll listener: true once the offset is above 0,
  // false when the list is back at 0. A tap scrolls to offset 0, and the listener then hides the
  // button.
  const shown = useSnapshotValue(timeline, (s) => s.showScrollDownButton);
  const l10n = useL10n();
  // Comes after both hooks so that their order stays the same whether the button is shown or not.
  // During a selection the button is hidden even if the list is scrolled back.
  if (!shown || selecting) return null;
  return (
    <IonFab vertical="bottom" horizontal="end" slot="fixed" className="chat-scroll-down">
      <IonFabButton
        size="small"
        title={l10n.scrollDownToNewest}
        aria-label={l10n.scrollDownToNewest}
        onClick={() => timeline.scrollDown()}
        data-testid="chat-scroll-down"
      >
        <IonIcon aria-hidden="true" icon={arrowDownOutline} />
      </IonFabButton>
    </IonFab>
  );
}

/**
 * Subscribes to the page's and the selection's state in full but to single values of the rest, and
 * hands the sub-controllers down so that each child follows its own part. The status picks the
 * body: missing, loading, invited or joined.
 */
export function ChatView(props: ChatViewProps) {
  const { controller, navigate, loading } = props;
  const { timeline: timelineController, composer, selection } = controller;
  const state = useController(controller);
  const selectionState = useController(selection);
  // Only whether the timeline is there: its events are drawn by the list, which follows them.
  const timelineLoaded = useSnapshotValue(timelineController, (s) => s.timelineLoaded);
  const l10n = useL10n();
  const room = state.room;
  // The controller's timeline field is a plain property whose change redraws nothing. Reading it
  // behind timelineLoaded ties it to a value that does: getTimeline creates the timeline first and
  // publishes the flag afterwards, so a true flag finds the object in place.
  const timeline = timelineLoaded ? timelineController.timeline : null;
  const uploadStore = props.uploads ?? pendingUploads();
  // The page state's client takes precedence, and the controller's own stands in until the state
  // has one. A switch to another client also rebuilds the uploads controller below and changes
  // whose user id the list gets.
  const sendingClient = state.sendingClient ?? controller.sendingClient;
  const uploads = useAutoDisposedController(
    () =>
      new PendingUploadsController({ store: uploadStore, client: sendingClient, roomId: controller.roomId }),
    [uploadStore, sendingClient, controller.roomId],
  );

  // One object for the controller's lifetime. It is part of the row context, so a new one on each
  // render would redraw every row that reads the context, for instance whenever a message is
  // selected.
  const actions = useMemo<RowActions>(
    () => ({
      onSelect: (e) => selection.onSelectMessage(e),
      onInfo: (e) => controller.showEventInfo(e),
      onAvatarTap: (e) => props.onUser(e.getSender() ?? ""),
      // Takes an id, not an event, because the target may not be loaded: the timeline controller
      // then pages in older history until the row appears, or tells the user that the message was
      // not found.
      onScrollTo: (id) => void timelineController.scrollToEventId(id),
      // Opens the run from this event towards older ones and stops at the first row that is no
      // state event. With rows m1, s1, s2, m2, newest first, unfolding s1 opens s1 and s2.
      onUnfold: (id) => timelineController.unfold(id),
      onSwipe: (e) => composer.replyAction(e),
      onLink: props.onLink,
      loading,
      snackBar: showSnackBar,
      dialogs: ionicDialogs,
      explainEncrypted: props.explainEncrypted,
      saveFile: props.saveFile,
    }),
    // The page's callbacks are stable for its life, and so are its parts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller],
  );
  // Sheets and dialogs closed at the start are mounted after the first frame.
  const overlaysMounted = useFirstFrameDrawn();
  // Null until both the room and its timeline exist, which keeps the loading spinner up and the
  // composer away. Afterwards the object changes only with the room, the timeline or the language,
  // since each change redraws all the context's readers.
  const rowContext = useMemo<RowContextValue | null>(
    () =>
      room && timeline
        ? {
            room,
            timeline: timeline as RoomTimeline,
            myUserId: room.client.getUserId() ?? "",
            directPartner: directChatMatrixId(room),
            l10n,
            actions,
          }
        : null,
    [room, timeline, l10n, actions],
  );

  // This return has to stay below every hook of the component. The status can become "missing"
  // while the page is open, and React fails when a later render calls fewer hooks than the one
  // before.
  if (state.status === "missing") {
    return (
      <IonPage data-testid="page-chat" data-status="missing">
        <header className="chat-app-bar" data-testid="chat-app-bar">
          <div className="chat-app-bar-start">
            <BackButton />
          </div>
          <div className="chat-app-bar-title">{l10n.oopsSomethingWentWrong}</div>
        </header>
        <div className="chat-missing" data-testid="chat-missing">
          {l10n.youAreNoLongerParticipatingInThisChat}
        </div>
      </IonPage>
    );
  }

  const selecting = selectionState.selectedEvents.length > 0;
  // Guards the composer only. The banners and the list go by the status alone, so when the room's
  // own membership is no longer "join" while the status still says joined, the messages stay
  // readable and the input goes.
  const joined = state.status === "joined" && room?.getMyMembership() === KnownMembership.Join;
  // The press handler sits in the capture phase, so a touch anywhere on the page moves the read
  // marker even if a child stops the event. That is cheap to repeat: setReadMarker returns at once
  // while a request is running or when nothing is unread.
  return (
    <IonPage
      data-testid="page-chat"
      data-status={state.status}
      onPointerDownCapture={() => timelineController.setReadMarker()}
      onDragEnter={(e) => {
        if (!hasFiles(e.dataTransfer)) return;
        // Cancelling the default tells the browser that the page accepts the drop.
        e.preventDefault();
        // The browser fires this event again for each child element the pointer enters, so the
        // check keeps the composer from being told more than once per drag. It reads the live
        // snapshot, as the last render may lag behind.
        if (!composer.snapshot.dragging) composer.onDragEntered();
      }}
      onDragOver={(e) => {
        // Needed on top of the enter handler: unless dragover is cancelled too, the browser never
        // fires the drop event.
        if (hasFiles(e.dataTransfer)) e.preventDefault();
      }}
      onDragLeave={(e) => {
        // Moving from one child to another also fires a leave event, with the newly entered
        // element as relatedTarget. While that lies inside the page the drag goes on. When the
        // pointer leaves the window it is null, contains gives false, and the drop layer is taken
        // down.
        if ((e.currentTarget as HTMLElement).contains(e.relatedTarget as Node | null)) return;
        composer.onDragExited();
      }}
      onDrop={(e) => {
        if (!hasFiles(e.dataTransfer)) return;
        // Without this the browser would handle the file itself, typically by opening it in place
        // of the app.
        e.preventDefault();
        void composer.onDragDone(droppedFiles(e.dataTransfer));
      }}
    >
      <header className="chat-app-bar" data-testid="chat-app-bar">
        <div className="chat-app-bar-start">
          {selecting ? (
            <BarButton
              color="primary"
              label={l10n.close}
              icon={closeOutline}
              onClick={() => selection.clearSelectedEvents()}
              testId="chat-selection-close"
            />
          ) : (
            <UnreadRoomsBadge filter={(r) => r.roomId !== controller.roomId}>
              <BackButton />
            </UnreadRoomsBadge>
          )}
        </div>
        <div className="chat-app-bar-title">
          <ChatAppBarTitle
            controller={controller}
            state={state}
            selection={selectionState}
            onUser={props.onUser}
            navigate={navigate}
          />
        </div>
        <div className="chat-app-bar-end">
          <AppBarActions
            controller={controller}
            state={state}
            selectionState={selectionState}
            navigate={navigate}
            loading={loading}
          />
        </div>
      </header>
      <div className="chat-body">
        {state.status === "loading" && (
          <div className="chat-center">
            <span aria-hidden="true" className="chat-spinner chat-page-spinner" />
          </div>
        )}
        {state.status === "invited" && <InvitationView controller={controller} state={state} />}
        {state.status === "joined" && (
          <>
            <TombstoneDisplay controller={controller} state={state} />
            <PinnedEvents controller={controller} state={state} onLink={props.onLink} />
            <div className="chat-events" onClick={() => selection.clearSingleSelectedEvent()}>
              {!timelineLoaded || !rowContext || !room ? (
                <div className="chat-center" data-testid="chat-timeline-loading">
                  <span aria-hidden="true" className="chat-spinner chat-page-spinner" />
                </div>
              ) : (
                <RowContext.Provider value={rowContext}>
                  <ChatEventList
                    timeline={timelineController}
                    selection={selection}
                    room={room}
                    myUserId={sendingClient.getUserId()}
                    uploads={uploads}
                  />
                </RowContext.Provider>
              )}
              <ScrollDownButton timeline={timelineController} selecting={selecting} />
            </div>
            {joined && room && rowContext && canSendMessages(room) && (
              <RowContext.Provider value={rowContext}>
                <ChatComposer page={controller} composer={composer} selection={selection} room={room} />
              </RowContext.Provider>
            )}
          </>
        )}
      </div>
      <DropLayer composer={composer} />
      {overlaysMounted && (
        <>
          <EventInfoDialog event={state.eventInfo} room={room} onClose={() => controller.closeEventInfo()} />
          {room && (
            <WidgetSheets
              controller={controller}
              state={state}
              room={room}
              onLink={props.onLink}
              loading={loading}
            />
          )}
          {props.overlays}
        </>
      )}
    </IonPage>
  );
}
