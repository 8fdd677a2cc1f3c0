/*
 * Checks the arithmetic of voice-message waveforms on both sides, what the recorder sends and what
 * the player draws. Recorder cases turn decibels into levels and levels into sent values, while
 * player cases wrap raw numbers in message content first. Where each input value is its own index,
 * the result shows which positions survived.
 */
import { describe, expect, it } from "vitest";
import { minutesSeconds, playerWaveform, recordingLevel, recordingWaveform } from "./audio_waveform";

const wave = (values: number[]) => ({ "org.matrix.msc1767.audio": { waveform: values } });

describe("recorder numbers", () => {
  // The step is the count divided by 40 and rounded: 59 / 40 = 1.475 gives step 1 and keeps all
  // 59, 60 / 40 = 1.5 gives step 2 and keeps 30.
  it.each([
    // ticks, step and kept values
    [25, 25],
    [59, 59],
    [60, 30],
    [100, 34],
    [600, 40],
  ])("%i levels keep %i values", (n, kept) => {
    expect(recordingWaveform(new Array(n).fill(50))).toHaveLength(kept);
  });

  it("silence and full scale map to the ends of both ranges", () => {
    expect(recordingLevel(-60)).toBe(1);
    expect(recordingLevel(-49.5)).toBe(1);
    expect(recordingLevel(-Infinity)).toBe(1);
    expect(recordingLevel(0)).toBe(100);
    // Level 1 is 1 / 100 * 1024 = 10.24, which rounds to 10, so silence is never sent as 0.
    expect(recordingWaveform([recordingLevel(-80), recordingLevel(0)])).toEqual([10, 1024]);
  });

  it.each([
    [0, "00:00"],
    [2500, "00:02"],
    [75_000, "01:15"],
    [125_000, "02:05"],
    [6_000_000, "100:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(minutesSeconds(ms)).toBe(text);
  });
});

describe("the player's 40 bars", () => {
  it("25 values are doubled to 50, then every value at the walking position is removed", () => {
    const bars = playerWaveform(wave(Array.from({ length: 25 }, (_, i) => i)));
    expect(bars).toHaveLength(40);
    // Step 1 from position 0 removes one of each of the first ten doubled pairs.
    expect(bars.slice(0, 12)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 10]);
  });

  it("100 values walk with step 3, first removing positions 0, 3, 6 of the shrinking list", () => {
    const bars = playerWaveform(wave(Array.from({ length: 100 }, (_, i) => i)));
    expect(bars).toHaveLength(40);
    expect(bars.slice(0, 2)).not.toContain(0);
    // Removal positions wrap at 40 while the list is still longer, so the last value is never
    // reached.
    expect(bars).toContain(99);
  });

  it("values above 1024 draw as 1024 and negative ones as nothing", () => {
    // Exactly 40 values are neither doubled nor thinned, which leaves only the clamping to show.
    expect(playerWaveform(wave([2000, -5, ...new Array(38).fill(300)])).slice(0, 3)).toEqual([1024, 0, 300]);
  });

  it("no waveform, an empty one or one of no numbers draws 40 bars of 500", () => {
    for (const content of [{}, wave([]), { "org.matrix.msc1767.audio": { waveform: "x" } }]) {
      expect(playerWaveform(content)).toEqual(new Array(40).fill(500));
    }
  });
});
