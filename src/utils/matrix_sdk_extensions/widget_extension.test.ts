/*
 * Checks how a room's state events are read into web apps, and how a name and link become the
 * content of a new one. Reading is lenient and drops what it cannot use, while creating throws,
 * with the offending form field on the error where there is one.
 */
import { describe, expect, it } from "vitest";
import { localRoom } from "../../../test/servers/local_room";
import {
  isOpenableWidgetUrl,
  newWidgetContent,
  roomWidgets,
  widgetStateKey,
  WidgetFormError,
} from "./widget_extension";

describe("web apps of a room", () => {
  it("lists both event types, skips emptied and malformed ones, and keeps where each lives", () => {
    const room = localRoom({
      state: [
        {
          type: "m.widget",
          state_key: "new",
          content: { type: "m.custom", url: "https://a.example/", name: "New" },
        },
        {
          type: "im.vector.modular.widgets",
          state_key: "old_key",
          content: { type: "m.etherpad", url: "https://b.example/", id: "other" },
        },
        { type: "im.vector.modular.widgets", state_key: "gone", content: {} },
        { type: "im.vector.modular.widgets", state_key: "bad", content: { type: "m.custom" } },
      ],
    });
    // The m.widget entry comes first because roomWidgets queries that type first. "gone" has
    // neither type nor url and "bad" has no url, so parseWidget returns null for both. A missing
    // id stays null; the state key does not fill it in.
    expect(roomWidgets(room).map((w) => [w.eventType, w.stateKey, w.name, w.id])).toEqual([
      ["m.widget", "new", "New", null],
      ["im.vector.modular.widgets", "old_key", null, "other"],
    ]);
  });

  it("names a new web app's state key by its name and the user", () => {
    // The space and "!" each become "_", giving "my_pad_"; the joining "_" then doubles the last
    // one. The user id is appended unchanged.
    expect(widgetStateKey("My Pad!", "@me:example.org")).toBe("my_pad__@me:example.org");
  });

  // The first row breaks both rules and expects "name", since the length is checked before the
  // link is parsed.
  it.each([
    ["a 2-letter name, whatever the link", "ab", "ftp://x", "name"],
    ["a plain-http link", "Pad", "http://pad.example/p", "url"],
    ["text that is no address", "Pad", "not a link", "url"],
  ])("refuses %s", (_case, name, link, field) => {
    expect(() => newWidgetContent("m.etherpad", name, link, "@me:example.org")).toThrow(WidgetFormError);
    // Called again only to read the field; the expectation above already fails if nothing is
    // thrown.
    try {
      newWidgetContent("m.etherpad", name, link, "@me:example.org");
    } catch (e) {
      expect((e as WidgetFormError).field).toBe(field);
    }
  });

  it("makes the data of each kind; a Jitsi link without a conference fails", () => {
    expect(
      newWidgetContent("m.jitsi", "Call", "https://meet.example/team-room", "@me:example.org"),
    ).toMatchObject({
      type: "m.jitsi",
      name: "Call",
      creatorUserId: "@me:example.org",
      id: "call_@me:example.org",
      waitForIframeLoad: false,
      data: { domain: "meet.example", conferenceId: "team-room", isAudioOnly: false },
    });
    expect(newWidgetContent("m.video", "Clip", "https://v.example/c.mp4", "@u:x").data).toEqual({
      url: "https://v.example/c.mp4",
    });
    // The path "/" splits into empty strings only, so no conference id remains. This is a plain
    // Error, hence the match on its message.
    expect(() => newWidgetContent("m.jitsi", "Call", "https://meet.example/", "@u:x")).toThrow(/conference/);
  });

  // Opening accepts http, which creating refuses.
  it.each([
    ["https://pad.example/x", true],
    ["http://pad.example/x", true],
    ["javascript:alert(1)", false],
    ["data:text/html,hi", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
  ])("opens %s: %s", (url, ok) => {
    expect(isOpenableWidgetUrl(url)).toBe(ok);
  });
});
