// One row of the room details page's member list.
import { useL10n } from "../../l10n";
import { Avatar } from "../../widgets/avatar";
import type { ParticipantRow } from "./chat_details_controller";

function Badge({ text }: { text: string }) {
  return <span className="participant-badge">{text}</span>;
}

/**
 * Everything shown comes from the row. The two badge fields are keys into the l10n texts, so a
 * missing one draws no Badge and leaves its data attribute empty, while a set one puts the raw key
 * there and the translated text in the Badge. A member who has not joined is drawn at half
 * opacity. Enter is handled by hand because a div with role "button" does not turn it into a
 * click.
 */
export function ParticipantListItem({ row, onTap }: { row: ParticipantRow; onTap(): void }) {
  const l10n = useL10n();
  return (
    <div
      className="participant-row"
      role="button"
      tabIndex={0}
      style={{ opacity: row.joined ? 1 : 0.5 }}
      data-testid="participant"
      data-user-id={row.userId}
      data-power={row.powerBadge ?? ""}
      data-membership={row.membershipBadge ?? ""}
      onClick={onTap}
      onKeyDown={(e) => e.key === "Enter" && onTap()}
    >
      <Avatar avatarUrl={row.avatarUrl} name={row.displayName} size={44} fontSize={18} />
      <div className="participant-text">
        <div className="participant-title">
          <span className="participant-name">{row.displayName}</span>
          {row.powerBadge && <Badge text={l10n[row.powerBadge]} />}
          {row.membershipBadge && <Badge text={l10n[row.membershipBadge]} />}
        </div>
        <div className="participant-subtitle">{row.matrixId}</div>
      </div>
    </div>
  );
}
