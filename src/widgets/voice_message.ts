// Where the chat room's microphone button meets the voice recorder. The app has no recorder yet;
// until it has, the button is not offered. The recorder records, then sends the audio to the room
// as a voice message in reply to the given event, named by its file name alone (never by the
// recording's path on the device), and answers whether it sent one.
import type { MatrixEvent, Room } from "matrix-js-sdk";

export type VoiceMessageRecorder = (room: Room, replyTo: MatrixEvent | null) => Promise<boolean>;

/** The voice recorder, or null while the app has none. */
export const recordVoiceMessage: VoiceMessageRecorder | null = null;
