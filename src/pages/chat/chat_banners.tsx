// The bars above the timeline: the room's successor after an upgrade, and its pinned messages.
import { IonIcon } from "@ionic/react";
import { arrowUpCircleOutline, pinOutline } from "ionicons/icons";
import { EventType, type MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../config/app_config";
import { useL10n } from "../../l10n";
import { useAutoDisposedController, useController } from "../../utils/controller";
import { calcLocalizedBody, MatrixLocals } from "../../utils/matrix_sdk_extensions/matrix_locals";
import { ionicDialogs } from "../../widgets/dialogs";
import { LinkifiedText } from "../../widgets/linkified_text";
import type { ChatController, ChatState } from "./chat_controller";
import { PinnedEventsController } from "./pinned_events_controller";
import { useSnapshotValue } from "./use_snapshot_value";

/**
 * The tombstone is looked up in the room's current state at each draw and kept nowhere, so the bar
 * is only as fresh as the caller's last draw. Without a room or without that event nothing is
 * drawn.
 */
export function TombstoneDisplay({ controller, state }: { controller: ChatController; state: ChatState }) {
  const l10n = useL10n();
  const tombstone = state.room?.currentState.getStateEvents(EventType.RoomTombstone, "");
  if (!tombstone) return null;
  // Event content is untyped: a body that is not a string leaves the first line blank, while the
  // line leading to the new room still shows.
  const body = tombstone.getContent().body;
  return (
    <button
      type="button"
      className="chat-banner chat-tombstone"
      data-testid="tombstone"
      onClick={() => void controller.goToNewRoomAction()}
    >
      <span className="chat-banner-icon">
        <IonIcon icon={arrowUpCircleOutline} />
      </span>
      <span className="chat-banner-text">
        <span className="ellipsis">{typeof body === "string" ? body : ""}</span>
        <span className="ellipsis faint">{l10n.goToTheNewRoom}</span>
      </span>
    </button>
  );
}

/**
 * The bar and the chooser both take their text from here, so a message reads the same in either
 * place.
 */
function previewText(
  event: MatrixEvent,
  controller: ChatController,
  l10n: ReturnType<typeof useL10n>,
): string {
  return calcLocalizedBody(
    event,
    controller.room,
    new MatrixLocals(l10n),
    controller.sendingClient.getUserId(),
    {
      withSenderNamePrefix: true,
      hideReply: true,
    },
  );
}

/**
 * Waits for a room and a timeline before drawing the bar, because the bar's hooks need a timeline
 * to build their controller from. With the room id as key, another room gets a fresh bar instead
 * of the state of the last one.
 */
export function PinnedEvents(props: {
  controller: ChatController;
  state: ChatState;
  onLink(url: string): void;
}) {
  const { controller, state } = props;
  const l10n = useL10n();
  const timeline = controller.timeline.timeline;
  if (!timeline || !state.room) return null;
  return (
    <PinnedBar
      key={state.room.roomId}
      controller={controller}
      timeline={timeline}
      l10n={l10n}
      onLink={props.onLink}
    />
  );
}

function PinnedBar(props: {
  controller: ChatController;
  timeline: NonNullable<ChatController["timeline"]["timeline"]>;
  l10n: ReturnType<typeof useL10n>;
  onLink(url: string): void;
}) {
  const { controller, timeline, l10n } = props;
  // Tied to one timeline object: when another takes its place, the dependency list has the
  // controller built anew for it.
  const pinned = useAutoDisposedController(() => new PinnedEventsController(timeline), [timeline]);
  const { entries } = useController(pinned);
  // The pinned message changes in place (edited, decrypted, removed): the bar follows the timeline.
  useSnapshotValue(controller.timeline, (s) => s.revision);
  const shown = pinned.shown;
  // This return has to stay below the hooks above, or their number would differ between draws. It
  // covers both entries that are not there yet and a shown message whose event is missing.
  if (!entries || !shown?.event) return null;
  const choose = async () => {
    let id: string | null;
    if (entries.length === 1) {
      // A lone pin needs no chooser. Null stands for a missing event, and the check before the
      // scroll then ends the click with the timeline left where it is.
      id = entries[0].event ? entries[0].eventId : null;
    } else {
      id = await ionicDialogs.choose({
        title: l10n.pinMessage,
        actions: entries.map((e) => ({
          key: e.event ? e.eventId : "",
          label: e.event ? previewText(e.event, controller, l10n) : "UNKNOWN",
        })),
      });
    }
    if (id) void controller.timeline.scrollToEventId(id);
  };
  const event = shown.event;
  return (
    <div
      className="chat-banner chat-pinned"
      data-testid="pinned-events"
      role="button"
      onClick={() => void choose()}
    >
      <button
        type="button"
        className="chat-unpin"
        title={l10n.unpin}
        aria-label={l10n.unpin}
        disabled={!controller.canChangePins}
        data-testid="unpin"
        onClick={(e) => {
          // The unpin button lies inside the clickable bar, so without this the same click would
          // bubble up and also scroll or open the chooser.
          e.stopPropagation();
          void controller.unpinEvent(shown.eventId);
        }}
      >
        <IonIcon icon={pinOutline} style={{ fontSize: 20 }} />
      </button>
      <div
        className="chat-pinned-text"
        data-testid="pinned-text"
        style={{
          fontSize: 15.75 * AppConfig.fontSizeFactor,
          textDecoration: event.isRedacted() ? "line-through" : undefined,
        }}
      >
        <LinkifiedText
          text={previewText(event, controller, l10n)}
          onLink={props.onLink}
          style={{}}
          linkStyle={{ textDecoration: "underline", color: "inherit" }}
        />
      </div>
    </div>
  );
}
