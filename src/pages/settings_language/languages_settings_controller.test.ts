/*
 * Runs the language choice against an app model over in-memory preferences. Notices and alerts
 * land in one list of strings, in the order they are made. One case follows a stored choice
 * through to a second model that reads it back; the other makes the preferences fail and expects
 * the alert alone.
 */
import { describe, expect, it } from "vitest";
import { englishTexts, loadL10n } from "../../l10n";
import { AppModel } from "../../models/app_model";
import { MemoryPreferences } from "../../platform/memory";
import { LANGUAGES, LanguagesSettingsController } from "./languages_settings_controller";

function setup(prefs = new MemoryPreferences()) {
  const model = new AppModel(prefs);
  const said: string[] = [];
  const c = new LanguagesSettingsController({
    texts: englishTexts,
    changeLanguage: (code) => model.changeLanguage(code),
    loadTexts: (code) => loadL10n(code),
    // The action label stands in brackets and alerts get a prefix, so a single comparison shows
    // which of the two was called and that nothing else was said.
    notify: (text, action) => void said.push(`${text} [${action}]`),
    alert: (text) => void said.push(`alert: ${text}`),
  });
  return { c, model, prefs, said };
}

const entry = (id: string) => LANGUAGES.find((l) => l.id === id)!;

describe("language settings", () => {
  it("Traditional Chinese is stored as its own code and its notice comes in Traditional texts", async () => {
    const s = setup();
    await s.model.ready;
    expect(await s.c.choose(entry("zh-Hant"))).toBe(true);
    expect(await s.prefs.get("language")).toBe("zh-Hant");
    expect((await loadL10n(s.model.locale)).localeName).toBe("zh_Hant");
    expect(s.said).toEqual(["語言已成功更新 [繁體中文]"]);
    // A new start reads it back as itself.
    const again = new AppModel(s.prefs);
    await again.ready;
    expect(again.locale).toBe("zh-Hant");
  });

  it("a change that was not stored says so instead of the notice", async () => {
    const prefs = new MemoryPreferences();
    prefs.failing = true;
    const s = setup(prefs);
    // The failure comes back as false, not as a rejection: choose catches it and raises the alert
    // itself.
    expect(await s.c.choose(entry("ja"))).toBe(false);
    expect(s.said).toEqual([`alert: ${englishTexts().oopsSomethingWentWrong}`]);
  });
});
