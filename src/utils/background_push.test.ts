/*
 * Checks the pure and storage-backed helpers around push registration: app ids, gateway probe
 * addresses, the numbers given to rooms' notifications and the reading of a push payload. The id
 * tests run on an in-memory platform whose preferences are filled beforehand and read back
 * afterwards. No client or homeserver takes part.
 */
import { describe, expect, test } from "vitest";
import { createMemoryPlatform } from "../platform/memory";
import { deviceSpecificAppId, unifiedPushProbeUrl } from "./background_push";
import { mapRoomIdToInt, NOTIFICATION_IDS_KEY, readIdMap } from "./notification_ids";
import { pushPayloadFromJson } from "./push_payload";
import { Store } from "./store";

describe("pusher ids", () => {
  test("the device-specific app id is cut to the 64 characters the gateway API allows", () => {
    expect(deviceSpecificAppId("push.keldra.app", "ABCDEF")).toBe("push.keldra.app.ABCDEF");
    // The base id and its dot take 16 characters, so 48 of the 80 D's remain.
    const long = deviceSpecificAppId("push.keldra.app", "D".repeat(80));
    expect(long).toHaveLength(64);
    expect(long.startsWith("push.keldra.app.DDD")).toBe(true);
  });

  test.each([
    ["https://up.example.org/UP?token=abc", "https://up.example.org/_matrix/push/v1/notify"],
    ["http://127.0.0.1:8080/a/b/c?x=1#frag", "http://127.0.0.1:8080/_matrix/push/v1/notify"],
  ])("the probe of %s keeps scheme, host and port only", (endpoint, probe) => {
    expect(unifiedPushProbeUrl(endpoint)).toBe(probe);
  });
});

describe("room notification ids", () => {
  // A new room gets the lowest unused number, so the gap between 0 and 2 is filled with 1; a room
  // already in the map keeps its id.
  test.each([
    [{ "!a": 0, "!b": 2 }, "!c", 1],
    [{ "!a": 0, "!b": 2 }, "!b", 2],
    [{ "!a": 1 }, "!c", 0],
    [{}, "!c", 0],
  ])("map %j gives %s the id %i", async (stored, roomId, id) => {
    const ports = createMemoryPlatform();
    ports.preferences.values.set(NOTIFICATION_IDS_KEY, JSON.stringify(stored));
    expect(await mapRoomIdToInt(roomId, new Store(ports.preferences))).toBe(id);
    // Reading the raw preference shows that the id was stored, not merely returned.
    expect(readIdMap(ports.preferences.values.get(NOTIFICATION_IDS_KEY)!)[roomId]).toBe(id);
  });

  test("rooms asked for at the same time never share an id; an unreadable map counts as empty", async () => {
    const ports = createMemoryPlatform();
    ports.preferences.values.set(NOTIFICATION_IDS_KEY, "{not json");
    const store = new Store(ports.preferences);
    // All four calls start before any result is awaited, and the repeated !a must still get its
    // first id.
    const ids = await Promise.all(["!a", "!b", "!c", "!a"].map((r) => mapRoomIdToInt(r, store)));
    expect(ids).toEqual([0, 1, 2, 0]);
  });
});

test("a push's notification object: JSON-text members are read, missing devices become an empty list", () => {
  const p = pushPayloadFromJson({
    event_id: "$e",
    room_id: "!r",
    counts: '{"unread":2}',
    content: "{broken",
  });
  expect(p).toMatchObject({ event_id: "$e", room_id: "!r", counts: { unread: 2 }, devices: [] });
  // toMatchObject ignores extra keys, so the unparsable content needs a check of its own.
  expect(p.content).toBeUndefined();
});
