// A state event as a centred line; a folded run shows only its newest member with the count.
import { useMemo } from "react";
import type { MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../../config/app_config";
import {
  collapsedStateEventCountKey,
  collapsedStateEventKey,
  type CollapsedStateMarker,
} from "../../../utils/matrix_sdk_extensions/filtered_timeline_extension";
import { calcLocalizedBody, MatrixLocals } from "../../../utils/matrix_sdk_extensions/matrix_locals";
import { useRowContext } from "./row_context";

/**
 * Turns a state event into one line of localized text. The marker of a folded run either hides the
 * line or adds a count to it, and a tap then unfolds the run.
 */
export function StateMessage({
  event,
  marker,
}: {
  event: MatrixEvent;
  marker: CollapsedStateMarker | undefined;
}) {
  const { room, myUserId, l10n, actions } = useRowContext();
  // The content is a dependency because an event can change in place, as by redaction, while the
  // object stays the same.
  const text = useMemo(
    () => calcLocalizedBody(event, room, new MatrixLocals(l10n), myUserId),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [event, event.getContent(), room, l10n, myUserId],
  );
  // Returns after useMemo, so the order of hooks holds when a run is folded or unfolded.
  if (marker?.[collapsedStateEventKey] === true) return null;
  const raw = marker?.[collapsedStateEventCountKey];
  // A missing or non-integer count becomes 0 and leaves a plain line; 3 makes the line a button
  // that ends in moreEvents(3).
  const count = typeof raw === "number" && Number.isInteger(raw) ? raw : 0;
  const size = 14 * AppConfig.fontSizeFactor;
  return (
    <div className="chat-state-outer">
      <div
        className={count > 0 ? "chat-state tappable" : "chat-state"}
        data-testid="state-message"
        role={count > 0 ? "button" : undefined}
        onClick={count > 0 ? () => actions.onUnfold(event.getId() ?? "") : undefined}
        style={{ fontSize: size }}
      >
        <span style={{ textDecoration: event.isRedacted() ? "line-through" : undefined }}>{text}</span>
        {count > 0 && (
          <b className="chat-state-more" data-testid="state-more">
            {l10n.moreEvents(count)}
          </b>
        )}
      </div>
    </div>
  );
}
