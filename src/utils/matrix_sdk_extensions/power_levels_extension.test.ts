import { describe, expect, it } from "vitest";
import {
  actionLevelIn,
  notificationsRoomLevel,
  powerLevelName,
  withPowerLevel,
} from "./power_levels_extension";

describe("power levels", () => {
  it.each([
    [100, "admin"],
    [Infinity, "admin"],
    [99, "moderator"],
    [50, "moderator"],
    [101, "moderator"],
    [49, "participant"],
    [0, "participant"],
    [-10, "participant"],
  ])("level %d is named %s", (level, name) => {
    expect(powerLevelName(level)).toBe(name);
  });

  it("reads absent or malformed values with the protocol's defaults", () => {
    expect(actionLevelIn({ kick: "100", ban: 1.5 }, "kick")).toBe(50);
    expect(actionLevelIn({ kick: "100", ban: 1.5 }, "ban")).toBe(50);
    expect(actionLevelIn({}, "invite")).toBe(0);
    expect(actionLevelIn({}, "state_default")).toBe(50);
    // Without any power-levels event everyone may send state.
    expect(actionLevelIn(null, "state_default")).toBe(0);
    expect(notificationsRoomLevel({})).toBe(50);
    expect(notificationsRoomLevel({ notifications: { room: 20 } })).toBe(20);
  });

  it("changes a copy: a top-level key, a key of a category, a category made when missing", () => {
    const cached = { kick: 50, events: { "m.room.name": 50 }, users: { "@a:x": 100 } };
    const frozen = structuredClone(cached);
    expect(withPowerLevel(cached, "kick", 0)).toEqual({ ...frozen, kick: 0 });
    expect(withPowerLevel(cached, "m.room.topic", 100, "events")).toEqual({
      ...frozen,
      events: { "m.room.name": 50, "m.room.topic": 100 },
    });
    expect(withPowerLevel(cached, "room", 0, "notifications")).toEqual({
      ...frozen,
      notifications: { room: 0 },
    });
    expect(withPowerLevel(null, "ban", 70)).toEqual({ ban: 70 });
    expect(cached).toEqual(frozen);
  });
});
