// What a tap on a reaction chip does: adds the user's reaction, or withdraws it. A reaction the
// homeserver has is redacted; one it never got (failed, or still waiting in the queue) is only
// dropped from this device, since redacting an event that has no id on the server cannot work;
// one on its way is withdrawn once it has arrived or failed. A failed one asks first whether to
// send it again or to withdraw it.
import {
  EventStatus,
  EventType,
  MatrixEventEvent,
  RelationType,
  type MatrixEvent,
  type Room,
} from "matrix-js-sdk";
import type { L10n } from "../../../l10n";
import type { Dialogs } from "../../../utils/dialogs";
import type { LoadingRunner } from "../../../utils/matrix_sdk_extensions/event_extension";
import { Logs } from "../../../utils/logs";

export type ReactionSendState = "sent" | "sending" | "failed";

/** Where a reaction is on its way to the homeserver. */
export function reactionSendState(reaction: MatrixEvent): ReactionSendState {
  const status = reaction.status;
  if (status === null || status === EventStatus.SENT) return "sent";
  if (status === EventStatus.NOT_SENT) return "failed";
  return "sending";
}

/** Resolves once the reaction is no longer on its way: sent, failed or dropped. */
function settled(reaction: MatrixEvent): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      // Queued or still being encrypted, it has not left: it can be dropped at once.
      if (reaction.status === EventStatus.SENDING) return;
      reaction.off(MatrixEventEvent.Status, check);
      resolve();
    };
    reaction.on(MatrixEventEvent.Status, check);
    check();
  });
}

/** Withdraws the user's own reaction, wherever it is on its way. */
export async function withdrawReaction(room: Room, reaction: MatrixEvent): Promise<void> {
  await settled(reaction);
  const status = reaction.status;
  if (status === EventStatus.CANCELLED) return;
  if (status === EventStatus.NOT_SENT || status === EventStatus.QUEUED || status === EventStatus.ENCRYPTING) {
    room.client.cancelPendingEvent(reaction);
    return;
  }
  const id = reaction.getId();
  if (id) await room.client.redactEvent(room.roomId, id);
}

/** Sends the user's reaction with the key to the message; a failure shows on its chip. */
export function sendReaction(room: Room, message: MatrixEvent, key: string): void {
  void room.client
    .sendEvent(room.roomId, EventType.Reaction, {
      "m.relates_to": { rel_type: RelationType.Annotation, event_id: message.getId() ?? "", key },
    })
    .catch((e) => Logs().w("The reaction was not sent", e));
}

export interface ReactionTapDeps {
  loading: LoadingRunner;
  dialogs: Pick<Dialogs, "choose">;
  texts: Pick<L10n, "reactionNotSent" | "tryToSendAgain" | "withdrawReaction">;
}

/**
 * A tap on a chip. `own` is the user's reaction with the chip's key, or null when the user has
 * not reacted with it.
 */
export async function tapReaction(
  room: Room,
  message: MatrixEvent,
  key: string,
  own: MatrixEvent | null,
  deps: ReactionTapDeps,
): Promise<void> {
  if (!own) {
    sendReaction(room, message, key);
    return;
  }
  if (reactionSendState(own) === "failed") {
    const t = deps.texts;
    const choice = await deps.dialogs.choose({
      title: t.reactionNotSent,
      actions: [
        { key: "again", label: t.tryToSendAgain },
        { key: "withdraw", label: t.withdrawReaction, destructive: true },
      ],
    });
    if (choice === "again") {
      // Only a reaction that is still failed goes again (the sheet may have stood a while).
      if (reactionSendState(own) === "failed")
        void room.client.resendEvent(own, room).catch((e) => Logs().w("The reaction was not sent", e));
      return;
    }
    if (choice !== "withdraw") return;
  }
  await deps.loading(() => withdrawReaction(room, own));
}
