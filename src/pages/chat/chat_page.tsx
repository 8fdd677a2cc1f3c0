// "/rooms/<room id>": the chat room page. Loaded on demand with the rest of the chat side.
import { useCallback, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { closeOutline, lockClosedOutline } from "ionicons/icons";
import { useLocation, useNavigate } from "react-router-dom";
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { useRouteLayer } from "../../config/route_stack";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { localizedTime } from "../../utils/matrix_sdk_extensions/date_time_extension";
import { saveFile } from "../../utils/matrix_sdk_extensions/event_extension";
import { toLocalizedString } from "../../utils/matrix_sdk_extensions/localized_exception_extension";
import { calcLocalizedBody, MatrixLocals } from "../../utils/matrix_sdk_extensions/matrix_locals";
import { clearCache } from "../../utils/clear_cache";
import { Avatar } from "../../widgets/avatar";
import { BootstrapDialog } from "../../widgets/bootstrap_dialog";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "../../widgets/dialogs";
import { BackPriority, useHardwareBack } from "../../widgets/hardware_back";
import { Matrix } from "../../widgets/matrix";
import { useUrlLauncher } from "../../widgets/use_url_launcher";
import { restartApp } from "../../widgets/restart_app";
import { platform } from "../../platform";
import { appSession } from "../../data/user_session";
import { PlatformInfos } from "../../utils/platform_infos";
import { showSendFileDialog } from "../../widgets/send_file_dialog";
import { recordVoiceMessage } from "../../widgets/voice_message";
import { ChatController } from "./chat_controller";
import type { ChatTimelineController } from "./chat_timeline_controller";
import { useSnapshotValue } from "./use_snapshot_value";
import type { StickerChoice } from "./chat_deps";
import { useUserBottomSheet } from "../../widgets/use_user_bottom_sheet";
import { ChatView } from "./chat_view";
import { SendLocationDialog } from "./send_location_dialog";
import { StickerPickerDialog } from "./sticker_picker_dialog";

/**
 * The page's one slot for a dialog the controller waits on. The promise's own `resolve` is stored
 * next to the room, so whoever closes the dialog can hand the answer back: a choice or null for a
 * sticker, and only the fact of closing for a location.
 */
type OpenSheet =
  | { kind: "sticker"; room: Room; resolve(choice: StickerChoice | null): void }
  | { kind: "location"; room: Room; resolve(): void };

/**
 * A modal that stays mounted and is open exactly while `event` is not null. The close button calls
 * `onClose`, the owner then clears the event, and the dismissal that follows calls `onClose` again
 * through `onDidDismiss`; the handler therefore has to bear being called twice.
 */
function EncryptedExplanation({
  event,
  timeline,
  onClose,
}: {
  event: MatrixEvent | null;
  /**
   * Used only to redraw: with an event open the selector yields the timeline's revision, without
   * one a constant 0, so a closed modal does not follow the timeline.
   */
  timeline: ChatTimelineController;
  onClose(): void;
}) {
  const l10n = useL10n();
  // The message may be decrypted while its explanation is open: it then reads as it does.
  useSnapshotValue(timeline, (s) => (event ? s.revision : 0));
  const room = Matrix.of().client.getRoom(event?.getRoomId() ?? "");
  const sender = event?.getSender() ?? "";
  // The sender may have no member entry in the room; the rows below then show the plain user id as
  // the name and pass no avatar.
  const member = room?.getMember(sender);
  return (
    <IonModal
      isOpen={event !== null}
      onDidDismiss={onClose}
      initialBreakpoint={0.5}
      breakpoints={[0, 0.5, 1]}
    >
      {event && (
        <>
          <IonHeader>
            <IonToolbar>
              <IonButtons slot="start">
                <IonButton title={l10n.close} aria-label={l10n.close} onClick={onClose}>
                  <IonIcon slot="icon-only" icon={closeOutline} />
                </IonButton>
              </IonButtons>
              <IonTitle style={{ fontSize: 16 }}>{l10n.whyIsThisMessageEncrypted}</IonTitle>
            </IonToolbar>
          </IonHeader>
          <IonContent data-testid="encrypted-explanation">
            <IonItem>
              <span slot="start">
                <Avatar
                  avatarUrl={member?.getMxcAvatarUrl() ?? null}
                  name={member?.name ?? sender}
                  size={44}
                  fontSize={18}
                />
              </span>
              <div className="chat-info-line">
                <div className="chat-info-title">{member?.name ?? sender}</div>
                <div className="chat-info-value">{localizedTime(new Date(event.getTs()), l10n)}</div>
              </div>
              <IonIcon slot="end" icon={lockClosedOutline} />
            </IonItem>
            <IonLabel>
              <p className="chat-explanation-text">
                {calcLocalizedBody(event, room, new MatrixLocals(l10n), room?.client.getUserId() ?? null)}
              </p>
            </IonLabel>
          </IonContent>
        </>
      )}
    </IonModal>
  );
}

export function Chat() {
  const layer = useRouteLayer();
  const roomId = layer.params.roomid ?? "";
  // The message to jump to, if the link names one: `?event=$abc` gives "$abc", and a link without
  // that parameter gives null.
  const eventId = new URLSearchParams(useLocation().search).get("event");
  const matrix = Matrix.of();
  const l10n = useL10n();
  // The controller lives longer than the render that builds it. It gets this getter to call when
  // it needs a text, whereas `l10n` would stay the one of that first render.
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const { launchUrl, openMatrixToUrl, sheets } = useUrlLauncher();
  const [openSheet, setOpenSheet] = useState<OpenSheet | null>(null);
  const { showUserSheet, sheet: userSheet } = useUserBottomSheet();

  // The factory's closures belong to the render that ran it, so values that can change later are
  // passed as functions to call. The list at the end names what the controller is built for: the
  // room, the linked event and the session.
  const controller = useAutoDisposedController(
    () =>
      new ChatController({
        session: matrix,
        roomId,
        eventId,
        navigate: (path) => navigate(path),
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        snackBar: showSnackBar,
        // Calls `texts()` when the error is worded, not when the controller is built.
        errorText: (e) => toLocalizedString(e, texts()),
        texts,
        isPageVisible: () => document.visibilityState === "visible",
        ports: platform(),
        sheets: {
          // Turns a dialog into an awaitable call: the resolver goes into the page's state along
          // with the room, the room opens the dialog below, and its `onClose` settles the promise.
          // A path that closes the dialog without resolving would leave the controller waiting for
          // good.
          stickerPicker: (room) => new Promise((resolve) => setOpenSheet({ kind: "sticker", room, resolve })),
          locationDialog: (room) =>
            new Promise((resolve) => setOpenSheet({ kind: "location", room, resolve })),
        },
        sendFileDialog: showSendFileDialog,
        voiceMessage: (room, replyTo) => recordVoiceMessage(room, replyTo, texts),
        saveFile: (event) => saveFile(event, matrix.client),
        // Looked up on each call; null stands for a session without a voice plugin.
        calls: () => matrix.voipPlugin?.voip ?? null,
        geoCountryCode: () => appSession().geoCountryCode,
        isAppleStyle: () => PlatformInfos.isAppleStyle,
        clearCache: () => clearCache(matrix.client, restartApp),
        showBootstrapDialog: (client) => BootstrapDialog.show({ client, texts, dialogs: ionicDialogs }),
      }),
    [roomId, eventId, matrix],
  );
  const state = useController(controller);
  // Only the two flags the back key needs: the page itself does not redraw for every keystroke.
  const { selection, composer } = controller;
  // Reduced to a boolean, so selecting a second message (a count going from 1 to 2) leaves the
  // value at true.
  const selecting = useSnapshotValue(selection, (s) => s.selectedEvents.length > 0);
  // Either flag arms the same back handler. `clearSelectedEvents` empties the selection and closes
  // the emoji panel in one step, so one press deals with both.
  const emojiPanelOpen = useSnapshotValue(composer, (s) => s.showEmojiPicker);

  // The back key first ends a selection, then the emoji panel; only then does the page close.
  useHardwareBack(
    BackPriority.pushedPage,
    () => selection.clearSelectedEvents(),
    selecting || emojiPanelOpen,
  );

  // The text is worked out at the moment of the tap, with the sending account as the reader, so it
  // reflects the event as it is then. The callback keeps its identity until the controller or the
  // language texts change.
  const explainEncrypted = useCallback(
    (event: MatrixEvent) =>
      void controller.verifyOrRequestKey(
        event,
        calcLocalizedBody(
          event,
          controller.room,
          new MatrixLocals(l10n),
          controller.sendingClient.getUserId(),
        ),
      ),
    [controller, l10n],
  );

  return (
    <ChatView
      controller={controller}
      onLink={(url) => void launchUrl(url)}
      onUser={(userId) => {
        // A member of the room gets the user sheet, whose mention goes into the composer.
        const room = controller.room;
        // Also taken while the controller has no room: the optional call gives undefined, and the
        // user id is opened as a link instead of in the sheet.
        if (!room?.getMember(userId)) return void openMatrixToUrl(userId);
        showUserSheet(room, userId, () => controller.composer.insertMention(userId));
      }}
      navigate={(path) => navigate(path)}
      loading={runWithLoadingDialog}
      explainEncrypted={explainEncrypted}
      saveFile={(event) => void saveFile(event, controller.sendingClient)}
      overlays={
        <>
          {sheets}
          {userSheet}
          <EncryptedExplanation
            event={state.explainedEvent}
            timeline={controller.timeline}
            onClose={() => controller.closeExplanation()}
          />
          <StickerPickerDialog
            room={openSheet?.kind === "sticker" ? openSheet.room : null}
            onClose={(choice) => {
              // The check on `kind` narrows the type and keeps this dialog from settling a
              // location request. A dismissal passes null on, so the waiting caller goes on either
              // way; calling `resolve` a second time on a settled promise does nothing.
              if (openSheet?.kind === "sticker") openSheet.resolve(choice);
              setOpenSheet(null);
            }}
          />
          <SendLocationDialog
            room={openSheet?.kind === "location" ? openSheet.room : null}
            loading={runWithLoadingDialog}
            onLink={(url) => void launchUrl(url)}
            onClose={() => {
              // Resolves without a value: the caller learns that the dialog is gone, not whether a
              // location was sent.
              if (openSheet?.kind === "location") openSheet.resolve();
              setOpenSheet(null);
            }}
          />
        </>
      }
    />
  );
}

export default Chat;
