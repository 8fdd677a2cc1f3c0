// The reaction chips under a message: tap to add or withdraw one, long press to see who reacted.
import { useRef, useState } from "react";
import { IonModal, IonSpinner } from "@ionic/react";
import { EventStatus, EventType, RelationType, type MatrixEvent } from "matrix-js-sdk";
import { Avatar } from "../../../widgets/avatar";
import { MxcImage } from "../../../widgets/mxc_image";
import { reactionEntries, shortReactionKey, type ReactionEntry } from "./event_helpers";
import { useRowContext } from "./row_context";

const LONG_PRESS_MS = 500;

function Reaction(props: { entry: ReactionEntry; fontSize: number; onTap(): void; onLongPress(): void }) {
  const { entry } = props;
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
      className={entry.own ? "chat-reaction own" : "chat-reaction"}
      data-testid="reaction-chip"
      data-key={entry.key}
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
        e.stopPropagation();
        if (!longPressed.current) props.onTap();
      }}
    >
      {key}
    </button>
  );
}

function ReactorsDialog({ entry, onClose }: { entry: ReactionEntry; onClose(): void }) {
  const { room } = useRowContext();
  return (
    <IonModal isOpen onDidDismiss={onClose} className="chat-reactors-dialog">
      <div className="chat-reactors" data-testid="reactors-dialog">
        <h3>{entry.key}</h3>
        <div className="chat-reactors-list">
          {entry.senders.map((sender, i) => {
            const member = room.getMember(sender);
            const content = member?.events.member?.getContent() ?? {};
            const prev = member?.events.member?.getPrevContent() ?? {};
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
  const { timeline, myUserId, room, actions } = useRowContext();
  const [shown, setShown] = useState<ReactionEntry | null>(null);
  const reactions = timeline.aggregatedEvents(event, RelationType.Annotation);
  if (reactions.length === 0) return null;
  const entries = reactionEntries(reactions, myUserId);
  const sending = reactions.some((r) => r.status !== null && r.status !== EventStatus.SENT);
  const tap = (entry: ReactionEntry) => {
    if (!entry.own) {
      void room.client
        .sendEvent(room.roomId, EventType.Reaction, {
          "m.relates_to": {
            rel_type: RelationType.Annotation,
            event_id: event.getId() ?? "",
            key: entry.key,
          },
        })
        .catch(() => undefined);
      return;
    }
    const own = entry.ownEvent;
    if (own?.getId()) void actions.loading(() => room.client.redactEvent(room.roomId, own.getId() ?? ""));
  };
  return (
    <div className="chat-reactions" data-testid="reactions">
      {entries.map((entry) => (
        <Reaction
          key={entry.key}
          entry={entry}
          fontSize={fontSize}
          onTap={() => tap(entry)}
          onLongPress={() => setShown(entry)}
        />
      ))}
      {sending && <IonSpinner name="circular" className="chat-reaction-sending" />}
      {shown && <ReactorsDialog entry={shown} onClose={() => setShown(null)} />}
    </div>
  );
}
