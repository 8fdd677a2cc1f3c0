// "/stories/create" (and "/stories/<room id>/share"): composing a story, with the invite page over
// it when contacts exist who were never asked.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import {
  arrowBackOutline,
  cameraOutline,
  closeOutline,
  colorPaletteOutline,
  expandOutline,
  imageOutline,
  lockClosedOutline,
  sendOutline,
  trashOutline,
  videocamOutline,
} from "ionicons/icons";
import type { MatrixClient, Room } from "matrix-js-sdk";
import { useRouteLayer } from "../../config/route_stack";
import { useL10n, useTextsGetter } from "../../l10n";
import { platform } from "../../platform";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { StringColor } from "../../utils/matrix_sdk_extensions/string_color";
import { ionicDialogs, runWithLoadingDialog } from "../../widgets/dialogs";
import { Matrix } from "../../widgets/matrix";
import { StoryPersonSwitch } from "../../widgets/story_person_switch";
import { storiesRoomChooser } from "../../widgets/stories_room_chooser";
import { AddStoryController } from "./add_story_controller";
import { InviteStoryController } from "./invite_story_controller";
import "./add_story.css";

/**
 * Content of the modal that AddStoryPage opens while a post is waiting for the invite answer. It
 * ends only through onDone: the close button gives false, and the publish button gives true once
 * inviteAction has answered true. When the user cancels the privacy warning or publishing fails,
 * inviteAction answers false, onDone is not called, and the page stays open with the switches as
 * they were.
 */
function InviteStoryPage({
  client,
  room,
  onDone,
}: {
  client: MatrixClient;
  /**
   * Null when the lookup before this page found no stories room. The controller looks again while
   * publishing and creates one if there still is none.
   */
  room: Room | null;
  onDone(published: boolean): void;
}) {
  const l10n = useL10n();
  const texts = useTextsGetter();
  // The list of contacts and the switched-on ids belong to one client and one room, so a change of
  // either starts with a new controller. The texts go in as a getter, which lets the controller
  // read them at the time it shows a message.
  const controller = useAutoDisposedController(
    () =>
      new InviteStoryController({
        client,
        room,
        chooseRoom: storiesRoomChooser(texts().stories),
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        texts,
      }),
    [client, room],
  );
  const state = useController(controller);
  // The error is tested before the contacts, because a failed load leaves contacts at null and the
  // spinner would otherwise turn for good. An empty contact list is not null, so it shows no rows
  // but still offers the publish button.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={l10n.close}
              title={l10n.close}
              data-testid="invite-story-close"
              onClick={() => onDone(false)}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={closeOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.whoCanSeeMyStories}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="invite-story-page">
        <div className="story-privacy-line">
          <IonIcon icon={lockClosedOutline} aria-hidden="true" />
          <span>{l10n.whoCanSeeMyStoriesDesc}</span>
        </div>
        {state.error !== null ? (
          <p className="story-error" data-testid="invite-story-error">
            {state.error}
          </p>
        ) : state.contacts === null ? (
          <div className="story-center">
            <IonSpinner aria-hidden="true" name="circular" />
          </div>
        ) : (
          state.contacts.map((c) => (
            <StoryPersonSwitch
              key={c.userId}
              userId={c.userId}
              name={c.rawDisplayName || c.name || c.userId}
              avatarUrl={c.getMxcAvatarUrl() ?? null}
              checked={state.chosen.includes(c.userId)}
              onChange={(on) => controller.toggle(c.userId, on)}
            />
          ))
        )}
        <IonFab slot="fixed" vertical="bottom" horizontal="end">
          <IonButton
            shape="round"
            data-testid="invite-story-publish"
            onClick={() => void controller.inviteAction().then((ok) => ok && onDone(true))}
          >
            <IonIcon slot="start" icon={sendOutline} aria-hidden="true" />
            {l10n.publish}
          </IonButton>
        </IonFab>
      </IonContent>
    </>
  );
}

/**
 * The story itself (text, media, colours, fit, text position) lives in the controller. This
 * component holds only what belongs to the screen: the pending invite question, the object URL of
 * the preview and the last point of a drag.
 */
export function AddStoryPage() {
  const layer = useRouteLayer();
  const matrix = Matrix.of();
  const client = matrix.client;
  const l10n = useL10n();
  const texts = useTextsGetter();
  // The open invite question: the room to ask about, together with the function that answers the
  // waiting postStory. Non-null means that the modal is open and a post is held up until resolve
  // is called.
  const [invite, setInvite] = useState<{ room: Room | null; resolve(published: boolean): void } | null>(null);
  // Only a new client makes a new controller, so typing and dragging, which render this component
  // again, do not lose the story being composed. The callbacks below keep the layer and matrix of
  // the render that created the controller.
  const controller = useAutoDisposedController(
    () =>
      new AddStoryController({
        client,
        chooseRoom: storiesRoomChooser(texts().stories),
        dialogs: ionicDialogs,
        loading: runWithLoadingDialog,
        texts,
        // Turns the modal into something postStory can await. The promise has no end of its own:
        // each way out of the modal has to call resolve, or the post would stay suspended without
        // an error.
        showInvitePage: (room) => new Promise((resolve) => setInvite({ room, resolve })),
        back: () => layer.goBack(),
        filePicker: platform().filePicker,
        drafts: platform().temp,
        // The shared content is cleared as it is taken, so opening the page again later does not
        // start with the same content. A null answer makes the controller look for a kept draft
        // instead.
        takeShareContent: () => {
          const content = matrix.shareContent;
          if (content) matrix.shareContent = null;
          return content;
        },
      }),
    [client],
  );
  const state = useController(controller);
  const hasMedia = state.image !== null || state.video !== null;
  // The video wins over the image, in the same order as when posting. The URL depends on the two
  // files alone: a keystroke or a drag step keeps it, whereas a fresh URL on each render would
  // load the preview again and start the video over.
  const mediaUrl = useMemo(() => {
    const file = state.video ?? state.image;
    return file
      ? URL.createObjectURL(new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }))
      : null;
  }, [state.image, state.video]);
  // The cleanup holds the URL of its own render, so it releases the old one after the media was
  // replaced or removed, and the last one when the page goes away. Without it the browser would
  // keep the bytes of each picked file for as long as the document lives.
  useEffect(
    () => () => {
      if (mediaUrl) URL.revokeObjectURL(mediaUrl);
    },
    [mediaUrl],
  );

  // The last pointer position of a running drag, null when there is none. A ref is enough, since
  // nothing on the screen is drawn from it.
  const drag = useRef<{ x: number; y: number } | null>(null);
  const onPointerDown = (e: ReactPointerEvent) => {
    // A press on a control starts no drag, so selecting text in the textarea does not push the box
    // around. closest also looks at the ancestors, which covers a press on an icon inside a
    // button.
    if ((e.target as HTMLElement).closest("button, ion-button, textarea")) return;
    drag.current = { x: e.clientX, y: e.clientY };
  };
  // The controller uses only the sign of each difference and moves one step per event, within -100
  // to 100. Going from x 200 to 212 passes 12, which raises alignmentX from 0 to 1 and moves the
  // box from 50% to 50.5%. A mouse also sends moves with no button pressed; the null check ignores
  // those.
  const onPointerMove = (e: ReactPointerEvent) => {
    const last = drag.current;
    if (!last) return;
    controller.onHorizontalDragUpdate(e.clientX - last.x);
    controller.onVerticalDragUpdate(e.clientY - last.y);
    // Measured from the previous event, not from the start of the drag. Otherwise turning back
    // would keep pushing the text the old way until the pointer had passed its starting point.
    drag.current = { x: e.clientX, y: e.clientY };
  };
  // Leaving the area and a cancelled pointer end the drag too. If the button were released
  // outside, no pointerup would arrive here, and mere hovering would go on moving the text.
  const endDrag = () => {
    drag.current = null;
  };

  // Black fills the bars that "contain" leaves around the media and dims the picture, which is
  // drawn at 0.75 opacity. A text story gets the gradient, with the dark colour at the top.
  const background = hasMedia
    ? "#000"
    : `linear-gradient(to bottom, ${StringColor.toCss(state.backgroundColorDark)}, ${StringColor.toCss(state.backgroundColor)})`;
  // Alignment maps to a position as 50 + value / 2 percent: -100 gives 0%, 0 the middle and 100
  // gives 100%. The textarea grows with its line breaks from 1 to 15 rows. The send button appears
  // under the same condition that canPost checks in the controller.
  return (
    // The header's white title stands on the story's colours, which the page carries too.
    <IonPage data-testid="page-add-story" style={{ background }}>
      <IonHeader className="ion-no-border story-transparent-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton
              aria-label={l10n.goBack}
              title={l10n.goBack}
              data-testid="add-story-back"
              onClick={() => layer.goBack()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle>{l10n.addToStory}</IonTitle>
          <IonButtons slot="end">
            {hasMedia ? (
              <IonButton
                aria-label={l10n.storyImageFit}
                title={l10n.storyImageFit}
                data-testid="add-story-fit"
                onClick={() => controller.toggleBoxFit()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={expandOutline} />
              </IonButton>
            ) : (
              <IonButton
                aria-label={l10n.storyNewColors}
                title={l10n.storyNewColors}
                data-testid="add-story-color"
                onClick={() => controller.updateColor()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={colorPaletteOutline} />
              </IonButton>
            )}
            <IonButton
              aria-label={l10n.delete}
              title={l10n.delete}
              data-testid="add-story-reset"
              onClick={() => controller.reset()}
            >
              <IonIcon aria-hidden="true" slot="icon-only" icon={trashOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen scrollY={false}>
        <div
          className="add-story-area"
          data-testid="add-story-area"
          data-alignment-x={state.alignmentX}
          data-alignment-y={state.alignmentY}
          style={{ background }}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={endDrag}
          onPointerCancel={endDrag}
          onPointerLeave={endDrag}
        >
          {state.video && mediaUrl && (
            <video
              className="add-story-media"
              data-testid="add-story-video"
              src={mediaUrl}
              autoPlay
              loop
              muted
              playsInline
              style={{ objectFit: state.fit }}
            />
          )}
          {state.image && mediaUrl && (
            <img
              className="add-story-media"
              data-testid="add-story-image"
              src={mediaUrl}
              alt=""
              style={{ objectFit: state.fit, opacity: 0.75 }}
            />
          )}
          <div
            className="add-story-text-box"
            style={{ left: `${50 + state.alignmentX / 2}%`, top: `${50 + state.alignmentY / 2}%` }}
          >
            <textarea
              data-testid="add-story-text"
              className={hasMedia ? "add-story-text shadowed" : "add-story-text"}
              value={state.text}
              rows={Math.min(15, Math.max(1, state.text.split("\n").length))}
              placeholder={hasMedia ? l10n.addDescription : l10n.whatIsGoingOn}
              aria-label={hasMedia ? l10n.addDescription : l10n.whatIsGoingOn}
              onChange={(e) => controller.setText(e.currentTarget.value)}
            />
          </div>
          {!hasMedia && (
            <div
              className="add-story-capture"
              style={{ background: StringColor.toCss(state.backgroundColorDark) }}
            >
              <IonButton
                fill="clear"
                aria-label={l10n.sendImage}
                title={l10n.sendImage}
                data-testid="add-story-import"
                onClick={() => void controller.importMedia()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={imageOutline} />
              </IonButton>
              <IonButton
                fill="clear"
                aria-label={l10n.openCamera}
                title={l10n.openCamera}
                data-testid="add-story-photo"
                onClick={() => void controller.capturePhoto()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={cameraOutline} />
              </IonButton>
              <IonButton
                fill="clear"
                aria-label={l10n.recordAVideo}
                title={l10n.recordAVideo}
                data-testid="add-story-video-capture"
                onClick={() => void controller.captureVideo()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={videocamOutline} />
              </IonButton>
            </div>
          )}
        </div>
        {(hasMedia || state.text.trim() !== "") && (
          <IonFab slot="fixed" vertical="bottom" horizontal="end">
            <IonFabButton
              aria-label={l10n.send}
              title={l10n.send}
              data-testid="add-story-send"
              onClick={() => void controller.postStory()}
            >
              <IonIcon aria-hidden="true" icon={sendOutline} />
            </IonFabButton>
          </IonFab>
        )}
      </IonContent>
      <IonModal
        isOpen={invite !== null}
        aria-label={l10n.whoCanSeeMyStories}
        onDidDismiss={() => {
          // Covers a modal closed without its own buttons: the post ends unsent and the story
          // stays in the editor. After onDone this changes nothing, because invite is already null
          // or its promise is settled, and a promise keeps its first answer.
          invite?.resolve(false);
          // Brings isOpen back in line with a modal that closed by itself. If it stayed true, the
          // next question would not change isOpen and the modal would not open again.
          setInvite(null);
        }}
      >
        {invite && (
          <InviteStoryPage
            client={client}
            room={invite.room}
            onDone={(published) => {
              // The answer comes before the closing, so the dismissal that follows cannot turn a
              // true into false. True lets postStory go on to the upload, false ends it.
              invite.resolve(published);
              setInvite(null);
            }}
          />
        )}
      </IonModal>
    </IonPage>
  );
}

export default AddStoryPage;
