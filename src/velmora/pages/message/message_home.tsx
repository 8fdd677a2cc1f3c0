/*
 * Draws the message tab: buttons for a new photo, voice message or memo, a row of member chips,
 * and the chosen member's messages with swipe actions. The controller loads and filters the
 * messages; this code turns its state into rows and opens the other pages on the page stack. Those
 * pages receive the controller's own `familyMembers` array, so changes made there are seen here.
 * The chosen member is kept in the app session, which lets it outlast the page.
 */
import { IonButton, IonContent, IonIcon } from "@ionic/react";
import { camera, create, mic } from "ionicons/icons";
import { platform } from "../../../platform";
import { ArchiveFileView } from "../archive/archive_file_view";
import { MyAudioHandler } from "../audio/my_audio_handler";
import { CameraFileUploadView } from "../camera/camera_file_upload_view";
import { AddMemoPage } from "./add_memo_page";
import { RizuVED } from "../../../api/will_api";
import { ionicDialogs } from "../../../widgets/dialogs";
import { useTextsGetter } from "../../../l10n";
import type { L10n } from "../../../l10n";
import { appSession } from "../../../data/user_session";
import { MessageModel } from "../../../models/message/message_model";
import { useAutoDisposedController, useController } from "../../../utils/controller";
import { LoadingBody, safetyToast } from "../../../widgets/safety_kit/safety_kit";
import { usePageStack } from "../../../widgets/page_stack";
import { ListAppBar, RowText, SwipeRow, deleteAction, editAction } from "../../components/velmora_list";
import { WidgetCreator } from "../../components/widget_creator";
import { JsonStringFile } from "../../../utils/json_string_file_util";
import { FamliyMembersHome } from "../family_members/famliy_members_home";
import {
  MessageHomeController,
  MessageKind,
  isTextMessage,
  messagesCacheName,
  type FamilyMemberChoice,
} from "./message_home_controller";

/** The chosen member as the process keeps it, so a message list made again shows it. */
export const appFamilyMemberChoice: FamilyMemberChoice = {
  // Each access asks `appSession()` again, so this object holds no copy and the choice belongs to
  // the session current at that moment.
  get member() {
    return appSession().currentFamilyMember;
  },
  set member(value) {
    appSession().currentFamilyMember = value;
  },
  get name() {
    return appSession().currentFamilyMemberName;
  },
  // Kept apart from the member because the controller sets the name first and changes the member
  // only if one of that name is found. The next load sets the name from the member again.
  set name(value) {
    appSession().currentFamilyMemberName = value;
  },
};

/** What an empty list shows. */
const NEW_MESSAGE_TEXT =
  "try { \n\n So much love, so little time \n\n Life is hard, love is sweet \n\n together is happy, leave is sad \n\n}catch(Exception e){ \n\n When the dark swallow the sun, leave a candle for your love, let them see the dawn!\n\n}";
const newMessageTexts = [NEW_MESSAGE_TEXT, NEW_MESSAGE_TEXT];

/** The second line of a message row: the memo itself, or what kind of file it is. */
export function messageSubtitle(
  m: MessageModel,
  l10n: Pick<L10n, "text_video" | "text_audio" | "text_picture">,
): string {
  // A memo carries its text in `messageSource`; for a file message that field holds the address of
  // the upload, so the kind is shown instead.
  if (isTextMessage(m)) return m.messageSource;
  switch (m.messageTypeId) {
    case MessageKind.video:
      return l10n.text_video;
    case MessageKind.voice:
      return l10n.text_audio;
    case MessageKind.photo:
      return l10n.text_picture;
    // An unknown kind gives an empty second line, and the row can still be opened and deleted.
    default:
      return "";
  }
}

/** The message tab of the Velmora home: the chosen member's messages under the member chips. */
export function MessageHome() {
  const texts = useTextsGetter();
  const stack = usePageStack();
  // The session is read once here, and the cache's file name is built from its user id. The API
  // object gets the `appSession` function itself instead of this value.
  const controller = useAutoDisposedController(() => {
    const session = appSession();
    const api = new RizuVED(appSession);
    return new MessageHomeController({
      api,
      session,
      choice: appFamilyMemberChoice,
      cache: new JsonStringFile(messagesCacheName(session.userId)),
      // Wrapped in an arrow function so the method is called on its class and keeps its `this`.
      isOnline: () => JsonStringFile.isConnectivityAvailable(),
      dialogs: ionicDialogs,
      toast: safetyToast,
      texts,
      camera: platform().camera,
    });
  });
  const state = useController(controller);
  const l10n = texts();
  // The member page edits the shared array in place, which does not redraw anything. The chips are
  // drawn from `familyMemberNames` in the state, so `cbReloadDropdown` has to be called for them
  // to follow.
  const cbAddFamily = () =>
    stack.push(
      <FamliyMembersHome
        familyMembers={controller.familyMembers}
        cbReloadDropdown={controller.cbReloadDropdown}
      />,
      "page-family-members",
    );
  // The translation holds a number as text. "1" picks the second entry of `newMessageTexts`;
  // everything else, including text that parses to NaN, picks the first.
  const index = Number.parseInt(l10n.text_message_new_message_lng, 10);
  // Serves both the new-memo button and the edit action; the message's id decides later whether
  // the memo page goes on to the recipients or saves in place. `updateData` can be passed bare
  // because it is an arrow property bound to the controller.
  const openMemo = (message: MessageModel) =>
    stack.push(
      <AddMemoPage
        message={message}
        familyMembers={controller.familyMembers}
        updateData={controller.updateData}
      />,
      "page-add-memo",
    );
  return (
    <div className="ion-page" data-testid="page-message-home">
      <ListAppBar title={l10n.text_my_message}>
        <IonButton
          data-testid="message-new-photo"
          aria-label={l10n.text_picture}
          onClick={() =>
            stack.push(
              <CameraFileUploadView cameras={state.cameras} familyMembers={controller.familyMembers} />,
              "page-camera",
            )
          }
        >
          <IonIcon aria-hidden="true" icon={camera} style={{ color: "#ffffff" }} />
        </IonButton>
        <IonButton
          data-testid="message-new-voice"
          aria-label={l10n.text_audio}
          onClick={() =>
            stack.push(<MyAudioHandler familyMembers={controller.familyMembers} />, "page-audio-recorder")
          }
        >
          <IonIcon aria-hidden="true" icon={mic} style={{ color: "#ffffff" }} />
        </IonButton>
        <IonButton
          data-testid="message-new-memo"
          aria-label={l10n.text_your_message}
          onClick={() => openMemo(new MessageModel())}
        >
          <IonIcon aria-hidden="true" icon={create} style={{ color: "#ffffff" }} />
        </IonButton>
      </ListAppBar>
      {!state.isLoaded ? (
        <LoadingBody />
      ) : (
        <IonContent>
          <div style={{ padding: "8px 8px 4px" }}>
            {WidgetCreator.instance.create_family_members_row(
              state.familyMemberNames,
              (name) => controller.cbFamilyDropDownChoose(name),
              cbAddFamily,
              state.chosenName,
            )}
          </div>
          {state.filteredMessages.length === 0 ? (
            <p data-testid="messages-none" className="ion-padding" style={{ whiteSpace: "pre-wrap" }}>
              {newMessageTexts[index === 1 ? 1 : 0]}
            </p>
          ) : (
            state.filteredMessages.map((m, i) => (
              <SwipeRow
                key={`${m.id}:${i}`}
                testId={`message-row-${m.id}`}
                index={i}
                actions={[
                  deleteAction(() => void controller.doMessageDelete(m.id), l10n.delete),
                  ...(isTextMessage(m) ? [editAction(() => openMemo(m), l10n.edit)] : []),
                ]}
              >
                <button
                  type="button"
                  data-testid="message-open"
                  onClick={() => stack.push(<ArchiveFileView message={m} />, "page-archive-file")}
                  style={{ all: "unset", display: "block", width: "100%", cursor: "pointer" }}
                >
                  <RowText title={m.createTime} subtitle={messageSubtitle(m, l10n)} subtitleLines={3} />
                </button>
              </SwipeRow>
            ))
          )}
        </IonContent>
      )}
    </div>
  );
}
