/*
 * Drives VolunteerSettingsController through its public methods against an in-memory session, and
 * checks the body handed to saveVolunteer. The codes in that body are worked out from the real
 * offline lists, since the tests pass no placeCodes of their own. The same lists are then read
 * directly through geo_data, and radiusToSave is tested as a plain function. A change in the geo
 * package's names or codes can therefore fail these tests without any change in the app.
 */
import { describe, expect, it } from "vitest";
import { UNREACHABLE } from "../../api/reply";
import { MemorySession } from "../../data/memory_session";
import { englishTexts } from "../../l10n";
import { VolunteerModel } from "../../models/volunteer_model";
import { codeOf, loadCities, loadCountries, loadStates } from "./geo_data";
import { radiusToSave, VolunteerSettingsController } from "./volunteer_settings_controller";

describe("the codes a save sends", () => {
  // Builds a controller over a volunteer record that already has id 3, so a save counts as an
  // update and the id stays as it is. The stored fields are laid over the model before the
  // controller is constructed, because the constructor copies country, state and city from it.
  function saving(stored: Partial<VolunteerModel>) {
    const session = new MemorySession({ userId: "7" });
    Object.assign(session.volunteerModel, { id: 3, country: "", ...stored });
    const sent: Record<string, unknown>[] = [];
    const controller = new VolunteerSettingsController({
      strapi: {
        saveVolunteer: async (model) => {
          // The map is made at the moment of the call, so it shows the model as saveAction had
          // filled it by then.
          sent.push(model.toMap(7).data);
          return { kind: "ok", value: 3 } as const;
        },
        loadVolunteer: async () => UNREACHABLE,
      },
      session,
      toast: () => undefined,
      texts: englishTexts,
    });
    return { controller, sent };
  }

  const none: Partial<VolunteerModel> = {};
  it.each([
    [
      "a country and a state of the lists",
      none,
      ["Germany", "Bavaria"],
      { country: "Germany", isoCountryCode: "DE", state: "Bavaria", stateCode: "DE-BY" },
    ],
    ["a country alone", none, ["Japan", ""], { isoCountryCode: "JP", stateCode: "" }],
    [
      "a stored name the lists do not hold keeps its codes",
      { country: "Old Name", isoCountryCode: "XX", state: "Old State", stateCode: "XX-OS" },
      ["Old Name", "Old State"],
      { isoCountryCode: "XX", stateCode: "XX-OS" },
    ],
    [
      "another country drops the state code of the one before",
      { country: "Germany", isoCountryCode: "DE", state: "Bavaria", stateCode: "DE-BY" },
      ["Austria", "Bavaria"],
      { isoCountryCode: "AT", state: "Bavaria", stateCode: "" },
    ],
  ] as const)("%s", async (_case, stored: Partial<VolunteerModel>, [country, state], expected) => {
    const { controller, sent } = saving(stored);
    controller.setValueChanged(1, country);
    // An empty state is set only when the record holds one to clear. In the Japan row neither is
    // there, so the controller keeps the empty state it started with.
    if (state !== "" || stored.state) controller.setValueChanged(2, state);
    expect(await controller.saveAction()).toBe(true);
    expect(sent[0]).toEqual(expect.objectContaining(expected));
  });
});

describe("the radius a save sends", () => {
  // Blank text, spaces included, keeps the stored radius, while text that is no number gives 0 and
  // not the stored 25.
  it.each([
    ["", 25, 25],
    ["  ", 10, 10],
    ["12.5", 25, 12.5],
    ["abc", 25, 0],
  ])("typed %j with %d stored", (typed, stored, sent) => {
    expect(radiusToSave(typed, stored)).toBe(sent);
  });
});

describe("the offline country, state and city lists", () => {
  it("loads countries, the states of one and the cities of one state from the app's own files", async () => {
    const countries = await loadCountries();
    expect(countries.length).toBeGreaterThan(200);
    const de = codeOf(countries, "Germany");
    expect(de).toBe("DE");
    const states = await loadStates(de!);
    const berlin = codeOf(states, "Berlin");
    // The list holds the bare code "BE", and loadCities expects it in that form. The codes a save
    // sends carry the country in front, as in "DE-BY".
    expect(berlin).toBe("BE");
    const cities = await loadCities(de!, berlin!);
    expect(cities.map((c) => c.name)).toContain("Adlershof");
    // Sorted by name for the drop-down.
    expect([...cities].sort((a, b) => a.name.localeCompare(b.name))).toEqual(cities);
  });

  it("an unknown code gives empty lists", async () => {
    expect(await loadStates("ZZ")).toEqual([]);
    expect(await loadCities("DE", "ZZ")).toEqual([]);
  });
});
