// The language of the interface: a tap stores the choice and the app shows itself in it.
import type { L10n, TextsGetter } from "../../l10n";
import { Controller } from "../../utils/controller";

export interface LanguageEntry {
  id: string;
  /** The stored code; Traditional Chinese keeps its script so that it comes back as itself. */
  code: string;
  /** The catalogue key of the label, or a fixed label that reads the same in every language. */
  label: { key: "english" } | { text: string };
  flag: string;
}

export const LANGUAGES: readonly LanguageEntry[] = [
  { id: "en", code: "en", label: { key: "english" }, flag: "/assets/images/country/gb.svg" },
  { id: "zh", code: "zh", label: { text: "简体中文" }, flag: "/assets/images/country/zh.svg" },
  { id: "zh-Hant", code: "zh-Hant", label: { text: "繁體中文" }, flag: "/assets/images/country/hk.svg" },
  { id: "ja", code: "ja", label: { text: "日本" }, flag: "/assets/images/country/ja.svg" },
  { id: "ko", code: "ko", label: { text: "한국인" }, flag: "/assets/images/country/kr.svg" },
];

export type LanguageTexts = Pick<L10n, "english" | "oopsSomethingWentWrong">;

export interface LanguagesDeps {
  texts: TextsGetter<LanguageTexts>;
  /** The app-wide language model: stores the code and makes the app rebuild in it. */
  changeLanguage: (code: string) => Promise<boolean>;
  /** The catalogue of a language, loaded; the app shows it once this settled. */
  loadTexts: (code: string) => Promise<Pick<L10n, "languageSuccess" | "localeName">>;
  /** The short notice of a change, with its action button. */
  notify: (text: string, actionLabel: string) => void;
  alert: (text: string) => void;
}

export function labelOf(entry: LanguageEntry, texts: Pick<L10n, "english">): string {
  return "key" in entry.label ? texts[entry.label.key] : entry.label.text;
}

export class LanguagesSettingsController extends Controller<{ changing: string | null }> {
  constructor(private readonly deps: LanguagesDeps) {
    super({ changing: null });
  }

  /**
   * Stores the language and says so once the app shows it: the notice comes in the new language,
   * after its texts are there; a change that did not take is said as a failure.
   */
  async choose(entry: LanguageEntry): Promise<boolean> {
    // The action label is the language's own name, whatever the interface language.
    const actionLabel = labelOf(entry, this.deps.texts());
    this.update({ changing: entry.id });
    try {
      if (!(await this.deps.changeLanguage(entry.code)))
        throw new Error(`the language ${entry.code} was not stored`);
      const texts = await this.deps.loadTexts(entry.code);
      this.deps.notify(texts.languageSuccess, actionLabel);
      return true;
    } catch {
      this.deps.alert(this.deps.texts().oopsSomethingWentWrong);
      return false;
    } finally {
      this.update({ changing: null });
    }
  }
}
