// "/stories/<room id>": the story viewer, drawn from its controller alone.
import { useEffect, useRef, useState } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonList,
  IonModal,
  IonPage,
  IonPopover,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  closeOutline,
  ellipsisVertical,
  eyeOutline,
  happyOutline,
  sendOutline,
  shareOutline,
} from "ionicons/icons";
import { useNavigate } from "react-router-dom";
import { MsgType, type MatrixEvent } from "matrix-js-sdk";
import { useRouteLayer } from "../../config/route_stack";
import { useL10n, useTextsGetter } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { StringColor } from "../../utils/matrix_sdk_extensions/string_color";
import { cssOfArgb } from "../../utils/story_theme_data";
import { Avatar } from "../../widgets/avatar";
import { ionicDialogs, runWithLoadingDialog, showSnackBar } from "../../widgets/dialogs";
import { PomiroEmojiPickerView } from "../../widgets/emoji_picker";
import { LinkifiedText } from "../../widgets/linkified_text";
import { Matrix } from "../../widgets/matrix";
import { useUrlLauncher } from "../../widgets/use_url_launcher";
import { StoryPageController, type PopupStoryAction } from "./story_page_controller";
import "./story_page.css";

/**
 * Draws the media element and gives the controller a small player for it, with times in
 * milliseconds. The player is handed over only once the length is known, because the controller
 * times the story by it. Audio stories are drawn with this component too.
 */
function StoryVideo({
  controller,
  event,
  url,
  fit,
}: {
  controller: StoryPageController;
  event: MatrixEvent;
  url: string;
  fit: "cover" | "contain";
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // The player is attached and detached under this id, which tells the controller which story it
  // belongs to.
  const id = event.getId() ?? "";
  // Runs again when the controller, the story or the address changes. The cleanup first takes the
  // old player away, so the controller does not keep one for a source that is gone.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const player = {
      // Media elements count in seconds and the controller in milliseconds: 2.5 becomes 2500.
      position: () => el.currentTime * 1000,
      // The element reports NaN before its metadata is there and Infinity for an unknown length.
      // Both, like 0, are passed on as null, so no caller divides by them.
      duration: () => (Number.isFinite(el.duration) && el.duration > 0 ? el.duration * 1000 : null),
      // Without a tap on the page first, the browser plays only muted videos.
      play: () =>
        void el
          .play()
          .catch(() => {
            // The first refusal leads to one muted try. If that is refused as well, the last catch
            // drops the error, so that it does not surface as an unhandled rejection.
            el.muted = true;
            return el.play();
          })
          .catch(() => undefined),
      pause: () => el.pause(),
    };
    // Videos recorded in a browser often carry no length; seeking far past the end makes the
    // element find it, and the story then starts from the beginning.
    let probing = false;
    // Handles both events. A file with a known length goes straight to `attachPlayer`. One that
    // reports Infinity is first sent to its end; when a finite length arrives, a later call
    // rewinds it and attaches the player.
    const ready = () => {
      if (!Number.isFinite(el.duration)) {
        // Events can come again while the length is still unknown; the flag keeps the seek to a
        // single one.
        if (!probing) {
          probing = true;
          el.currentTime = 1e101;
        }
        return;
      }
      // Rewinding has to come before the attaching, or the controller could read a position at the
      // end and take the story for finished.
      if (probing) {
        probing = false;
        el.currentTime = 0;
      }
      // Both events may reach this point for one video, so the same player object can be attached
      // more than once.
      controller.attachPlayer(id, player);
    };
    el.addEventListener("loadedmetadata", ready);
    // A length found by the seek is announced by this event; `loadedmetadata` has already fired by
    // then and does not come again for the same source.
    el.addEventListener("durationchange", ready);
    // From ready state 1 on the metadata is loaded, so its event may have fired before the
    // listeners were added. Without this call such a video might never get its player.
    if (el.readyState >= 1) ready();
    return () => {
      el.removeEventListener("loadedmetadata", ready);
      el.removeEventListener("durationchange", ready);
      // Null withdraws the player registered under this id.
      controller.attachPlayer(id, null);
    };
  }, [controller, id, url]);
  return (
    <video
      ref={ref}
      className="story-media"
      data-testid="story-video"
      data-fit={fit}
      src={url}
      playsInline
      style={{ objectFit: fit }}
    />
  );
}

/**
 * Builds the controller for the room in the route and draws one of three bodies: a spinner, the
 * empty notice or the current story. The menu and both sheets pause the story when they open and
 * let it go on when they are dismissed, so every new overlay needs the same pair of calls.
 */
export function StoryPage() {
  const layer = useRouteLayer();
  const roomId = layer.params.roomid ?? "";
  const matrix = Matrix.of();
  const client = matrix.client;
  const l10n = useL10n();
  const texts = useTextsGetter();
  const navigate = useNavigate();
  const { launchUrl, sheets } = useUrlLauncher();
  const controller = useAutoDisposedController(
    () =>
      new StoryPageController({
        client,
        roomId,
        navigate: (path) => navigate(path),
        close: () => layer.goBack(),
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        snackBar: showSnackBar,
        texts,
        // Shared content travels through this field of the Matrix object and not through the
        // route's path.
        setShareContent: (content) => {
          matrix.shareContent = content;
        },
      }),
    [client, roomId],
  );
  // Several values below, such as `currentStory` and `popupActions`, are read from the controller
  // during the render and are not part of this state. They are refreshed on screen only when a
  // state change causes a new render.
  const state = useController(controller);
  // One value serves both sheets, so they cannot be open together; null means closed.
  const [sheet, setSheet] = useState<"emoji" | "seen" | null>(null);
  // Keeps the click that opened the menu. It serves as the open flag and also tells the popover
  // where to appear.
  const [menu, setMenu] = useState<Event | null>(null);
  const replyField = useRef<HTMLInputElement>(null);
  // A sent reply takes the focus away from the field, so the story goes on.
  useEffect(() => {
    // The focus check leaves another element's focus alone when the reply state changes.
    if (!state.replyFocused && document.activeElement === replyField.current) replyField.current?.blur();
  }, [state.replyFocused]);
  const openSheet = (kind: "emoji" | "seen") => {
    controller.setPaused(true);
    setSheet(kind);
  };
  // Choosing an emoji calls this directly, and the modal calls it again once it has closed. Both
  // steps must therefore stay harmless when repeated.
  const closeSheet = () => {
    setSheet(null);
    controller.setPaused(false);
  };

  // May be missing while loading or when there are no stories; the header then leaves out the
  // time, the share button and the menu.
  const story = controller.currentStory;
  const own = controller.isOwnStory;
  // Built apart from the body, so the close button is there while the stories load and when there
  // are none. The transition name must be a valid CSS identifier, so each character of the room id
  // other than a letter or digit becomes an underscore: "!ab:c.org" gives "stories__ab_c_org".
  const header = (
    <IonHeader className="ion-no-border story-header">
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton
            aria-label={l10n.close}
            title={l10n.close}
            data-testid="story-close"
            onClick={() => layer.goBack()}
          >
            <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
          </IonButton>
        </IonButtons>
        <div className="story-title-row">
          <span
            aria-hidden="true"
            style={{ viewTransitionName: `stories_${roomId.replace(/[^A-Za-z0-9]/g, "_")}` }}
          >
            <Avatar avatarUrl={controller.avatar} name={controller.title} size={36} fontSize={14} />
          </span>
          <div className="story-title-text">
            <IonTitle className="story-title" data-testid="story-title">
              {controller.title}
            </IonTitle>
            {story && (
              <span className="story-time" data-testid="story-time">
                {controller.currentTimeText()}
              </span>
            )}
          </div>
        </div>
        {story && (
          <IonButtons slot="end">
            {!own && (
              <IonButton
                aria-label={l10n.share}
                title={l10n.share}
                data-testid="story-share"
                onClick={() => controller.share()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={shareOutline} />
              </IonButton>
            )}
            <IonButton
              aria-label={l10n.storyMoreOptions}
              title={l10n.storyMoreOptions}
              data-testid="story-menu"
              onClick={(e) => {
                // Paused before the menu opens, so the story cannot move on while an action is
                // being chosen for it.
                controller.setPaused(true);
                setMenu(e.nativeEvent);
              }}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={ellipsisVertical} />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
    </IonHeader>
  );

  // The record type demands a label for each action, so an action added to `PopupStoryAction` does
  // not compile until it has one here.
  const menuLabels: Record<PopupStoryAction, string> = {
    delete: l10n.delete,
    report: l10n.reportMessage,
    message: l10n.sendAMessage,
  };
  const popover = (
    <IonPopover
      isOpen={menu !== null}
      event={menu ?? undefined}
      onDidDismiss={() => {
        // Reached after a tap outside as well as after a chosen action, so the pause taken on
        // opening is released in one place.
        setMenu(null);
        controller.setPaused(false);
      }}
    >
      <IonList lines="none">
        {controller.popupActions.map((a) => (
          <IonItem
            key={a}
            button
            data-testid={`story-action-${a}`}
            onClick={() => {
              setMenu(null);
              void controller.onPopupStoryAction(a);
            }}
          >
            {menuLabels[a]}
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );

  let body;
  // Checked before the list's length; otherwise a list still on its way would show the notice that
  // nothing was posted.
  if (!state.loaded) {
    body = (
      <div className="story-center">
        <IonSpinner aria-hidden="true" name="circular" data-testid="story-loading" />
      </div>
    );
  } else if (state.stories.length === 0 || !story) {
    body = (
      <div className="story-center story-empty" data-testid="story-empty">
        <Avatar avatarUrl={controller.avatar} name={controller.title} size={128} fontSize={48} />
        <p>{l10n.thisUserHasNotPostedAnythingYet}</p>
      </div>
    );
  } else {
    // The content comes from the sender, so its fields may be missing or of another type;
    // `bodyText` below falls back to an empty string.
    const content = story.getContent();
    const msgtype = content.msgtype;
    const id = story.getId() ?? "";
    const design = controller.storyThemeData;
    const bodyText = typeof content.body === "string" ? content.body : "";
    // Defined by exclusion: a message type not named here, or none at all, is shown as text on the
    // coloured background instead of as an empty area.
    const isText = msgtype !== MsgType.Image && msgtype !== MsgType.Video && msgtype !== MsgType.Audio;
    // The colour chosen in the design comes first, then one computed from the text, then the
    // theme's. The comparison is with null because 0 is a colour number as well and must not fall
    // through.
    const color1 =
      design.color1 !== null
        ? cssOfArgb(design.color1)
        : bodyText
          ? StringColor.toCss(StringColor.color(bodyText))
          : "var(--ion-color-primary)";
    // Follows the same order with the darker variants. The gradient runs from this colour at the
    // top to `color1` at the bottom.
    const color2 =
      design.color2 !== null
        ? cssOfArgb(design.color2)
        : bodyText
          ? StringColor.toCss(StringColor.darkColor(bodyText))
          : "var(--ion-color-primary-shade)";
    // Undefined until the controller has put the media under the event's id; until then no image
    // element is drawn.
    const imageUrl = msgtype === MsgType.Image ? state.media[id] : undefined;
    // Playable media share the map with images but use a key with "video:" in front, so the two
    // kinds of entry stay apart.
    const videoUrl =
      msgtype === MsgType.Video || msgtype === MsgType.Audio ? state.media[`video:${id}`] : undefined;
    // Divides the progress for the current bar. With three stories, index 1 and 2500 of 5000 ms,
    // the bars stand at 100, 50 and 0 percent; the minimum keeps a late tick from going past 100.
    const length = controller.currentLengthMs;
    // Stays empty for another user's stories. For one's own, an empty title leaves the row with
    // the viewers out.
    const seenTitle = own ? controller.seenByUsersTitle : "";
    // The video is keyed by story id, so the next story gets a new element and inherits no
    // position or muting. Text is placed around the centre: an alignment of -100 gives 0%, 0 gives
    // 50% and 100 gives 100%. A cancelled pointer releases the hold like a lifted one; without
    // that, a gesture taken over by the browser would leave the story held.
    body = (
      <div
        className="story-area"
        data-testid="story-area"
        data-story-id={id}
        data-index={state.index}
        data-count={state.stories.length}
        data-length={Math.round(length)}
        style={isText ? { background: `linear-gradient(to bottom, ${color2}, ${color1})` } : undefined}
      >
        {videoUrl && (
          <StoryVideo key={id} controller={controller} event={story} url={videoUrl} fit={design.fit} />
        )}
        {imageUrl && (
          <img
            className="story-media"
            data-testid="story-image"
            src={imageUrl}
            alt=""
            style={{ objectFit: design.fit }}
          />
        )}
        <div
          className="story-touch"
          data-testid="story-touch"
          onPointerDown={() => controller.hold()}
          onPointerUp={() => controller.unhold()}
          onPointerCancel={() => controller.unhold()}
        >
          <div
            className={isText ? "story-text" : "story-text shadowed"}
            data-testid="story-text"
            style={{ left: `${50 + design.alignmentX / 2}%`, top: `${50 + design.alignmentY / 2}%` }}
          >
            {state.loadingMode ? (
              l10n.loadingPleaseWait
            ) : (
              <LinkifiedText
                text={bodyText}
                onLink={(url) => void launchUrl(url)}
                linkStyle={{ color: "inherit", textDecoration: "underline" }}
              />
            )}
          </div>
        </div>
        <div className="story-progress" data-testid="story-progress">
          {state.stories.map((s, i) => (
            <div key={s.getId()} className="story-bar">
              <div
                className={
                  i === state.index && state.loadingMode ? "story-bar-fill indeterminate" : "story-bar-fill"
                }
                data-testid={i === state.index ? "story-bar-current" : undefined}
                style={{
                  width: `${i < state.index ? 100 : i > state.index ? 0 : Math.min(100, (state.progressMs / length) * 100)}%`,
                }}
              />
            </div>
          ))}
        </div>
        {!own ? (
          <div className="story-reply">
            <IonButton
              fill="clear"
              aria-label={l10n.reply}
              title={l10n.reply}
              data-testid="story-emoji"
              disabled={state.replying}
              onClick={() => !state.replying && openSheet("emoji")}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={happyOutline} />
            </IonButton>
            <input
              ref={replyField}
              data-testid="story-reply-field"
              value={state.replyText}
              readOnly={state.replying}
              placeholder={l10n.reply}
              aria-label={l10n.reply}
              onChange={(e) => controller.setReplyText(e.currentTarget.value)}
              onFocus={() => controller.setReplyFocus(true)}
              onBlur={() => controller.setReplyFocus(false)}
              onKeyDown={(e) => {
                // Enter does the same as the send button; the text comes from the controller's
                // state, which `onChange` keeps up to date.
                if (e.key === "Enter") void controller.replyAction();
              }}
            />
            {state.replying ? (
              <IonSpinner aria-hidden="true" name="circular" className="story-reply-progress" />
            ) : (
              <IonButton
                fill="clear"
                aria-label={l10n.send}
                title={l10n.send}
                data-testid="story-reply-send"
                onClick={() => void controller.replyAction()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={sendOutline} />
              </IonButton>
            )}
          </div>
        ) : (
          seenTitle !== "" && (
            <div className="story-reply">
              <IonButton fill="clear" data-testid="story-seen-by" onClick={() => openSheet("seen")}>
                <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
                <span>{seenTitle}</span>
              </IonButton>
            </div>
          )
        )}
      </div>
    );
  }

  return (
    <IonPage data-testid="page-story" className="story-page">
      {header}
      <IonContent fullscreen scrollY={false} className="story-content">
        {body}
      </IonContent>
      {popover}
      <IonModal
        aria-label={sheet === "seen" ? controller.seenByUsersTitle : l10n.emojis}
        isOpen={sheet !== null}
        onDidDismiss={closeSheet}
        initialBreakpoint={0.6}
        breakpoints={[0, 0.6, 1]}
      >
        {sheet === "emoji" && (
          <div style={{ height: "100%" }} data-testid="story-emoji-sheet">
            <PomiroEmojiPickerView
              state={{
                onEmojiSelected: (_category, emoji) => {
                  // Closes the sheet before sending, so the story does not stay paused behind it
                  // while the reply is on its way.
                  closeSheet();
                  // The emoji goes along as an argument, so it need not be written into the reply
                  // field first.
                  void controller.replyAction(emoji.emoji);
                },
              }}
            />
          </div>
        )}
        {sheet === "seen" && (
          <IonContent data-testid="story-seen-sheet">
            <IonList>
              <IonItem lines="none">
                <strong>{controller.seenByUsersTitle}</strong>
              </IonItem>
              {controller.currentSeenByUsers.map((userId) => {
                // The room or the member may be unknown to the client. The row then shows the bare
                // user id and passes a null avatar address.
                const member = controller.room?.getMember(userId);
                const name = member?.name ?? userId;
                return (
                  <IonItem key={userId} data-testid="story-seen-user">
                    <span slot="start" aria-hidden="true">
                      <Avatar
                        avatarUrl={member?.getMxcAvatarUrl() ?? null}
                        name={name}
                        size={36}
                        fontSize={14}
                      />
                    </span>
                    <span>{name}</span>
                  </IonItem>
                );
              })}
            </IonList>
          </IonContent>
        )}
      </IonModal>
      {sheets}
    </IonPage>
  );
}

export default StoryPage;
