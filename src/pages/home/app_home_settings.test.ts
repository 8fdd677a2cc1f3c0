/*
 * Checks how a settings reply turns into rows and what a failed reload leaves behind. The first
 * test hands raw bodies to the list reader. The second runs a controller against an in-memory
 * session and a backend stub with one fixed reply, then reads the rows back from the session.
 */
import { describe, expect, it } from "vitest";
import { UNREADABLE, UNREACHABLE, type BackendReply } from "../../api/reply";
import { MemorySession } from "../../data/memory_session";
import { SettingsModel, settingsListOf } from "../../models/settings_model";
import { createMemoryPlatform } from "../../platform/memory";
import { AppHomeController, type AppHomeDeps } from "./app_home_controller";

const row = (id: number, key: string, value: string) =>
  Object.assign(new SettingsModel(), { id, settingsKey: key, settingsValue: value });
const item = (id: number, key: unknown, value: unknown) => ({
  id,
  attributes: { setting_key: key, setting_value: value },
});

describe("the settings list", () => {
  it("reads the readable rows of a list and answers no list for a body without one", () => {
    const skipped: unknown[] = [];
    // Row 2 carries the number 7 as its key, so it is left out and reported once to the callback;
    // rows 1 and 3 keep their order.
    const body = { data: [item(1, "a", "1"), item(2, 7, "x"), item(3, "c", "3")] };
    expect(settingsListOf(body, (e) => skipped.push(e))?.map((r) => [r.id, r.settingsKey])).toEqual([
      [1, "a"],
      [3, "c"],
    ]);
    expect(skipped).toHaveLength(1);
    // Null means the reply held no list, while an empty data array is a real answer and gives an
    // empty list.
    for (const noList of [{ data: null }, {}, [], "text", null]) expect(settingsListOf(noList)).toBeNull();
    expect(settingsListOf({ data: [] })).toEqual([]);
  });

  it.each<[string, BackendReply<SettingsModel[]>]>([
    ["an answer without its list", UNREADABLE],
    ["no answer", UNREACHABLE],
    ["a refusal", { kind: "refused", status: 401, message: "Unauthorized" }],
  ])("a reload that meets %s keeps the rows known, so the next save updates them", async (_name, reply) => {
    const session = new MemorySession({ userId: "5", isLogin: true });
    session.settings.replaceAll([row(9, "EmergencyContactPhone", '{"phone":"112","bCall":true}')]);
    const strapi = { loadSettings: async () => reply } as unknown as AppHomeDeps["strapi"];
    const ports = createMemoryPlatform();
    const controller = new AppHomeController({
      strapi,
      session: session as unknown as AppHomeDeps["session"],
      ports,
      os: () => "web",
    } as unknown as AppHomeDeps);
    expect(await controller.loadSettings()).toBe(false);
    // The id has to survive too: without 9 the next save would not know which row to update.
    expect(session.settings.rows.map((r) => [r.id, r.settingsKey])).toEqual([[9, "EmergencyContactPhone"]]);
    expect(controller.snapshot.settingsLoads).toBe(0);
  });
});
