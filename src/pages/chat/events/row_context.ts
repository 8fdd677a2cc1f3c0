// What every row of the event list shares: the room, its timeline, the user, the texts and the
// page's actions. Given once by the list instead of to each row.
import { createContext, useContext } from "react";
import type { MatrixEvent, Room } from "matrix-js-sdk";
import type { L10n } from "../../../l10n";
import type { Dialogs } from "../../../utils/dialogs";
import type { RoomTimeline } from "../../../utils/matrix_sdk_extensions/room_timeline";

export interface RowActions {
  onSelect(event: MatrixEvent): void;
  onInfo(event: MatrixEvent): void;
  onAvatarTap(event: MatrixEvent): void;
  onScrollTo(eventId: string): void;
  onUnfold(eventId: string): void;
  /** Swipe to reply; rows take no swipe while the page offers none. */
  onSwipe?(event: MatrixEvent): void;
  onLink(url: string): void;
  /** Runs a user-started operation behind the loading dialog. */
  loading<T>(future: () => Promise<T>): Promise<{ result?: T; error?: unknown }>;
  snackBar(text: string): void;
  /** Asks the user (what to do with a reaction that was not sent). */
  dialogs: Pick<Dialogs, "choose">;
  /** Opens the explanation of an undecryptable message. */
  explainEncrypted(event: MatrixEvent): void;
  saveFile(event: MatrixEvent): void;
}

export interface RowContextValue {
  room: Room;
  timeline: RoomTimeline;
  myUserId: string;
  /** The partner of a direct chat, or null in a group. */
  directPartner: string | null;
  l10n: L10n;
  actions: RowActions;
}

export const RowContext = createContext<RowContextValue | null>(null);

export function useRowContext(): RowContextValue {
  const value = useContext(RowContext);
  if (!value) throw new Error("timeline row outside the event list");
  return value;
}

/** Font size of message text: 15.75 times the user's factor. */
export function messageFontSize(factor: number): number {
  return 15.75 * factor;
}
