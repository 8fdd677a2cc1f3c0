import type { CallHostPort } from "../../platform";
import { CallState, type CallSession } from "./call_session";

/**
 * Plays the other side's sound of a call for as long as the call runs, whichever screen shows it
 * (the app's own, its floating window, or the phone's system screen).
 */
export function playRemoteSound(call: CallSession, host: CallHostPort): () => void {
  const playing = new Map<MediaStream, () => void>();
  const sync = () => {
    const wanted = new Set(
      call.state === CallState.kEnded
        ? []
        : call
            .getRemoteStreams()
            .map((f) => f.stream)
            .filter((s) => s.getAudioTracks().length > 0),
    );
    for (const [stream, stop] of playing) {
      if (wanted.has(stream)) continue;
      stop();
      playing.delete(stream);
    }
    for (const stream of wanted) if (!playing.has(stream)) playing.set(stream, host.playRemoteAudio(stream));
  };
  const offEvents = call.onCallEvent((event) => {
    if (event === "kFeedsChanged") sync();
  });
  const stopAll = () => {
    offEvents();
    offState();
    for (const stop of playing.values()) stop();
    playing.clear();
  };
  const offState = call.onCallStateChanged((state) => {
    if (state === CallState.kEnded) stopAll();
    else sync();
  });
  sync();
  return stopAll;
}
