/*
 * Checks which events of a timeline are shown and how runs of state events are folded. The answer
 * has two parts: the events, newest first, and a map of markers by event id that says whether an
 * event is folded away and how many it stands for. The filter reads its settings from the shared
 * AppConfig, which the tests change and then put back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { MatrixEvent } from "matrix-js-sdk";
import { AppConfig } from "../../config/app_config";
import {
  collapsedStateEventCountKey as COUNT,
  collapsedStateEventKey as FOLDED,
  getFilteredEvents,
  isState,
} from "./filtered_timeline_extension";

let n = 0;
/**
 * Builds a library event with a fresh id and a rising timestamp from one counter, so ids stay
 * unique across the tests of this file. The extra fields are spread last and can add to or replace
 * the defaults.
 */
function ev(
  type: string,
  content: Record<string, unknown> = {},
  extra: Record<string, unknown> = {},
): MatrixEvent {
  n++;
  return new MatrixEvent({
    type,
    content,
    event_id: `$e${n}`,
    sender: "@a:x",
    room_id: "!r:x",
    origin_server_ts: n,
    ...extra,
  });
}
/**
 * The state_key, even an empty one, is what makes the library see a state event.
 */
const state = (name: string) => ev("m.room.topic", { topic: name }, { state_key: "" });
const msg = () => ev("m.room.message", { msgtype: "m.text", body: "hi" });

// AppConfig outlives a test, so a changed setting would otherwise leak into the next one.
afterEach(() => {
  AppConfig.hideRedactedEvents = false;
  AppConfig.hideUnknownEvents = true;
});

describe("getFilteredEvents", () => {
  it("folds a run of state events into its newest, and an opened neighbour cuts the run", () => {
    const [s1, s2, s3, s4] = [state("1"), state("2"), state("3"), state("4")];
    const newestFirst = [s4, s3, s2, s1];
    // Nothing is opened here, so the four events form one run: the newest, s4, stays visible with
    // a count of 3 and the older three are folded into it.
    const shut = getFilteredEvents(newestFirst, new Set());
    expect(shut.events).toEqual(newestFirst);
    expect([s1, s2, s3].map((e) => shut.markers.get(e.getId()!))).toEqual([
      { [FOLDED]: true },
      { [FOLDED]: true },
      { [FOLDED]: true },
    ]);
    expect(shut.markers.get(s4.getId()!)).toEqual({ [FOLDED]: false, [COUNT]: 3 });

    // Opening s3 splits the run of four in two: s4 stands for s3, and s2 stands for s1, with a
    // count of 1 each. All four events keep a marker.
    const open = getFilteredEvents(newestFirst, new Set([s3.getId()!]));
    expect(open.markers.get(s1.getId()!)).toEqual({ [FOLDED]: true });
    expect(open.markers.get(s2.getId()!)).toEqual({ [FOLDED]: false, [COUNT]: 1 });
    expect(open.markers.get(s3.getId()!)).toEqual({ [FOLDED]: true });
    expect(open.markers.get(s4.getId()!)).toEqual({ [FOLDED]: false, [COUNT]: 1 });
    // The library's event objects carry nothing of it.
    expect(s1.getUnsigned()).not.toHaveProperty(FOLDED);
  });

  it("shows a state event followed by a message with count 0, messages get no marker", () => {
    const s = state("x");
    const m = msg();
    // The list is newest first, so the message follows the state event in time. Having nothing
    // folded into it, the state event still gets a marker, with count 0.
    const out = getFilteredEvents([m, s]);
    expect(out.markers.get(s.getId()!)).toEqual({ [FOLDED]: false, [COUNT]: 0 });
    expect(out.markers.has(m.getId()!)).toBe(false);
  });

  it("drops edits, reactions, redactions and verification events whatever the settings", () => {
    const kept = msg();
    const dropped = [
      ev("m.room.message", { body: "* x", "m.relates_to": { rel_type: "m.replace", event_id: "$1" } }),
      ev("m.reaction", { "m.relates_to": { rel_type: "m.annotation", event_id: "$1", key: "👍" } }),
      ev("m.room.redaction", {}, { redacts: "$1" }),
      ev("m.key.verification.start", {}),
    ];
    // Both values are tried because these types must stay hidden even when unknown events are
    // shown.
    for (const hideUnknown of [true, false]) {
      AppConfig.hideUnknownEvents = hideUnknown;
      expect(getFilteredEvents([...dropped, kept]).events).toEqual([kept]);
    }
  });

  it("hides unknown event types only when the setting says so", () => {
    const odd = ev("org.example.custom", {});
    AppConfig.hideUnknownEvents = true;
    expect(getFilteredEvents([odd]).events).toEqual([]);
    AppConfig.hideUnknownEvents = false;
    expect(getFilteredEvents([odd]).events).toEqual([odd]);
  });

  it("takes a library timeline oldest first and answers newest first", () => {
    const [a, b] = [msg(), msg()];
    // The stub has just getEvents, the one method this case supplies; the cast stands in for the
    // rest of the timeline type.
    const timeline = { getEvents: () => [a, b] } as never;
    expect(getFilteredEvents(timeline).events).toEqual([b, a]);
  });

  it("counts messages, stickers and undecryptable events as not state", () => {
    // An event that could not be decrypted still has the type m.room.encrypted, and must not be
    // folded away among state events.
    expect(["m.room.message", "m.sticker", "m.room.encrypted"].map((t) => isState(ev(t)))).toEqual([
      false,
      false,
      false,
    ]);
    expect(isState(ev("m.room.member", {}, { state_key: "@a:x" }))).toBe(true);
  });
});
