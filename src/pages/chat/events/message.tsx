// One row of the event list: a message bubble with avatar, name, time header, reply preview,
// edited mark and reactions; a state line; a verification chip; or nothing for call signalling.
import {
  memo,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type MouseEvent,
  type PointerEvent,
} from "react";
import { IonIcon } from "@ionic/react";
import { alertCircle, arrowUndoOutline, createOutline } from "ionicons/icons";
import { EventStatus, EventType, RelationType, type MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../../config/app_config";
import type { CollapsedStateMarker } from "../../../utils/matrix_sdk_extensions/filtered_timeline_extension";
import { localizedTime, localizedTimeShort } from "../../../utils/matrix_sdk_extensions/date_time_extension";
import { placeholderEvent } from "../../../utils/matrix_sdk_extensions/room_timeline";
import { StringColor } from "../../../utils/matrix_sdk_extensions/string_color";
import { blend, legibleShade, parseColour } from "../../../theme/contrast";
import { defaultThemes } from "../../../theme/default_themes";
import { Avatar } from "../../../widgets/avatar";
import { continuesGroup, isMediaWithoutFrame, rowKind, showsTimeHeader } from "./event_helpers";
import { MessageContent, senderDisplayName } from "./message_content";
import { MessageReactions } from "./message_reactions";
import { ReplyContent } from "./reply_content";
import { messageFontSize, useRowContext } from "./row_context";
import { StateMessage } from "./state_message";
import { VerificationRequestContent } from "./verification_request_content";

/** Set once a mouse (or another hovering pointer) has moved over a bubble: taps then select too. */
let gPointerHoverSeen = false;

/**
 * How long a press must be held, in milliseconds, before it counts as a long press. The timer is
 * started in onPointerDown and stopped by endPress.
 */
const LONG_PRESS_MS = 500;

// A name's colour stands on the page's background or, while its message is selected, on the
// selection's tint; in each theme it takes the nearest shade of its hue that reads on both.
const nameBackgrounds = (["light", "dark"] as const).map((brightness) => {
  // The result keeps the order light, dark, because senderNameStyle takes the two entries apart by
  // position. Each entry is a pair: the bare page, then the page with the primary colour blended
  // over it at 100/255, about 39%.
  const theme = defaultThemes[brightness].cssVariables;
  const page = parseColour(theme["--ion-background-color"]);
  return [page, blend(parseColour(theme["--ion-color-primary-rgb"]), 100 / 255, page)];
});
/**
 * Shared by all rows and keyed by the displayed name, so two senders with the same name share one
 * entry. Finding a legible shade is then done once per name, not at every redraw.
 */
const nameStyles = new Map<string, CSSProperties>();

function senderNameStyle(name: string): CSSProperties {
  let style = nameStyles.get(name);
  if (!style) {
    const [onLight, onDark] = nameBackgrounds.map((against) =>
      StringColor.toCss(legibleShade(StringColor.color(name), against)),
    );
    // Both shades go out as custom properties, so a kept style does not depend on the theme in
    // use. The cast is needed because CSSProperties does not know names that start with two
    // dashes.
    style = { "--sender-on-light": onLight, "--sender-on-dark": onDark } as CSSProperties;
    nameStyles.set(name, style);
  }
  return style;
}

/**
 * `older` is compared with `event` to decide on the time header and the grouping. No code in the
 * row reads the two revision numbers: they are there to make the comparison in `memo` fail, since
 * the event objects change in place and keep their identity.
 */
export interface MessageProps {
  event: MatrixEvent;
  older: MatrixEvent | null;
  marker: CollapsedStateMarker | undefined;
  longPressSelects: boolean;
  selected: boolean;
  /** Grows with every change of what this row shows; the row redraws from its mutable events. */
  revision: number;
  /** Grows with every change of the room's state (names, avatars), which every row shows. */
  stateRevision: number;
}

/**
 * Finds the message this one replies to, or null when it is no reply. An event in the timeline
 * wins over one fetched singly; until either is there, or when the fetch fails, a placeholder with
 * the text "..." stands in.
 */
function useReplied(event: MatrixEvent): MatrixEvent | null {
  const { timeline, room } = useRowContext();
  const id = event.replyEventId;
  const [fetched, setFetched] = useState<MatrixEvent | null>(null);
  const loaded = id ? timeline.getEventById(id) : null;
  useEffect(() => {
    if (!id || loaded) return;
    // Cleared by the cleanup when the row goes away or the replied id changes, so that a late
    // answer does not set state for a reply that is no longer shown.
    let live = true;
    timeline.fetchEvent(id).then(
      (e) => live && setFetched(e),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [id, loaded, timeline]);
  // This return has to stay below the hooks: React needs the same hooks in the same order at each
  // render, whether or not the event is a reply.
  if (!id) return null;
  return (
    loaded ?? fetched ?? placeholderEvent(room, { eventId: id, sender: event.getSender() ?? "", body: "..." })
  );
}

/**
 * Draws a message and tells three gestures on it apart: tap, long press and swipe to the left.
 * `press` and `swipe` are refs because handlers change them between renders; only `shift`, which
 * moves the row, is state and causes a redraw.
 */
function Bubble({ event, older, selected, longPressSelects }: MessageProps) {
  const { room, timeline, myUserId, directPartner, l10n, actions } = useRowContext();
  const own = event.getSender() === myUserId;
  const textColor = own ? "var(--ion-color-primary-contrast)" : "var(--ion-text-color)";
  const timeHeader = showsTimeHeader(event, older);
  const grouped = continuesGroup(event, older, timeHeader);
  // The library shows an edited message's newest content on the message itself.
  const displayEvent = event;
  const replacement = event.replacingEvent();
  const edited = replacement !== null;
  const replied = useReplied(event);
  const B = AppConfig.bubbleSizeFactor;
  const F = AppConfig.fontSizeFactor;
  const noFrame = isMediaWithoutFrame(event);
  // An edit's own status comes first: when a delivered message has an edit that could not be sent,
  // the bubble counts as failed although the message itself arrived. An edit with status null
  // falls back to the message's status.
  const failed = (replacement?.status ?? event.status) === EventStatus.NOT_SENT;
  // Not reset when the pointer goes up, because the click arrives after that and still has to read
  // `fired`. The next press replaces the whole object.
  const press = useRef<{ timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(null);
  const swipe = useRef<{ x: number; y: number; t: number; dx: number } | null>(null);
  const [shift, setShift] = useState(0);
  const name = senderDisplayName(event);
  const member = room.getMember(event.getSender() ?? "");

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    const state = {
      fired: false,
      timer: setTimeout(() => {
        // Set even when long presses do not select, so the click that ends a held press is ignored
        // in either case.
        state.fired = true;
        if (longPressSelects) actions.onSelect(event);
      }, LONG_PRESS_MS),
    };
    press.current = state;
    // A swipe is tracked only when the page offers an action for it, and not for a mouse.
    // Otherwise `swipe` stays null, and the move and up handlers leave the row where it is.
    if (actions.onSwipe && e.pointerType !== "mouse")
      swipe.current = { x: e.clientX, y: e.clientY, t: Date.now(), dx: 0 };
  };
  const endPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === "mouse") gPointerHoverSeen = true;
    const s = swipe.current;
    if (!s) return;
    // Movement to the right is cut to 0, so the row slides only to the left. From x 300 to 250, dx
    // is -50: more than 8 pixels, so the long press is called off, and the row shifts by 0.4 of
    // it, 20 pixels to the left.
    const dx = Math.min(0, e.clientX - s.x);
    if (Math.abs(dx) > 8) endPress();
    s.dx = dx;
    setShift(dx * 0.4);
  };
  const onPointerUp = (e: PointerEvent) => {
    endPress();
    const s = swipe.current;
    swipe.current = null;
    if (s) {
      // The width is that of the bubble, which holds the handler, not of the whole row. On a
      // bubble 200 pixels wide a slow swipe therefore has to pass 80 pixels.
      const width = (e.currentTarget as HTMLElement).offsetWidth || 1;
      // Average speed since the press began, in pixels per second; at least 1 ms is assumed to
      // avoid dividing by zero. 60 pixels in 80 ms make 750, enough for a flick where the distance
      // alone would fall short. A flick must also go further sideways than up or down.
      const speed = (-s.dx / Math.max(1, Date.now() - s.t)) * 1000;
      if (-s.dx > width * 0.4 || (speed >= 700 && Math.abs(e.clientY - s.y) * 1 < -s.dx))
        actions.onSwipe?.(event);
      setShift(0);
    }
  };
  const onClick = (e: MouseEvent) => {
    // A tap on a message is the message's: the list's own tap would end the selection it starts.
    e.stopPropagation();
    if (press.current?.fired) return;
    // Where long presses select, a tap by touch does nothing here until a mouse has been seen;
    // from then on a plain click selects as well.
    if (!longPressSelects || gPointerHoverSeen) actions.onSelect(event);
  };

  const bubbleStyle: CSSProperties = {
    padding: noFrame ? 0 : 16 * B,
    borderRadius: own ? "16px 2px 16px 16px" : "2px 16px 16px 16px",
    boxShadow: event.getType() === EventType.Sticker || noFrame ? "none" : "0 2px 4px rgba(0,0,0,0.25)",
  };
  const bubbleClass = [
    "chat-bubble",
    own ? (failed ? "own failed" : "own") : "other",
    noFrame ? "frameless" : "",
  ].join(" ");
  // A selected row shows its time even without a header of its own, then in the faint style and
  // without a margin.
  const showTimePill = timeHeader || selected;
  const hasReactions = timeline.hasAggregatedEvents(event, RelationType.Annotation);

  // Three stages of sending share one spinner. Any other status, null included, gives no mark.
  const status = event.status;
  const statusMark =
    status === EventStatus.SENDING || status === EventStatus.QUEUED || status === EventStatus.ENCRYPTING ? (
      <span aria-hidden="true" className="chat-spinner chat-status-spinner" data-testid="message-sending" />
    ) : status === EventStatus.NOT_SENT ? (
      <IonIcon
        aria-hidden="true"
        icon={alertCircle}
        className="chat-status-error"
        data-testid="message-error"
      />
    ) : null;

  return (
    <div
      className={selected ? "chat-item selected" : "chat-item"}
      style={{
        paddingTop: 4 * B,
        paddingBottom: 4 * B,
        transform: shift ? `translateX(${shift}px)` : undefined,
      }}
      data-testid="message"
      data-event-id={event.getId()}
      data-own={own ? "true" : "false"}
    >
      {shift < 0 && (
        <div className="chat-swipe-icon">
          <IonIcon aria-hidden="true" icon={arrowUndoOutline} />
        </div>
      )}
      {showTimePill && (
        <div
          className={timeHeader ? "chat-time-pill" : "chat-time-pill faint"}
          style={{ fontSize: 14 * F, margin: timeHeader ? `${8 * B}px 0` : 0 }}
        >
          <span>{localizedTime(new Date(event.getTs()), l10n)}</span>
        </div>
      )}
      <div className={own ? "chat-row own" : "chat-row"}>
        <div className="chat-side">
          {own || grouped ? (
            <div className="chat-status" style={{ marginTop: 8, height: 16 * B }}>
              {statusMark}
            </div>
          ) : (
            <Avatar
              avatarUrl={member?.getMxcAvatarUrl() ?? null}
              name={name}
              size={44}
              fontSize={18}
              onTap={() => actions.onAvatarTap(event)}
            />
          )}
        </div>
        <div className="chat-bubble-column">
          {!grouped &&
            (own || directPartner !== null ? (
              <div style={{ height: 12 }} />
            ) : (
              <div className="chat-sender" style={senderNameStyle(name)} data-testid="message-sender">
                {name}
              </div>
            ))}
          <div
            className={bubbleClass}
            style={bubbleStyle}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => {
              // The browser cancels a pointer when it takes the gesture over, for instance to
              // scroll. The timer must stop then, or scrolling would end in a selection, and the
              // swipe is dropped without running its action.
              endPress();
              swipe.current = null;
              setShift(0);
            }}
            onPointerEnter={(e) => {
              if (e.pointerType === "mouse") gPointerHoverSeen = true;
            }}
            onContextMenu={(e) => e.preventDefault()}
            onClick={onClick}
            data-testid="message-bubble"
          >
            {replied && (
              <div
                className="chat-reply-tap"
                style={{ margin: `${4 * B}px 0` }}
                onClick={(e) => {
                  // Without this the tap would also reach the bubble's onClick and could select
                  // the message.
                  e.stopPropagation();
                  // The placeholder is made with the replied id, so the jump does not have to wait
                  // for the original to be fetched.
                  actions.onScrollTo(replied.getId() ?? "");
                }}
              >
                <ReplyContent replied={replied} color={textColor} />
              </div>
            )}
            <MessageContent event={displayEvent} textColor={textColor} />
            {edited && (
              <div
                className="chat-edited"
                style={{ marginTop: 4 * B, color: textColor }}
                data-testid="message-edited"
              >
                <IonIcon aria-hidden="true" icon={createOutline} />
                <span>{` - ${localizedTimeShort(new Date((replacement ?? event).getTs()), l10n)}`}</span>
              </div>
            )}
          </div>
        </div>
      </div>
      {hasReactions && (
        <div
          className="chat-reactions-row"
          style={{ marginTop: 4 * B, marginLeft: own ? 12 : 56, marginRight: 12 }}
        >
          <MessageReactions event={event} fontSize={messageFontSize(F) * 0.9} />
        </div>
      )}
    </div>
  );
}

/**
 * Picks the view by the kind of row and uses no hooks itself, so its early returns are allowed and
 * the other kinds do not run the hooks of `Bubble`.
 */
function MessageRow(props: MessageProps) {
  const kind = rowKind(props.event);
  if (kind === "hidden") return null;
  if (kind === "verification") return <VerificationRequestContent event={props.event} />;
  if (kind === "state") return <StateMessage event={props.event} marker={props.marker} />;
  return <Bubble {...props} />;
}

/**
 * Skips the redraw while all props are equal by identity. A change inside an event shows up only
 * if the parent also raises `revision` or `stateRevision`.
 */
export const Message = memo(MessageRow);
