// The composer card under the timeline: connection status, quick reactions, the reply or edit
// banner, the composer row (attachments, emoji, sending account, the field, voice and send) and
// the emoji panel. Drawn from the composer and the selection, it redraws for their changes only:
// the timeline's reach it only while messages are selected, whose actions it then shows.
import { useEffect, useState } from "react";
import { IonIcon } from "@ionic/react";
import {
  addOutline,
  arrowBackOutline,
  arrowUndoOutline,
  attachOutline,
  cameraOutline,
  closeOutline,
  createOutline,
  happyOutline,
  imageOutline,
  keypadOutline,
  locateOutline,
  micOutline,
  paperPlaneOutline,
  sendOutline,
  videocamOutline,
} from "ionicons/icons";
import { EventStatus, EventType, type MatrixClient, type MatrixEvent, type Room } from "matrix-js-sdk";
import { useL10n } from "../../l10n";
import { calcLocalizedBody, MatrixLocals } from "../../utils/matrix_sdk_extensions/matrix_locals";
import { getImagePacks } from "../../utils/matrix_sdk_extensions/image_pack_extension";
import { Logs } from "../../utils/logs";
import { PlatformInfos } from "../../utils/platform_infos";
import { proposeEmojis } from "../../utils/emoji_proposer";
import { Avatar } from "../../widgets/avatar";
import { ConnectionStatusHeader } from "../../widgets/connection_status_header";
import { PomiroEmojiPickerView } from "../../widgets/emoji_picker";
import { Matrix } from "../../widgets/matrix";
import { PlainIcon } from "../../widgets/plain_icon";
import { useController } from "../../utils/controller";
import type { ChatController } from "./chat_controller";
import type { ChatComposerController, ChatComposerState } from "./chat_composer_controller";
import type { ChatTimelineController } from "./chat_timeline_controller";
import { useSnapshotValue } from "./use_snapshot_value";
import { sameReaction, type ChatSelectionController } from "./chat_selection_controller";
import { ReplyContent } from "./events/reply_content";
import { ComposerMenu } from "./composer_menu";
import { InputBar } from "./input_bar";

/** Whether the user may write ordinary messages here (and, in an encrypted room, can encrypt). */
export function canSendMessages(room: Room): boolean {
  // Without a user id the power level check runs for an empty name rather than failing on null.
  const me = room.client.getUserId() ?? "";
  if (!room.currentState.maySendEvent(EventType.RoomMessage, me)) return false;
  // An unencrypted room passes at once. An encrypted one needs the client's crypto to be set up,
  // since a message could not be encrypted without it.
  return !room.hasEncryptionStateEvent() || room.client.getCrypto() !== undefined;
}

/** The quick reactions offered when nothing fits the message's words. */
export const defaultQuickReactions = [
  "👍",
  "😊",
  "😀",
  "❤️",
  "😍",
  "😘",
  "😇",
  "😅",
  "😭",
  "😜",
  "😱",
  "😆",
  "😉",
  "😡",
  "👋",
  "🤔",
  "🙁",
  "🥳",
  "😟",
  "😄",
  "😁",
  "🙄",
  "😂",
  "🤣",
  "😌",
  "😬",
];

/**
 * What the composer's parts share, built once per draw in ChatComposer: they receive the snapshots
 * as props, so the bar, the banner and the row agree on one state.
 */
interface Props {
  controller: ChatComposerController;
  state: ChatComposerState;
  selection: ChatSelectionController;
  selectedEvents: readonly MatrixEvent[];
  room: Room;
}

/** The emoji offered for the message: those its words suggest, else the defaults, less the user's own. */
export function quickReactions(event: MatrixEvent, own: readonly MatrixEvent[]): string[] {
  // The choice between proposals and defaults is made before the user's own reactions are taken
  // out. With 👍 and 😂 proposed and 👍 already given, only 😂 remains; with 👍 alone proposed and
  // given, the list is empty and the defaults do not step in.
  const body = event.getContent().body;
  const proposed = proposeEmojis(typeof body === "string" ? body : "");
  // A reaction without a string key, such as one whose content was removed by a redaction, is
  // dropped here and so hides no emoji.
  const given = own
    .map((r) => r.getContent()["m.relates_to"]?.key)
    .filter((k): k is string => typeof k === "string");
  return (proposed.length > 0 ? proposed : defaultQuickReactions).filter(
    (e) => !given.some((k) => sameReaction(k, e)),
  );
}

/**
 * The row belongs to the first selected message: its words pick the emoji and the user's reactions
 * to it are left out, even when more messages are selected.
 */
function ReactionsPicker({ state, selection, selectedEvents }: Props) {
  const l10n = useL10n();
  const first = selectedEvents[0];
  // The open panel, an edit and a reply each take precedence over the quick reactions, so the row
  // never competes with them for space.
  const shown =
    !state.showEmojiPicker && first && !state.editEvent && !state.replyEvent && selectedEvents.length > 0;
  // The closed row is still a div of the same class, so React keeps the element and only its
  // height changes between 0 and 56.
  if (!shown) return <div className="chat-quick-reactions" style={{ height: 0 }} />;
  // Serves twice: to filter the emoji below, and handed to the selection with the plus button, so
  // that the full panel starts from the same list of given reactions.
  const own = selection.ownReactions(first);
  return (
    <div className="chat-quick-reactions" style={{ height: 56 }} data-testid="quick-reactions">
      <div className="chat-quick-reactions-scroll">
        {quickReactions(first, own).map((emoji) => (
          <button
            key={emoji}
            type="button"
            className="chat-quick-reaction"
            data-testid="quick-reaction"
            onClick={() => void selection.sendEmojiAction(emoji)}
          >
            {emoji}
          </button>
        ))}
      </div>
      <button
        type="button"
        className="chat-quick-more"
        title={l10n.emojis}
        aria-label={l10n.emojis}
        data-testid="quick-reaction-more"
        onClick={() => selection.pickEmojiReactionAction(own)}
      >
        <IonIcon aria-hidden="true" icon={addOutline} />
      </button>
    </div>
  );
}

function EditContent({ event, room }: { event: MatrixEvent | null; room: Room }) {
  const l10n = useL10n();
  if (!event) return null;
  // No sender prefix is asked for, unlike the pinned bar, as the banner shows the text being
  // edited; the quoted part of a reply is left out too.
  const body = calcLocalizedBody(event, room, new MatrixLocals(l10n), room.client.getUserId(), {
    hideReply: true,
  });
  return (
    <div className="chat-edit-content">
      <IonIcon aria-hidden="true" icon={createOutline} color="primary" />
      <span className="chat-edit-text" data-testid="edit-preview">
        {body}
      </span>
    </div>
  );
}

/**
 * The reply comes first when the banner decides what to show; the edit is drawn only without one.
 * Closing goes through cancelReplyEventAction, which clears both and, after an edit, puts the
 * waiting draft back into the field.
 */
function ReplyDisplay({ controller, state, room, timeline }: Props & { timeline: ChatTimelineController }) {
  const l10n = useL10n();
  const open = state.replyEvent !== null || state.editEvent !== null;
  // The quoted message changes in place (decrypted, edited, removed): while the banner is open it
  // follows the timeline, and only the banner redraws.
  useSnapshotValue(timeline, (s) => (open ? s.revision : 0));
  return (
    <div
      className="chat-reply-display"
      style={{ height: open ? 56 : 0 }}
      data-testid={open ? "reply-display" : undefined}
    >
      {open && (
        <>
          <button
            type="button"
            className="chat-icon-button"
            title={l10n.close}
            aria-label={l10n.close}
            data-testid="reply-cancel"
            onClick={() => controller.cancelReplyEventAction()}
          >
            <IonIcon aria-hidden="true" icon={closeOutline} />
          </button>
          <div className="chat-reply-display-body">
            {state.replyEvent ? (
              <ReplyContent replied={state.replyEvent} color="var(--ion-text-color)" />
            ) : (
              <EditContent event={state.editEvent} room={room} />
            )}
          </div>
        </>
      )}
    </div>
  );
}

/**
 * Fetches the account's profile once per client and gives null until an answer is there, or when
 * the request fails. Callers therefore need a fallback for the name and the picture.
 */
function useOwnProfile(client: MatrixClient): { displayname?: string; avatarUrl?: string } | null {
  const [profile, setProfile] = useState<{ displayname?: string; avatarUrl?: string } | null>(null);
  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after unmounting, or after a switch
    // to another client, cannot overwrite the state with the wrong account's profile.
    let live = true;
    const userId = client.getUserId();
    if (!userId) return;
    client.getProfileInfo(userId).then(
      (p) => live && setProfile({ displayname: p.displayname, avatarUrl: p.avatar_url }),
      () => live && setProfile(null),
    );
    return () => {
      live = false;
    };
  }, [client]);
  return profile;
}

function localpart(userId: string | null): string {
  return (userId ?? "").replace(/^@/, "").split(":")[0];
}

function AccountEntry({ client }: { client: MatrixClient }) {
  const profile = useOwnProfile(client);
  // An empty display name falls through to the user id as well, which the ?? operator would not
  // do.
  const name = profile?.displayname || client.getUserId() || "";
  return (
    <span className="chat-menu-entry">
      <Avatar avatarUrl={profile?.avatarUrl ?? null} name={name} size={20} fontSize={9} />
      <span>{name}</span>
    </span>
  );
}

/**
 * The face shows the account that sends now; the menu lists the accounts of the bundle that are in
 * this room. Picking one only calls setSendingClient, and the new face follows from the page's
 * changed state.
 */
function ChatAccountPicker({ page }: { page: ChatController }) {
  const matrix = Matrix.of();
  const l10n = useL10n();
  const state = useController(page);
  const client = state.sendingClient ?? page.sendingClient;
  const profile = useOwnProfile(client);
  const choose = (userId: string) => {
    // The menu hands back a user id, not a client, so the client is looked up at the moment of the
    // choice. If the account has left the bundle while the menu was open, the switch is logged and
    // dropped and the sending account stays.
    const chosen = matrix.currentBundle.find((c) => c.getUserId() === userId);
    if (!chosen) {
      Logs().w(`Attempted to switch to a non-existing client ${userId}`);
      return;
    }
    page.setSendingClient(chosen);
  };
  return (
    <ComposerMenu<string>
      label={l10n.account}
      testId="account-picker"
      face={
        <Avatar
          avatarUrl={profile?.avatarUrl ?? null}
          name={profile?.displayname || localpart(client.getUserId())}
          size={20}
          fontSize={9}
        />
      }
      entries={() =>
        page.currentRoomBundle.map((c) => ({
          value: c.getUserId() ?? "",
          content: <AccountEntry client={c} />,
        }))
      }
      onSelected={choose}
    />
  );
}

/**
 * Each key must also stand in the action table of onAddPopupMenuButtonSelected: that method takes
 * a plain string and silently ignores a key it does not know, so the compiler will not catch a
 * mismatch.
 */
type AttachKey = "file" | "image" | "camera" | "camera-video" | "sticker" | "location";

function AttachmentMenu({ controller, room }: { controller: ChatComposerController; room: Room }) {
  const l10n = useL10n();
  const mobile = PlatformInfos.isMobile;
  // The list is rebuilt at each draw, so the sticker entry appears once the room offers a sticker
  // pack. In a desktop app without packs only file and image remain; the web adds location, and
  // mobile adds both camera entries too.
  const entries: { key: AttachKey; label: string; icon: string; color: string }[] = [
    { key: "file", label: l10n.sendFile, icon: attachOutline, color: "#4caf50" },
    { key: "image", label: l10n.sendImage, icon: imageOutline, color: "#2196f3" },
    ...(mobile
      ? [
          { key: "camera" as const, label: l10n.openCamera, icon: cameraOutline, color: "#9c27b0" },
          {
            key: "camera-video" as const,
            label: l10n.openVideoCamera,
            icon: videocamOutline,
            color: "#e91e63",
          },
        ]
      : []),
    ...(getImagePacks(room, "sticker").size > 0
      ? [{ key: "sticker" as const, label: l10n.sendSticker, icon: happyOutline, color: "#ff9800" }]
      : []),
    // The browser has positioning of its own, so it offers the location too.
    ...(mobile || PlatformInfos.isWeb
      ? [{ key: "location" as const, label: l10n.shareLocation, icon: locateOutline, color: "#009688" }]
      : []),
  ];
  return (
    <ComposerMenu<AttachKey>
      label={l10n.sendFile}
      testId="attach-button"
      face={<PlainIcon icon={addOutline} />}
      entries={() =>
        entries.map((e) => ({
          value: e.key,
          content: (
            <span className="chat-menu-entry" data-testid={`attach-${e.key}`}>
              <span className="chat-attach-icon" style={{ background: e.color }}>
                <IonIcon aria-hidden="true" icon={e.icon} />
              </span>
              {e.label}
            </span>
          ),
        }))
      }
      onSelected={(key) => controller.onAddPopupMenuButtonSelected(key)}
    />
  );
}

/**
 * Draws one of three rows: an empty one while the panel is open for a reaction, the actions for
 * selected messages, or the normal row with the field. Hooks have to stay above the first of these
 * returns.
 */
function ChatInputRow({
  page,
  controller,
  state,
  selection,
  selectedEvents,
  room,
}: Props & { page: ChatController }) {
  const l10n = useL10n();
  const matrix = Matrix.of();
  Matrix.useSnapshot();

  // Left Alt + A picks a file, left Alt + E opens the emoji panel, in the normal mode only.
  const normal =
    selectedEvents.length === 0 && !(state.showEmojiPicker && state.emojiPickerType === "reaction");
  useEffect(() => {
    if (!normal) return;
    // The altKey flag is true for either Alt key, so the left one is tracked by its own key code.
    let leftAlt = false;
    const down = (e: globalThis.KeyboardEvent) => {
      if (e.code === "AltLeft") leftAlt = true;
      // Asking for altKey too covers a release the window never saw, as after switching away with
      // Alt+Tab: the remembered flag alone then triggers nothing. Ctrl is excluded because AltGr
      // can be reported as Ctrl+Alt.
      if (!leftAlt || !e.altKey || e.ctrlKey || e.metaKey) return;
      // The code names the physical key, so the shortcut holds even where Alt changes the typed
      // character. Preventing the default keeps that character out of the field.
      if (e.code === "KeyA") {
        e.preventDefault();
        void controller.sendFileAction();
      } else if (e.code === "KeyE") {
        e.preventDefault();
        // This toggles, so the same shortcut closes the panel again and returns the focus to the
        // field.
        controller.emojiPickerAction();
      }
    };
    const up = (e: globalThis.KeyboardEvent) => {
      if (e.code === "AltLeft") leftAlt = false;
    };
    window.addEventListener("keydown", down);
    window.addEventListener("keyup", up);
    // The listeners sit on the window and outlive the row unless removed; a change of controller
    // or mode would otherwise leave the old pair running beside the new and act twice on one key
    // press.
    return () => {
      window.removeEventListener("keydown", down);
      window.removeEventListener("keyup", up);
    };
  }, [controller, normal]);

  if (state.showEmojiPicker && state.emojiPickerType === "reaction")
    return <div className="chat-input-row" />;
  const selected = selectedEvents;
  if (selected.length > 0) {
    // Reply and send again need exactly one message; with two or more selected only forward is
    // offered.
    const one = selected.length === 1 ? selected[0] : null;
    // The latest edit speaks for the message. If the original was delivered but its edit failed,
    // the edit's status counts and the row offers to send again instead of to reply.
    const shown = one ? (one.replacingEvent() ?? one) : null;
    // A null status marks an event that came from the server; SENT is a local echo the server has
    // accepted but not yet returned by sync. Both can be replied to.
    const sent = shown ? shown.status === null || shown.status === EventStatus.SENT : false;
    return (
      <div className="chat-input-row selection">
        <button
          type="button"
          className="chat-text-button"
          data-testid="composer-forward"
          onClick={() => selection.forwardEventsAction()}
        >
          <IonIcon aria-hidden="true" icon={arrowBackOutline} />
          {l10n.forward}
        </button>
        {one &&
          (sent ? (
            <button
              type="button"
              className="chat-text-button"
              data-testid="composer-reply"
              onClick={() => controller.replyAction()}
            >
              {l10n.reply}
              <IonIcon aria-hidden="true" icon={arrowUndoOutline} style={{ transform: "scaleX(-1)" }} />
            </button>
          ) : (
            <button
              type="button"
              className="chat-text-button"
              data-testid="composer-send-again"
              onClick={() => selection.sendAgainAction()}
            >
              {l10n.tryToSendAgain}
              <IonIcon aria-hidden="true" icon={sendOutline} style={{ fontSize: 16 }} />
            </button>
          ))}
      </div>
    );
  }
  // Decides three things at once: whether the attachment button is collapsed, the microphone
  // shown, and on mobile the send button shown. A single space already counts as text here,
  // although send() ignores a blank message.
  const empty = state.inputText === "";
  const bundle = matrix.currentBundle;
  // All three must hold: several accounts, bundles in use, and more than one account in the
  // current bundle, since with one there is nothing to pick.
  const showAccounts = matrix.isMultiAccount && matrix.hasComplexBundles && bundle.length > 1;
  const showMic = PlatformInfos.platformCanRecord && empty && controller.canRecordVoice;
  // On mobile, microphone and send take turns: an empty field shows at most the microphone, and
  // typing "h" swaps it for send. Elsewhere send is always there, beside the microphone where
  // recording is possible.
  const showSend = !PlatformInfos.isMobile || !empty;
  // The row's icons are plain drawings: the composer is drawn with every room opened.
  return (
    <div className="chat-input-row">
      <div className={empty ? "chat-attach" : "chat-attach collapsed"}>
        <AttachmentMenu controller={controller} room={room} />
      </div>
      <button
        type="button"
        className="chat-icon-button"
        title={l10n.emojis}
        aria-label={l10n.emojis}
        data-testid="emoji-button"
        onClick={() => controller.emojiPickerAction()}
      >
        <PlainIcon icon={state.showEmojiPicker ? keypadOutline : happyOutline} />
      </button>
      {showAccounts && <ChatAccountPicker page={page} />}
      <InputBar controller={controller} state={state} room={room} />
      {showMic && (
        <button
          type="button"
          className="chat-icon-button"
          title={l10n.voiceMessage}
          aria-label={l10n.voiceMessage}
          data-testid="voice-button"
          onClick={() => void controller.voiceMessageAction()}
        >
          <PlainIcon icon={micOutline} />
        </button>
      )}
      {showSend && (
        <button
          type="button"
          className="chat-icon-button"
          title={l10n.send}
          aria-label={l10n.send}
          data-testid="send-button"
          onClick={() => void controller.send()}
        >
          <PlainIcon icon={paperPlaneOutline} />
        </button>
      )}
    </div>
  );
}

/**
 * The picker is mounted only while the panel is open, so a closed panel costs no drawing and
 * opening it starts the picker afresh; the outer div stays and only changes height.
 */
function ChatEmojiPicker({ controller, state }: Pick<Props, "controller" | "state">) {
  return (
    <div
      className="chat-emoji-panel"
      style={{ height: state.showEmojiPicker ? "50vh" : 0 }}
      data-testid={state.showEmojiPicker ? "emoji-panel" : undefined}
    >
      {state.showEmojiPicker && (
        <PomiroEmojiPickerView
          state={{
            // One panel serves typing and reactions: the controller looks at emojiPickerType and
            // either writes the emoji into the field or hands it to the selection. Backspace
            // likewise deletes a character or, for a reaction, closes the panel.
            onEmojiSelected: (_category, emoji) => controller.onEmojiSelected(emoji.emoji),
            onBackspacePressed: () => controller.emojiPickerBackspace(),
          }}
        />
      )}
    </div>
  );
}

/**
 * The composer, the selection and the page must belong to the same chat: the parts combine the
 * first two with the page's timeline and sending account without checking that they match.
 */
export function ChatComposer({
  page,
  composer,
  selection,
  room,
}: {
  /** The page, for the sending account. */
  page: ChatController;
  composer: ChatComposerController;
  selection: ChatSelectionController;
  room: Room;
}) {
  const state = useController(composer);
  const { selectedEvents } = useController(selection);
  const props: Props = { controller: composer, state, selection, selectedEvents, room };
  return (
    <div className="chat-composer-card" data-testid="chat-composer">
      <ConnectionStatusHeader />
      <ReactionsPicker {...props} />
      <ReplyDisplay timeline={page.timeline} {...props} />
      <ChatInputRow page={page} {...props} />
      <ChatEmojiPicker {...props} />
    </div>
  );
}
