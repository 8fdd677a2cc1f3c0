// A key-verification request in the timeline: a status chip instead of a bubble.
import { IonIcon } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { RelationType, type MatrixEvent } from "matrix-js-sdk";
import { verificationState } from "./event_helpers";
import { useRowContext } from "./row_context";

/**
 * Shows how far a verification has come: it scans the timeline's events for references to this
 * request and lets verificationState reduce them to one state. Nothing is stored, so a render
 * works the state out afresh.
 */
export function VerificationRequestContent({ event }: { event: MatrixEvent }) {
  const { timeline, l10n } = useRowContext();
  const id = event.getId() ?? "";
  // Events that refer to the request: start, cancel and done of the verification.
  const related = timeline.events.filter(
    (e) =>
      (e.getContent()["m.relates_to"] as { rel_type?: string; event_id?: string } | undefined)?.event_id ===
        id && (e.getContent()["m.relates_to"] as { rel_type?: string }).rel_type === RelationType.Reference,
  );
  const state = verificationState(related);
  // Color and text are chosen together so that they cannot disagree. A cancellation with code
  // m.timeout and reason "Timed out" reads "Error m.timeout: Timed out"; a state that matches none
  // of the three kinds shows as a new request.
  const [color, text] =
    state.kind === "cancelled"
      ? ["red", `Error ${state.code}: ${state.reason}`]
      : state.kind === "done"
        ? ["green", l10n.verifySuccess]
        : state.kind === "started"
          ? ["grey", l10n.loadingPleaseWait]
          : ["grey", l10n.newVerificationRequest];
  return (
    <div className="chat-verification" data-testid="verification-request">
      <div className="chat-verification-box">
        <IonIcon icon={lockClosedOutline} style={{ color }} aria-hidden="true" />
        <span>{text}</span>
      </div>
    </div>
  );
}
