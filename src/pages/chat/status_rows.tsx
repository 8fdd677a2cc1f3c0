// The two rows under the newest message: who has read up to it, and who is typing.
import { KnownMembership, type Room } from "matrix-js-sdk";
import { getSeenByUsers } from "../../utils/matrix_sdk_extensions/room_status_extension";
import { Avatar } from "../../widgets/avatar";
import type { ChatTimelineController, ChatTimelineState } from "./chat_timeline_controller";

/**
 * Readers beyond this many are only counted: ten readers give seven avatars and "+3".
 */
const MAX_READERS = 7;

interface RowProps {
  state: ChatTimelineState;
  room: Room;
  /** The sending account. */
  myUserId: string | null;
}

/**
 * Both rows stand on the side of the newest message, which is the first of filteredEvents. With no
 * events, or with no account id, the side is "other".
 */
function side(state: ChatTimelineState, myUserId: string | null): "own" | "other" {
  const newest = state.filteredEvents[0];
  return newest && newest.getSender() === myUserId ? "own" : "other";
}

export function SeenByRow({
  timeline: controller,
  state,
  room,
  myUserId,
}: RowProps & { timeline: ChatTimelineController }) {
  const timeline = controller.timeline;
  // Without a timeline there is no row at all, whereas a timeline without readers keeps the
  // element at height 0.
  if (!timeline) return null;
  // Readers are worked out from the timeline's own events, not from the filteredEvents that decide
  // the side.
  const readers = getSeenByUsers(room, timeline.events, state.unfolded);
  return (
    <div
      className={`chat-seen-by ${side(state, myUserId)}`}
      style={{ height: readers.length === 0 ? 0 : 24 }}
      data-testid="seen-by"
    >
      {readers.slice(0, MAX_READERS).map((userId) => {
        // Null when the room state holds no member for this id; the id then serves as both name
        // and tooltip, and no avatar address is passed.
        const member = room.getMember(userId);
        return (
          <span
            key={userId}
            title={member?.name ?? userId}
            data-testid="seen-by-reader"
            data-user-id={userId}
          >
            <Avatar
              avatarUrl={member?.getMxcAvatarUrl() ?? null}
              name={member?.name ?? userId}
              size={16}
              fontSize={8}
            />
          </span>
        );
      })}
      {readers.length > MAX_READERS && (
        <span className="chat-more-circle small">{`+${readers.length - MAX_READERS}`}</span>
      )}
    </div>
  );
}

/**
 * One typer shows one avatar and two show both. From three on, the second place holds a count of
 * everyone but the first, so four typers give one avatar and "+3". With nobody typing the element
 * stays, at height 0 and empty.
 */
export function TypingIndicators({ state, room, myUserId }: RowProps) {
  const me = myUserId;
  // getMembers also returns people who were invited or have left, so the membership is checked
  // along with the typing flag. The account's own typing is left out.
  const typers = room
    .getMembers()
    .filter((m) => m.typing && m.userId !== me && m.membership === KnownMembership.Join);
  // Undefined when nobody types, which leaves out both the avatars and the bubble.
  const first = typers[0];
  return (
    <div
      className={`chat-typing ${side(state, myUserId)}`}
      style={{ height: typers.length === 0 ? 0 : 48 }}
      data-testid="typing"
    >
      {first && (
        <>
          <span className="chat-typing-avatars">
            <Avatar avatarUrl={first.getMxcAvatarUrl() ?? null} name={first.name} size={44} />
            {typers.length === 2 && (
              <span className="second">
                <Avatar avatarUrl={typers[1].getMxcAvatarUrl() ?? null} name={typers[1].name} size={44} />
              </span>
            )}
            {typers.length > 2 && <span className="chat-more-circle second">{`+${typers.length - 1}`}</span>}
          </span>
          <span className="chat-typing-bubble" aria-hidden>
            <span />
            <span />
            <span />
          </span>
        </>
      )}
    </div>
  );
}
