// What every message view of the timeline is given; the views of the message types and the
// message content that picks them both use it.
import type { MatrixEvent } from "matrix-js-sdk";

export interface ContentProps {
  /** The bubble's display event: the newest edit of the message. */
  event: MatrixEvent;
  /** Text colour of the bubble. */
  textColor: string;
}
