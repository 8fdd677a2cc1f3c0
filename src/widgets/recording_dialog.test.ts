/*
 * Drives the recorder dialog's controller without drawing it, over an in-memory recorder whose
 * level, permission, encoding and start failure are set by each case. Ticks are called by hand, so
 * the duration and the waveform follow from their count and not from real time.
 */
import { describe, expect, it, vi } from "vitest";
import { MemoryAudioRecorder } from "../platform/memory/media";
import { RecordingDialogController } from "./recording_dialog";

/**
 * `start` returns before the recorder runs, so this waits for either outcome, recording or an
 * error. The fixed clock makes the clip's name predictable.
 */
async function started(recorder: MemoryAudioRecorder) {
  const controller = new RecordingDialogController({ recorder, now: () => 1_700_000_000_000 });
  controller.start();
  await vi.waitFor(() => expect(recorder.state === "recording" || controller.snapshot.error).toBe(true));
  return controller;
}

describe("voice recording", () => {
  it("25 ticks of a loud then silent microphone give 2.5 s, 25 values and an Ogg name", async () => {
    const recorder = new MemoryAudioRecorder();
    recorder.encodingAnswer = { mimeType: "audio/ogg", extension: "ogg" };
    const controller = await started(recorder);
    // Nothing is awaited between these ticks and the stop, so the controller's own interval cannot
    // add one: 25 ticks of 100 ms make 2500.
    for (let i = 0; i < 25; i++) {
      recorder.level = i < 5 ? 0 : -60;
      controller.tick();
    }
    const result = await controller.stopAndSend();
    expect(result.duration).toBe(2500);
    expect(result.waveform).toEqual([...new Array(5).fill(1024), ...new Array(20).fill(10)]);
    expect([result.name, result.mimeType]).toEqual(["recording1700000000000000.ogg", "audio/ogg"]);
    controller.dispose();
    expect(recorder.closed).toBeGreaterThan(0);
  });

  it("without the microphone or an encoder the dialog shows its error and Send fails", async () => {
    const refused = new MemoryAudioRecorder();
    refused.granted = false;
    const noEncoder = new MemoryAudioRecorder();
    noEncoder.encodingAnswer = null;
    const failing = new MemoryAudioRecorder();
    failing.startError = new Error("busy");
    // The last recorder fails after the clip has been named, so the immediate refusal by
    // `stopAndSend` is expected of the first two only.
    for (const recorder of [refused, noEncoder, failing]) {
      const controller = await started(recorder);
      expect(controller.snapshot.error).toBe(true);
      if (recorder !== failing) await expect(controller.stopAndSend()).rejects.toThrow("Recording failed!");
      controller.dispose();
    }
  });
});
