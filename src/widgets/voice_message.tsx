// Where the chat room's microphone button meets the voice recorder: the recording dialog, then
// the clip sent to the room as a voice message in reply to the given event, named by its file
// name alone, with its duration and waveform. The clip is kept on the device until it is sent.
import type { MatrixEvent, Room } from "matrix-js-sdk";
import { platform } from "../platform";
import { englishL10n, type L10n } from "../l10n";
import { createMatrixFile } from "../utils/matrix_sdk_extensions/matrix_file_extension";
import { pendingUploads, type PendingUploads } from "../utils/pending_uploads";
import { toLocalizedString } from "../utils/matrix_sdk_extensions/localized_exception_extension";
import { Logs } from "../utils/logs";
import { overlayLayer } from "./overlay_layer";
import { showSnackBar } from "./dialogs";
import { RecordingDialog, type RecordingResult } from "./recording_dialog";

export type VoiceMessageRecorder = (
  room: Room,
  replyTo: MatrixEvent | null,
  texts?: () => L10n,
) => Promise<boolean>;

/** The content keys a voice message adds to the file's own. */
export function voiceMessageContent(
  result: Pick<RecordingResult, "duration" | "waveform">,
): Record<string, unknown> {
  return {
    "org.matrix.msc3245.voice": {},
    "org.matrix.msc1767.audio": { duration: result.duration, waveform: result.waveform },
  };
}

/** Sends a recorded clip; the info carries its duration beside the type and size. */
export function sendVoiceMessage(
  room: Room,
  result: RecordingResult,
  replyTo: MatrixEvent | null,
  uploads: PendingUploads = pendingUploads(),
): Promise<void> {
  const file = {
    ...createMatrixFile("audio", result.bytes, result.name, result.mimeType),
    duration: result.duration,
  };
  return uploads.send(room, file, { inReplyTo: replyTo, extraContent: voiceMessageContent(result) });
}

export const recordVoiceMessage: VoiceMessageRecorder = async (room, replyTo, texts = englishL10n) => {
  const recorder = platform().audioRecorder;
  if (!(await recorder.requestPermission())) return false;
  const result = await new Promise<RecordingResult | null>((resolve) => {
    const opened = overlayLayer.open((close) => (
      <RecordingDialog
        recorder={recorder}
        onClose={(r) => {
          close();
          resolve(r);
        }}
      />
    ));
    if (!opened) resolve(null);
  });
  if (!result) return false;
  // Sent like a text: the room shows it while it goes, and keeps it as failed when it cannot go.
  void sendVoiceMessage(room, result, replyTo).catch((e: unknown) => {
    Logs().w("Could not send the voice message", e);
    showSnackBar(toLocalizedString(e, texts()));
  });
  return true;
};
