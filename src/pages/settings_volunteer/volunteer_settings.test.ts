import { describe, expect, it } from "vitest";
import { codeOf, loadCities, loadCountries, loadStates } from "./geo_data";
import { radiusToSave } from "./volunteer_settings_controller";

describe("the radius a save sends", () => {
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
