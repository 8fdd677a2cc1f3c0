// Pictures inside message bubbles: images (and video thumbnails) over a BlurHash placeholder,
// stickers, and a map with a pin for a location.
import { useState, type CSSProperties } from "react";
import { createPortal } from "react-dom";
import { IonIcon, IonSpinner } from "@ionic/react";
import { location } from "ionicons/icons";
import type { MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../../config/app_config";
import { BuildSettings } from "../../../config/build_settings";
import { tilesForView } from "../../../utils/map_tiles";
import {
  BlurhashView,
  eventBlurhash,
  placeholderSize,
  DEFAULT_IMAGE_BLURHASH,
} from "../../../widgets/blurhash_view";
import { ImageViewer } from "../../../widgets/image_viewer";
import { MxcImage, PictureNotAvailable, type MxcImageFit } from "../../../widgets/mxc_image";
import { showOkAlertDialog } from "../../../widgets/adaptive_dialogs";
import { useRowContext } from "./row_context";
import type { ContentProps } from "./content_props";

export interface ImageBubbleProps {
  event: MatrixEvent;
  tapToView: boolean;
  fit: MxcImageFit;
  animated: boolean;
  width: number;
  height: number;
  onTap?: () => void;
}

function infoOf(event: MatrixEvent): Record<string, unknown> {
  const info = event.getContent().info;
  return typeof info === "object" && info !== null ? (info as Record<string, unknown>) : {};
}

/**
 * A plain picture without a thumbnail of its own is asked of the homeserver's thumbnailer at the
 * bubble's size, rather than downloaded whole; everything else goes through the event.
 */
function serverThumbnailSource(event: MatrixEvent): { uri?: string; event?: MatrixEvent } {
  const content = event.getContent();
  const info = infoOf(event);
  if (!content.file && !info.thumbnail_url && !info.thumbnail_file && typeof content.url === "string")
    return { uri: content.url };
  return { event };
}

/**
 * The picture's box: as wide as the picture's proportions allow within width × height, and
 * narrower with the bubble (the aspect ratio keeps the height in step), so nothing is cut off.
 * A picture of unknown size keeps the given box and is fitted into it whole.
 */
export function pictureBox(
  w: unknown,
  h: unknown,
  width: number,
  height: number,
): { width: number; aspectRatio: number; known: boolean } {
  const known = Number.isInteger(w) && Number.isInteger(h) && (w as number) > 0 && (h as number) > 0;
  if (!known) return { width, aspectRatio: width / height, known };
  const ratio = (w as number) / (h as number);
  return { width: Math.min(width, height * ratio), aspectRatio: ratio, known };
}

export function ImageBubble(props: ImageBubbleProps) {
  const [viewing, setViewing] = useState(false);
  const { event } = props;
  const sticker = event.getType() === "m.sticker";
  const info = infoOf(event);
  const size = placeholderSize(info.w, info.h);
  const box = pictureBox(info.w, info.h, props.width, props.height);
  const placeholder = () =>
    sticker ? (
      <div className="media-placeholder" style={{ background: "transparent" }} data-testid="sticker-loading">
        <IonSpinner name="circular" aria-hidden="true" />
      </div>
    ) : (
      <div className="media-placeholder">
        <BlurhashView
          hash={eventBlurhash(event, DEFAULT_IMAGE_BLURHASH)}
          width={size.width}
          height={size.height}
          fit={props.fit}
        />
      </div>
    );
  const onTap = () => {
    if (props.onTap) props.onTap();
    else if (props.tapToView) setViewing(true);
  };
  const style: CSSProperties = { width: box.width, aspectRatio: box.aspectRatio, maxWidth: "100%" };
  return (
    <>
      <div
        className="media-bubble"
        role={props.tapToView || props.onTap ? "button" : undefined}
        tabIndex={props.tapToView || props.onTap ? 0 : undefined}
        aria-label={typeof event.getContent().body === "string" ? event.getContent().body : undefined}
        data-testid={sticker ? "message-sticker" : "message-image"}
        data-event-id={event.getId()}
        style={style}
        onClick={(e) => {
          e.stopPropagation();
          onTap();
        }}
      >
        <MxcImage
          {...serverThumbnailSource(event)}
          isThumbnail
          width={props.width}
          height={props.height}
          fit={box.known ? props.fit : "contain"}
          animated={props.animated}
          placeholder={placeholder}
          unavailable={() => (
            <div className="media-placeholder" style={sticker ? { background: "transparent" } : undefined}>
              <PictureNotAvailable />
            </div>
          )}
          style={{ width: "100%", height: "100%" }}
        />
      </div>
      {viewing &&
        createPortal(<ImageViewer event={event} onClose={() => setViewing(false)} />, document.body)}
    </>
  );
}

function ImageContent({ event }: ContentProps) {
  return <ImageBubble event={event} tapToView fit="cover" animated={false} width={400} height={300} />;
}

function StickerContent({ event }: ContentProps) {
  const { l10n } = useRowContext();
  const [animated, setAnimated] = useState<boolean | null>(null);
  const body = event.getContent().body;
  return (
    <ImageBubble
      key={String(animated)}
      event={event}
      tapToView
      fit="contain"
      animated={animated ?? AppConfig.autoplayImages}
      width={400}
      height={400}
      onTap={() => {
        setAnimated(true);
        void showOkAlertDialog({ message: typeof body === "string" ? body : "", okLabel: l10n.ok });
      }}
    />
  );
}

const MAP_SIZE = 400;
const MAP_ZOOM = 14;

/** A square map at zoom 14 with a pin at the position; drawn only where a tile server is set. */
export function MapBubble(props: { latitude: number; longitude: number; template: string; dark?: boolean }) {
  const tiles = tilesForView(
    props.template.replace("{s}", "a"),
    props.latitude,
    props.longitude,
    MAP_ZOOM,
    MAP_SIZE,
    MAP_SIZE,
  );
  return (
    <div className="map-bubble" data-testid="message-map">
      {tiles.map((t) => (
        <img key={t.url + t.left} src={t.url} alt="" style={{ left: t.left, top: t.top }} draggable={false} />
      ))}
      <IonIcon className="map-bubble-pin" icon={location} aria-hidden="true" />
      <span className="map-bubble-credit" style={{ color: props.dark ? "#fff" : "#000" }}>
        {" © OpenStreetMap contributors "}
      </span>
    </div>
  );
}

/** The map where the build has a tile server. */
export function mapTemplate(): string | null {
  return BuildSettings.mapTilesUrl;
}

export const mediaBubbleViews = { image: ImageContent, sticker: StickerContent };
