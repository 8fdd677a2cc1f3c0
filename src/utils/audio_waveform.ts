// The numbers of voice messages: the recorder's levels and the waveform it sends, and the 40 bars
// and time texts the audio player draws from a message's content.

const roundHalfAway = (v: number) => Math.sign(v) * Math.round(Math.abs(v));

/** "mm:ss" of a duration in milliseconds; minutes grow beyond two digits (100:00). */
export function minutesSeconds(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${pad(Math.floor(total / 60))}:${pad(total % 60)}`;
}

/** The level of one recorder tick: 100 plus twice the decibels below full scale, at least 1. */
export function recordingLevel(dbfs: number): number {
  const level = 100 + 2 * (Number.isFinite(dbfs) ? dbfs : -160);
  return Math.min(100, Math.max(1, level));
}

/** The waveform sent with a recording: at most 59 of its levels, each scaled to 10…1024. */
export function recordingWaveform(levels: readonly number[]): number[] {
  const n = levels.length;
  const step = n < 40 ? 1 : roundHalfAway(n / 40);
  const out: number[] = [];
  for (let i = 0; i < n; i += step) out.push(Math.round((levels[i] / 100) * 1024));
  return out;
}

export const PLAYER_BARS = 40;

/** The player's 40 bars from the content's waveform; 500 each when there is none. */
export function playerWaveform(content: Record<string, unknown>): number[] {
  const audio = content["org.matrix.msc1767.audio"] as { waveform?: unknown } | undefined;
  const raw = Array.isArray(audio?.waveform)
    ? audio.waveform.filter((v): v is number => typeof v === "number" && Number.isFinite(v))
    : [];
  if (raw.length === 0) return new Array(PLAYER_BARS).fill(500);
  let list = raw.map((v) => Math.round(v));
  while (list.length < PLAYER_BARS) list = list.flatMap((v) => [v, v]);
  const step = roundHalfAway(list.length / PLAYER_BARS);
  let p = 0;
  while (list.length > PLAYER_BARS) {
    list.splice(p, 1);
    p = (p + step) % PLAYER_BARS;
  }
  // Negative values draw no bar.
  return list.map((v) => Math.min(1024, Math.max(0, v)));
}

/** The content's "info"."duration" in milliseconds, or null. */
export function contentDuration(content: Record<string, unknown>): number | null {
  const info = content.info as { duration?: unknown } | undefined;
  const d = info?.duration;
  return typeof d === "number" && Number.isFinite(d) && d >= 0 ? d : null;
}
