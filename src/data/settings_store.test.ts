/*
 * Plays a save that overlaps a reload, using a fake backend that hands out row ids. The store's
 * version, taken before the save, decides which rows the reload may replace.
 */
import { describe, expect, it } from "vitest";
import { SettingsModel } from "../models/settings_model";
import { SettingsStore, saveSetting } from "./settings_store";

const row = (id: number, key: string, value: string) =>
  Object.assign(new SettingsModel(), { id, settingsKey: key, settingsValue: value });

describe("a reload of the settings rows", () => {
  it("keeps a row saved while it was under way, so the next save updates that row instead of making another", async () => {
    const store = new SettingsStore([row(1, "FireBaseMessagerToken", "old")]);
    const saved: SettingsModel[] = [];
    let nextId = 10;
    const backend = {
      async saveSettings(r: SettingsModel) {
        saved.push(r);
        // A row with id 0 is new and gets the next id, 10 first; one with an id keeps it.
        return {
          kind: "ok" as const,
          value: Object.assign(new SettingsModel(), r, { id: r.id || nextId++ }),
        };
      },
    };
    // This is 0, since rows given to the constructor do not count as puts; the save below is put
    // 1, so its row outlives the reload.
    const since = store.version;
    // The save lands first; the reload's reply was read before it.
    await saveSetting(backend, store, "EmergencyContactPhone", '{"phone":"112","bCall":false}');
    store.replaceLoaded(
      [row(1, "FireBaseMessagerToken", "new"), row(2, "checkInAlsoSendToRoomId", "!r")],
      since,
    );
    expect(store.rows.map((r) => [r.id, r.settingsKey, r.settingsValue])).toEqual([
      [1, "FireBaseMessagerToken", "new"],
      [2, "checkInAlsoSendToRoomId", "!r"],
      [10, "EmergencyContactPhone", '{"phone":"112","bCall":false}'],
    ]);
    // The id comes from the row kept in the store, so 10 is sent; had the reload dropped it, 0
    // would go out again.
    await saveSetting(backend, store, "EmergencyContactPhone", '{"phone":"112","bCall":true}');
    expect(saved.map((r) => r.id)).toEqual([0, 10]);

    // A reload that began after the save takes the backend's rows as they are.
    store.replaceLoaded([row(10, "EmergencyContactPhone", "from the backend")], store.version);
    expect(store.rows.map((r) => r.settingsValue)).toEqual(["from the backend"]);
  });
});
