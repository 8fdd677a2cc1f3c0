/*
 * Pins down the pure helpers behind archived media: time texts, the kind a message is shown as,
 * download names and the content type of a file. Each table row is a separate case with its
 * expected result.
 */
import { describe, expect, it } from "vitest";
import { TimerTextFormatter, durationText, messageFileType } from "../../utils/media_files";
import { archiveKind } from "./archive_file_view";
import { downloadName } from "./player_controller";

describe("media texts and names", () => {
  // Part seconds are cut, not rounded: 59,999 ms stays at 59 seconds. Hours are dropped, so
  // 3,661,000 ms (1 h 1 min 1 s) reads the same as 61,000 ms.
  it.each([
    [0, "00:00"],
    [59_999, "00:59"],
    [61_000, "01:01"],
    [3_661_000, "01:01"],
  ])("TimerTextFormatter.format(%i) is %s", (ms, text) => {
    expect(TimerTextFormatter.format(ms)).toBe(text);
  });

  it.each([
    [0, "0:00:00"],
    [65_400, "0:01:05"],
    [3_725_000, "1:02:05"],
  ])("a duration of %i ms reads %s", (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });

  // The ending wins over the kind: the same `.mp4` source is video or audio by its number, yet a
  // `.gif` sent as kind 1 is a photo.
  it.each([
    ["an upper-case JPG, any kind", "https://b/uploads/A.JPG", 2, "photo"],
    ["jpg without a dot", "https://b/uploads/notjpg", 4, "photo"],
    ["a video whose source ends in .gif", "https://b/uploads/x.gif", 1, "photo"],
    ["a video", "https://b/uploads/x.mp4", 1, "video"],
    ["a voice message", "https://b/uploads/x.mp4", 2, "audio"],
    ["a photo of another ending", "https://b/uploads/x.heic", 3, "text"],
    ["a memo", "Dear Ann", 4, "text"],
    ["kind 7", "words", 7, "text"],
  ])("%s is shown as %s", (_name, source, kind, shown) => {
    expect(archiveKind({ messageSource: source, messageTypeId: kind })).toBe(shown);
  });

  // Encoded slashes count as separators, so the name can't lead out of its folder.
  it.each([
    ["the last segment", "https://b/uploads/abc.mp4", "abc.mp4"],
    ["without its query", "https://b/uploads/abc.mp4?x=1#y", "abc.mp4"],
    ["never a path", "https://b/uploads/..%2F..%2FLandingInformation", "LandingInformation"],
    ["never hidden or empty", "https://b/uploads/", "voice_message"],
  ])("a downloaded voice message is named by %s", (_name, address, name) => {
    expect(downloadName(address)).toBe(name);
  });

  // For `.mp4` the kind decides between audio and video.
  it.each([
    [2, "voice_recording.mp4", "audio/mp4"],
    [2, "voice_recording.webm", "audio/webm"],
    [3, "1700000000000.jpg", "image/jpeg"],
    [3, "scan.PNG", "image/png"],
    [1, "film.mp4", "video/mp4"],
    [3, "noextension", "application/octet-stream"],
  ])("a file of kind %i named %s is sent as %s", (kind, name, type) => {
    expect(messageFileType(kind, name)).toBe(type);
  });
});
