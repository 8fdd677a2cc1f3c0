/*
 * Shows one stored message full screen under an app bar whose arrow closes the page on the stack.
 * `archiveKind` reduces the message to one of four kinds, and `ArchiveFileView` uses that result
 * both for the test id and to pick the body: a zoomable picture, a video player, a voice player or
 * plain text. The message's source serves as an address in the media branches and as the words
 * themselves in the text branch.
 */
import { IonContent } from "@ionic/react";
import { useTextsGetter } from "../../../l10n";
import { MessageKind, type MessageModel } from "../../../models/message/message_model";
import { ThemeTextStyle } from "../../../theme/style_constants";
import { usePageStack } from "../../../widgets/page_stack";
import { usePanZoom } from "../../../widgets/pan_zoom";
import { RevezMenuAppBar } from "../../components/revez_menu_app_bar";
import { EmbedVideoPlayer } from "../../components/media/embed_video_player";
import { PlayerWidget } from "./player_widget";

export type ArchiveKind = "photo" | "video" | "audio" | "text";

/** What a message is shown as: a picture by its ending, whatever its kind; then by its kind. */
export function archiveKind(message: Pick<MessageModel, "messageSource" | "messageTypeId">): ArchiveKind {
  // Lower-cased for the comparison only, so `A.JPG` counts as a picture while the view still uses
  // the source as stored.
  const source = message.messageSource.toLowerCase();
  // The endings carry no dot and the kind isn't looked at, so a memo whose last word is "gif" is a
  // photo here too. `ArchiveFileView` catches that case with `isAddress`.
  if (["jpg", "png", "jpeg", "gif"].some((end) => source.endsWith(end))) return "photo";
  if (message.messageTypeId === MessageKind.video) return "video";
  if (message.messageTypeId === MessageKind.voice) return "audio";
  // Everything left over is text, including a photo message with another ending such as `.heic`;
  // its source is then printed as it stands.
  return "text";
}

/**
 * Tells a picture's address from words that merely end like one: "see my.jpg" has no scheme and is
 * shown as a paragraph. The scheme may stand anywhere in the source, not just at its start.
 */
const isAddress = (source: string) => source.includes("https://") || source.includes("http://");

/** A picture zoomed by a pinch, a double tap or the wheel, and moved by dragging once zoomed. */
function ZoomablePhoto({ source }: { source: string }) {
  // The `style` given below replaces the one inside `stageProps`, so that one is spread into it
  // again; leaving it out would lose the styles the pan and zoom hook sets on the stage.
  const { view, stageProps, pictureStyle } = usePanZoom();
  return (
    <div
      {...stageProps}
      data-testid="archive-photo-stage"
      data-scale={view.scale.toFixed(2)}
      style={{
        ...stageProps.style,
        width: "100%",
        height: "100%",
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <img
        data-testid="archive-photo-image"
        src={source}
        alt=""
        draggable={false}
        style={{ ...pictureStyle, maxWidth: "100%", maxHeight: "100%", userSelect: "none" }}
      />
    </div>
  );
}

/** One stored message, full screen: its picture, video, voice or text. */
export function ArchiveFileView({ message }: { message: MessageModel }) {
  const texts = useTextsGetter();
  const stack = usePageStack();
  const l10n = texts();
  const kind = archiveKind(message);
  const source = message.messageSource;
  return (
    <>
      <RevezMenuAppBar
        title={<span style={ThemeTextStyle.appBar_text_style}>{l10n.text_your_message}</span>}
        back
        pageKey="ArchiveFileView"
        onLeading={() => stack.close()}
      />
      <IonContent>
        <div data-testid={`archive-${kind}`} style={{ height: "100%" }}>
          {kind === "photo" ? (
            isAddress(source) ? (
              <ZoomablePhoto source={source} />
            ) : (
              <p style={{ padding: 25, overflowWrap: "anywhere" }}>{source}</p>
            )
          ) : kind === "video" ? (
            <div style={{ display: "flex", justifyContent: "center", paddingTop: 16 }}>
              <EmbedVideoPlayer address={source} loadingLabel={l10n.loadingPleaseWait} />
            </div>
          ) : kind === "audio" ? (
            <AudioPlayPage source={source} />
          ) : (
            <p
              data-testid="archive-text-body"
              style={{ padding: 25, margin: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}
            >
              {source}
            </p>
          )}
        </div>
      </IonContent>
    </>
  );
}

/** A stored voice message, centred on its own page. */
export function AudioPlayPage({ source }: { source: string }) {
  // `isLocal` is false because the source is the address of a stored file, not a path in the app's
  // folders.
  return (
    <div
      style={{
        height: "100%",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "#ffffff",
      }}
    >
      <PlayerWidget url={source} isLocal={false} />
    </div>
  );
}
