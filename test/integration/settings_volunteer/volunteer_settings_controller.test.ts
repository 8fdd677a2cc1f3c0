// The volunteer settings controller against the real backend: a refusal of the backend is no save.
import { beforeEach, describe, expect, it } from "vitest";
import { appSession } from "../../../src/data/user_session";
import { englishTexts } from "../../../src/l10n";
import { en } from "../../../src/l10n/en";
import { VolunteerModel } from "../../../src/models/volunteer_model";
import { VolunteerSettingsController } from "../../../src/pages/settings_volunteer/volunteer_settings_controller";
import { freshPlatform, register, signIn, strapi, withoutToken } from "../help/people";

const toasts: string[] = [];
const toast = (m: string) => void toasts.push(m);

beforeEach(() => {
  freshPlatform();
  // Emptied in place because toast keeps writing to this same array.
  toasts.splice(0);
});

describe("volunteer settings", () => {
  it("a refused save is no save; then a POST, then a PUT of the same row that keeps the radius", async () => {
    signIn(await register("vol", { volunteer: true }));
    // A new model has the id 0, meaning that no row is stored for it yet. The checks on id below
    // build on that.
    appSession().volunteerModel = new VolunteerModel();
    const page = new VolunteerSettingsController({
      strapi,
      session: appSession(),
      toast,
      texts: englishTexts,
    });
    page.setValueChanged(1, "Japan");
    page.setValueChanged(7, "ignored");

    expect(await withoutToken(() => page.saveAction())).toBe(false);
    expect(toasts).toEqual([en.text_data_saved_error]);
    // The refused save must leave the id at 0, or the next save would try to update a row that
    // does not exist.
    expect(appSession().volunteerModel.id).toBe(0);

    expect(await page.saveAction()).toBe(true);
    const id = appSession().volunteerModel.id;
    expect(id).toBeGreaterThan(0);
    // Set on the session's model and not through the page. The second save has to send it along
    // with the changed state, or the value read back below would not be 25.
    appSession().volunteerModel.limitToRange = 25;
    page.setValueChanged(2, "Tokyo");
    expect(await page.saveAction()).toBe(true);
    expect(appSession().volunteerModel.id).toBe(id);

    // Loaded from the backend, so the comparison covers what was stored and not what the session
    // still holds. The unchanged id shows that the second save made no second row.
    const loaded = await strapi.loadVolunteer();
    const stored = loaded.kind === "ok" ? loaded.value.volunteer : null;
    if (!stored) throw new Error(`service area not loaded: ${JSON.stringify(loaded)}`);
    expect([stored.id, stored.country, stored.state, stored.limitToRange]).toEqual([
      id,
      "Japan",
      "Tokyo",
      25,
    ]);
    // The first entry is the error from the refused save, already checked above; the two after it
    // belong to the two accepted saves.
    expect(toasts.slice(1)).toEqual([en.text_data_saved, en.text_data_saved]);
  });
});
