/*
 * Checks the viewer's pure helpers for age cut-off, quoted reply and video file name against a
 * fixed clock, so no client or room is needed.
 */
import { describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { removeOutdatedEvents, storyReplyText, storyVideoFileName } from "./story_page_controller";

const hour = 3_600_000;
const now = 1_800_000_000_000;
const at = (ageMs: number, id: string) =>
  new MatrixEvent({ type: "m.room.message", event_id: id, origin_server_ts: now - ageMs, content: {} });

describe("story viewer rules", () => {
  // Ages are floored to whole hours and must exceed 24: 24 h 59 min stays, 25 h goes. In the
  // second case the cut at index 1 also takes the 2-hour-old story after it.
  it.each([
    ["nothing outdated", [0, 10 * hour, 24 * hour + 59 * 60_000], ["a", "b", "c"], false],
    ["the newest outdated story and every older one go", [hour, 25 * hour, 2 * hour, 30 * hour], ["a"], true],
    ["all outdated", [25 * hour], [], true],
  ])("%s", (_, ages, kept, removed) => {
    const events = ages.map((age, i) => at(age, "abcd"[i]));
    // Shortens the array in place, so the ids are read afterwards.
    expect(removeOutdatedEvents(events, now)).toBe(removed);
    expect(events.map((e) => e.getId())).toEqual(kept);
  });

  it("quotes every line of the story above the reply", () => {
    expect(storyReplyText("Story from 10:00: \nline one\nline two", "Nice")).toBe(
      "> Story from 10:00: \n> line one\n> line two\n\nNice",
    );
  });

  // Only ASCII letters and digits of the id survive; an unlisted type falls back to mp4.
  it.each([
    ["$abc:example.org", "video/webm", "story_video_abcexampleorg.webm"],
    ["$../../etc/passwd", "video/mp4", "story_video_etcpasswd.mp4"],
    [undefined, "text/html", "story_video_unknown.mp4"],
    ["$x", "video/quicktime", "story_video_x.mov"],
  ])("names the video file of %s from the event, never the sender's file name", (id, mime, name) => {
    expect(storyVideoFileName(id, mime)).toBe(name);
  });
});
