// The reaction chips under a message: tap to add or withdraw one, long press to see who reacted.
import { useRef, useState } from "react";
import { IonIcon, IonModal, IonSpinner } from "@ionic/react";
import { alertCircle } from "ionicons/icons";
import { RelationType, type MatrixEvent } from "matrix-js-sdk";
import { Avatar } from "../../../widgets/avatar";
import { MxcImage } from "../../../widgets/mxc_image";
import { reactionEntries, shortReactionKey, type ReactionEntry } from "./event_helpers";
import { useRowContext } from "./row_context";
import { reactionSendState, tapReaction } from "./reaction_actions";

/**
 * Each chip tells a tap from a long press, and MessageReactions decides what either one does. It
 * takes the message's annotations from the timeline, has reactionEntries group them and draws one
 * chip per entry. A tap goes to tapReaction, which sends, withdraws or asks; a long press puts the
 * entry into state, which opens the dialog of reactors. The send state is read from the events at
 * render time, so the marks change when the row is drawn again.
 */
const LONG_PRESS_MS = 500;

/**
 * The press timer and the click handler share longPressed, because the browser can still fire a
 * click when a long press is released. Released after 200 ms, the timer is cleared and the click
 * counts as a tap; after 700 ms onLongPress has already run and the click is dropped.
 */
function Reaction(props: {
  entry: ReactionEntry;
  fontSize: number;
  failedLabel: string;
  onTap(): void;
  onLongPress(): void;
}) {
  const { entry } = props;
  // Without an event of the user's own there is no send state to read, so such a chip does not
  // show as failed.
  const failed = entry.ownEvent !== null && reactionSendState(entry.ownEvent) === "failed";
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const key = entry.key.startsWith("mxc://") ? (
    <>
      <MxcImage
        uri={entry.key}
        height={props.fontSize}
        width={props.fontSize}
        fit="contain"
        isThumbnail
        animated={false}
        cacheKey={entry.key}
      />
      <span style={{ marginLeft: 4 }}>{entry.count}</span>
    </>
  ) : (
    <span>{`${shortReactionKey(entry.key)} ${entry.count}`}</span>
  );
  return (
    <button
      type="button"
      className={["chat-reaction", entry.own ? "own" : "", failed ? "failed" : ""].join(" ")}
      data-testid="reaction-chip"
      data-key={entry.key}
      data-failed={failed ? "true" : undefined}
      aria-label={failed ? `${entry.key} ${entry.count}, ${props.failedLabel}` : undefined}
      style={{ fontSize: props.fontSize }}
      onPointerDown={() => {
        longPressed.current = false;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          props.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={() => timer.current && clearTimeout(timer.current)}
      onPointerLeave={() => timer.current && clearTimeout(timer.current)}
      onContextMenu={(e) => e.preventDefault()}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of the elements around the chip.
        e.stopPropagation();
        if (!longPressed.current) props.onTap();
      }}
    >
      {failed && (
        <IonIcon
          icon={alertCircle}
          className="chat-reaction-error"
          aria-hidden="true"
          data-testid="reaction-failed"
        />
      )}
      {key}
    </button>
  );
}

function ReactorsDialog({ entry, onClose }: { entry: ReactionEntry; onClose(): void }) {
  const { room } = useRowContext();
  return (
    <IonModal aria-label={entry.key} isOpen onDidDismiss={onClose} className="chat-reactors-dialog">
      <div className="chat-reactors" data-testid="reactors-dialog">
        <h3>{entry.key}</h3>
        <div className="chat-reactors-list">
          {entry.senders.map((sender, i) => {
            // Null for a sender the room has no member for; the user ID then stands in for the
            // name, and the avatar gets no address.
            const member = room.getMember(sender);
            const content = member?.events.member?.getContent() ?? {};
            const prev = member?.events.member?.getPrevContent() ?? {};
            // The event of a member who left may carry no displayname, so the previous content is
            // tried before the bare user ID.
            const name = String(content.displayname ?? prev.displayname ?? sender);
            return (
              <span key={`${sender}-${i}`} className="chat-reactor">
                <Avatar avatarUrl={member?.getMxcAvatarUrl() ?? null} name={name} size={44} fontSize={18} />
                <span>{name}</span>
              </span>
            );
          })}
        </div>
      </div>
    </IonModal>
  );
}

export function MessageReactions({ event, fontSize }: { event: MatrixEvent; fontSize: number }) {
  const { timeline, myUserId, room, l10n, actions } = useRowContext();
  const [shown, setShown] = useState<ReactionEntry | null>(null);
  const reactions = timeline.aggregatedEvents(event, RelationType.Annotation);
  // Stands after the hooks, which must run in the same order on every render.
  if (reactions.length === 0) return null;
  const entries = reactionEntries(reactions, myUserId);
  // The ring stands for reactions on their way; a failed one shows on its own chip instead.
  const sending = reactions.some((r) => reactionSendState(r) === "sending");
  // With null, tapReaction sends a new reaction; with the user's event it withdraws that one, or
  // asks first if it failed.
  const tap = (entry: ReactionEntry) =>
    void tapReaction(room, event, entry.key, entry.own ? entry.ownEvent : null, {
      loading: actions.loading,
      dialogs: actions.dialogs,
      texts: l10n,
    });
  return (
    <div className="chat-reactions" data-testid="reactions">
      {entries.map((entry) => (
        <Reaction
          key={entry.key}
          entry={entry}
          fontSize={fontSize}
          failedLabel={l10n.reactionNotSent}
          onTap={() => tap(entry)}
          onLongPress={() => setShown(entry)}
        />
      ))}
      {sending && <IonSpinner aria-hidden="true" name="circular" className="chat-reaction-sending" />}
      {shown && <ReactorsDialog entry={shown} onClose={() => setShown(null)} />}
    </div>
  );
}
