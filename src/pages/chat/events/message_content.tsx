// What a bubble shows inside its frame, chosen by the event's message type. Views for a message
// type are registered by type, so media players and other kinds can be added one by one.
import { useMemo, type ComponentType, type CSSProperties, type ReactNode } from "react";
import { IonIcon } from "@ionic/react";
import {
  callOutline,
  downloadOutline,
  informationCircleOutline,
  locationOutline,
  lockClosedOutline,
  trashOutline,
} from "ionicons/icons";
import { EventType, MsgType, type MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../../config/app_config";
import { eventSizeString } from "../../../utils/matrix_sdk_extensions/event_extension";
import { calcLocalizedBody, MatrixLocals } from "../../../utils/matrix_sdk_extensions/matrix_locals";
import { geoPoint } from "../../../utils/url_launcher";
import { HtmlMessage } from "../../../widgets/html_message";
import { LinkifiedText } from "../../../widgets/linkified_text";
import { attachmentKind, attachmentName } from "./event_helpers";
import { isBigEmotes, messageBody, shownState } from "./message_body";
import { messageFontSize, useRowContext } from "./row_context";
import { MapBubble, mapTemplate, mediaBubbleViews } from "./media_bubbles";
import { AudioPlayerWidget } from "./audio_player";
import { EventVideoPlayerContent } from "./video_player";
import type { ContentProps } from "./content_props";

export type { ContentProps };

/**
 * Views by message type, asked by `MessageContent` at each render. Registering a type again
 * replaces its view, but does not by itself redraw messages already on screen.
 */
const registry = new Map<string, ComponentType<ContentProps>>();

/** Puts a view in place for a message type (images, audio, video…). */
export function registerMessageContent(msgtype: string, view: ComponentType<ContentProps>): void {
  registry.set(msgtype, view);
}

export function senderDisplayName(event: MatrixEvent): string {
  const sender = event.getSender() ?? "";
  const name = event.sender?.name;
  return name && name !== "" ? name : sender.replace(/^@([^:]+).*$/, "$1");
}

/**
 * A labelled button in place of message text. Without `color` no inline colour is set and the
 * stylesheet decides.
 */
export function ButtonContent(props: {
  onTap(): void;
  label: string;
  icon: string;
  color?: string;
  testId?: string;
}) {
  const style: CSSProperties = props.color ? { color: props.color, borderColor: props.color } : {};
  return (
    <button
      type="button"
      className="chat-button-content"
      style={style}
      data-testid={props.testId}
      onClick={(e) => {
        // Keeps the tap from reaching the bubble around it, whose own click handler may select the
        // message.
        e.stopPropagation();
        props.onTap();
      }}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="label">{props.label}</span>
    </button>
  );
}

/**
 * A file as a row with its name, kind and size. It downloads nothing itself: a tap hands the event
 * to the page's `saveFile`.
 */
export function MessageDownloadContent({ event, textColor }: ContentProps) {
  const { actions } = useRowContext();
  const name = attachmentName(event);
  // The sender writes `info`, so it may be missing, and the MIME type is passed on as unknown
  // rather than taken for a string.
  const info = (event.getContent().info ?? {}) as { mimetype?: unknown };
  const kind = attachmentKind(name, info.mimetype);
  const size = eventSizeString(event);
  const faded = { color: textColor, opacity: 150 / 255 };
  return (
    <div
      className="chat-file-row"
      role="button"
      tabIndex={0}
      data-testid="message-file"
      style={{ color: textColor }}
      onClick={(e) => {
        e.stopPropagation();
        actions.saveFile(event);
      }}
    >
      <div className="chat-file-name">
        <IonIcon icon={downloadOutline} aria-hidden="true" />
        <b>{name}</b>
      </div>
      <hr />
      <div className="chat-file-meta">
        <span style={faded}>{kind}</span>
        <span style={faded}>{size ?? ""}</span>
      </div>
    </div>
  );
}

/** The label of a message the app cannot show: one of no known kind, or one with nothing in it. */
function UnknownContent(props: { event: MatrixEvent; typeName: string; color?: string }) {
  const { event, color } = props;
  const { l10n, actions } = useRowContext();
  return (
    <ButtonContent
      icon={informationCircleOutline}
      label={l10n.userSentUnknownEvent(senderDisplayName(event), props.typeName)}
      color={color}
      onTap={() => actions.onInfo(event)}
      testId="message-unknown"
    />
  );
}

/** The type an unknown message is named by: its message type when it gives one, else its event type. */
export function shownType(event: MatrixEvent): string {
  // A message type the app has no view for is named as it stands. A missing or empty one, or one
  // that is not a string, gives the event type instead, such as "m.room.message".
  const msgtype = event.getContent().msgtype;
  return typeof msgtype === "string" && msgtype !== "" ? msgtype : event.getType();
}

/**
 * The last resort of `MessageContent`: besides plain text it gets message types without a view,
 * locations without a usable position, and formatted messages when HTML is switched off or nothing
 * of it is left.
 */
function TextContent({ event, textColor }: ContentProps) {
  const { room, myUserId, l10n, actions } = useRowContext();
  const big = isBigEmotes(event);
  const size = messageFontSize(AppConfig.fontSizeFactor) * (big ? 3 : 1);
  // The event keeps its identity while its content changes, so `event` alone would leave old text
  // standing after an edit. `shownState` adds four entries each time; the number must stay fixed,
  // as React expects a dependency list of constant length.
  const text = useMemo(
    () => calcLocalizedBody(event, room, new MatrixLocals(l10n), myUserId, { hideReply: true }),
    // The event mutates in place (edits, decryption): what it shows now decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [event, ...shownState(event), room, l10n, myUserId],
  );
  // A message without a body (or only blanks in it) would be an empty bubble.
  if (text.trim() === "")
    return (
      <UnknownContent
        event={event}
        typeName={shownType(event)}
        color={event.getSender() === myUserId ? textColor : undefined}
      />
    );
  // With pre-wrap the line breaks and runs of blanks in the sender's text stay visible.
  return (
    <div className="chat-text" style={{ color: textColor, fontSize: size }} data-testid="message-text">
      <LinkifiedText
        text={text}
        onLink={actions.onLink}
        style={{ whiteSpace: "pre-wrap" }}
        linkStyle={{ color: textColor, opacity: 150 / 255, textDecoration: "underline" }}
      />
    </div>
  );
}

/**
 * Drawn only after `hasHtml` has said yes, so the fragment is not null here. That check, the emote
 * count and the fragment all come from the one result `messageBody` keeps, so the HTML is
 * sanitised once.
 */
function HtmlContent({ event, textColor }: ContentProps) {
  const { room, actions } = useRowContext();
  const content = event.getContent();
  const big = isBigEmotes(event);
  const s = messageFontSize(AppConfig.fontSizeFactor);
  // The fragment is the kept one and is handed out again at each redraw, so whoever draws it must
  // copy or only read it: putting it into the page directly would empty it. With a base size of
  // 16, emotes are 24 high within text, and text and emotes are both 48 in a message of big
  // emotes.
  return (
    <HtmlMessage
      html={String(content.formatted_body)}
      fragment={messageBody(event).html}
      prefix={content.msgtype === MsgType.Emote ? "* " : undefined}
      room={room}
      textStyle={{ color: textColor, fontSize: big ? 3 * s : s }}
      linkStyle={{
        color: textColor,
        opacity: 150 / 255,
        textDecoration: "underline",
        fontSize: big ? 3 * s : s,
      }}
      emoteSize={big ? 3 * s : 1.5 * s}
      onLink={actions.onLink}
    />
  );
}

function LocationContent({ event, textColor }: ContentProps) {
  const { l10n, actions } = useRowContext();
  const uri = String(event.getContent().geo_uri);
  // Drops the "geo:" scheme and everything from the first semicolon, so "geo:51.5,-0.1;u=35"
  // leaves "51.5,-0.1" to be parsed into latitude and longitude.
  const point = geoPoint(uri.slice(4).split(";")[0]);
  // Null when the build has no tile server; the coordinates and the button are then shown without
  // a map.
  const template = mapTemplate();
  return (
    <div className="chat-location" style={{ color: textColor }}>
      {point && template && (
        <MapBubble
          latitude={point[0]}
          longitude={point[1]}
          template={template}
          dark={textColor === "#fff" || textColor === "white"}
        />
      )}
      <div className="chat-location-point" data-testid="message-location">
        {point ? `${point[0]}, ${point[1]}` : uri}
      </div>
      <button
        type="button"
        className="chat-outlined"
        style={{ color: textColor }}
        onClick={(e) => {
          e.stopPropagation();
          // Passes on the whole URI as it was sent, with the parameters that were cut off for the
          // map.
          actions.onLink(uri);
        }}
      >
        <IonIcon icon={locationOutline} aria-hidden="true" /> {l10n.openInMaps}
      </button>
    </div>
  );
}

/**
 * Decides whether a location gets its own view. It cuts the URI the same way as `LocationContent`,
 * and the two must stay in step; on false the message is shown as text. The scheme may be in
 * capitals, and a value that is not a string is refused before it is cut.
 */
function usableGeoUri(value: unknown): boolean {
  if (typeof value !== "string" || !/^geo:/i.test(value)) return false;
  return geoPoint(value.slice(4).split(";")[0]) !== null;
}

/** HTML that survives the sanitiser; HTML reduced to nothing leaves the plain body to show. */
function hasHtml(event: MatrixEvent): boolean {
  return messageBody(event).html !== null;
}

// These run once, when the module is loaded. Text, notices, emotes and locations are left out on
// purpose of the lookup order: a registered view is taken before the HTML, location and text
// branches, so registering one of those types would bypass them.
registerMessageContent(MsgType.Image, mediaBubbleViews.image);
registerMessageContent("m.sticker", mediaBubbleViews.sticker);
registerMessageContent(MsgType.Audio, AudioPlayerWidget);
registerMessageContent(MsgType.Video, EventVideoPlayerContent);
registerMessageContent(MsgType.File, MessageDownloadContent);

/**
 * Chooses the view by the first case that fits, and the order matters: removed messages come
 * before everything, then registered views, then undecrypted messages, then HTML, locations and
 * plain text. Calls and other event types are handled apart, by event type alone.
 */
export function MessageContent({ event, textColor }: ContentProps) {
  const { myUserId, l10n, actions } = useRowContext();
  const type = event.getType();
  const own = event.getSender() === myUserId;
  // On the user's own bubble the buttons take the text colour; elsewhere they keep the colour of
  // the stylesheet.
  const buttonColor = own ? textColor : undefined;
  const name = senderDisplayName(event);
  let view: ReactNode;
  if (
    type === EventType.RoomMessage ||
    type === EventType.RoomMessageEncrypted ||
    type === EventType.Sticker
  ) {
    const content = event.getContent();
    // Stickers and encrypted events are looked up by a fixed key in place of a message type. A
    // message without a type gives an empty string, which none of the branches below names, so it
    // ends up in `TextContent`.
    const msgtype =
      type === EventType.Sticker
        ? "m.sticker"
        : type === EventType.RoomMessageEncrypted
          ? "m.room.encrypted"
          : String(content.msgtype ?? "");
    const registered = event.isRedacted() ? undefined : registry.get(msgtype);
    if (event.isRedacted()) {
      view = (
        <ButtonContent
          icon={trashOutline}
          label={l10n.redactedAnEvent(name)}
          color={buttonColor}
          onTap={() => actions.onInfo(event)}
          testId="message-redacted"
        />
      );
    } else if (registered) {
      // JSX takes a lower-case tag for an HTML element, so the component needs a name with a
      // capital.
      const View = registered;
      view = <View event={event} textColor={textColor} />;
    } else if (
      msgtype === "m.bad.encrypted" ||
      msgtype === "m.room.encrypted" ||
      event.isDecryptionFailure()
    ) {
      view = (
        <ButtonContent
          icon={lockClosedOutline}
          label={l10n.encrypted}
          color={buttonColor}
          onTap={() => actions.explainEncrypted(event)}
          testId="message-encrypted"
        />
      );
    } else if (msgtype === "m.sticker") {
      view = <MessageDownloadContent event={event} textColor={textColor} />;
    } else if (
      (msgtype === MsgType.Text || msgtype === MsgType.Notice || msgtype === MsgType.Emote) &&
      AppConfig.renderHtml &&
      hasHtml(event)
    ) {
      view = <HtmlContent event={event} textColor={textColor} />;
    } else if (msgtype === MsgType.Location && usableGeoUri(content.geo_uri)) {
      view = <LocationContent event={event} textColor={textColor} />;
    } else {
      view = <TextContent event={event} textColor={textColor} />;
    }
  } else if (type === EventType.CallInvite) {
    view = (
      <ButtonContent
        icon={callOutline}
        label={l10n.startedACall(name)}
        color={buttonColor}
        onTap={() => actions.onInfo(event)}
      />
    );
  } else {
    // Any other event is named by its event type, as a message type is not looked for here.
    view = <UnknownContent event={event} typeName={type} color={buttonColor} />;
  }
  return <>{view}</>;
}
