/*
 * Checks the language catalogues from two sides: the raw sources for key sets and placeholders,
 * and the built catalogues for the text a caller receives. beforeAll fills the shared catalogues
 * table, which the tests then only read. The parameter and plural tables are the reference the
 * sources are held to, while later groups pin wording, the order of values and the names each
 * language uses. The compile-time group depends on the type checker, since its expect-error
 * directives have no effect at run time.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { en } from "./en";
import { ja } from "./ja";
import { ko } from "./ko";
import { zh } from "./zh";
import { zhHant } from "./zh_hant";
import { PARAMETERS, PLURAL_COUNTS, ZH_HANT_INHERITED, type L10n, type LocaleName } from "./l10n";
import { loadL10n, lookupL10n } from "./lookup";
import type { CatalogueSource } from "./source";

/**
 * Keyed by locale name, hence zh_Hant for the zhHant import, so one name from ALL finds both the
 * source and the built catalogue.
 */
const SOURCES: Record<string, Record<string, unknown>> = { en, ja, ko, zh, zh_Hant: zhHant };
const ALL: LocaleName[] = ["en", "ja", "ko", "zh", "zh_Hant"];
/**
 * Empty until beforeAll has run. Code directly in a describe body or an it.each table runs
 * earlier, at collection, and must not read it.
 */
const catalogues = {} as Record<LocaleName, L10n>;

beforeAll(async () => {
  for (const name of ALL) catalogues[name] = await loadL10n(name);
});

/**
 * Uses the same pattern as compile in build.ts, so the tests see the placeholders the builder
 * sees. The set counts a parameter named twice in one text once.
 */
const placeholders = (text: string) => new Set([...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]));

describe("key sets", () => {
  const enKeys = Object.keys(en).sort();

  it("English holds every key of the catalogue; its texts with values are exactly the parameter table's", () => {
    const withParams = enKeys.filter((k) => k in PARAMETERS);
    expect(withParams).toEqual(Object.keys(PARAMETERS).sort());
    // Every placeholder of an English text names a parameter of its key, and the other way round.
    for (const key of withParams) {
      const template = en[key as keyof typeof en];
      // A plural text is an object of forms. Its templates are pooled, so a parameter counts as
      // named when one of the forms holds it.
      const forms =
        typeof template === "string" ? [template] : Object.values(template as Record<string, string>);
      const named = new Set(forms.flatMap((f) => [...placeholders(f)]));
      const declared = new Set<string>(PARAMETERS[key as keyof typeof PARAMETERS]);
      // pluralMember finds the count by its position among the parameters. A count name missing
      // from that table would give index -1 and turn every count into NaN, so it is checked with
      // the placeholders.
      if (key in PLURAL_COUNTS) named.add(PLURAL_COUNTS[key as keyof typeof PLURAL_COUNTS]);
      expect(
        [...named].every((n) => declared.has(n)),
        key,
      ).toBe(true);
    }
    // Adding or removing a plural text means changing this list too.
    expect(Object.keys(PLURAL_COUNTS).sort()).toEqual([
      "moreEvents",
      "seenByUserAndCountOthers",
      "unreadChats",
    ]);
  });

  it.each(["ja", "ko", "zh"])("%s holds exactly the English keys", (lang) => {
    expect(Object.keys(SOURCES[lang]).sort()).toEqual(enKeys);
  });

  it("Traditional Chinese holds every key except the ones it inherits, and inherits only keys that exist", () => {
    const own = Object.keys(zhHant).sort();
    const inherited = ZH_HANT_INHERITED as readonly string[];
    // Filtering, rather than a yes-or-no check, makes a failure print the inherited keys that
    // English lacks.
    expect(inherited.filter((k) => !enKeys.includes(k))).toEqual([]);
    expect(new Set(inherited).size).toBe(inherited.length);
    // The two lists must complement each other exactly: a key that is both translated and listed
    // as inherited fails, and so does one that is neither.
    expect(own).toEqual(enKeys.filter((k) => !inherited.includes(k)));
  });

  it("every loaded catalogue answers every key with a non-empty text", () => {
    for (const name of ALL) {
      const l10n = catalogues[name] as unknown as Record<string, unknown>;
      for (const key of enKeys) {
        const member = l10n[key];
        // Parameter names double as sample arguments. For a plural text the count is then a word,
        // which Number turns into NaN; the plural rules answer "other" for that, so the general
        // form is the one tested.
        const text =
          typeof member === "function" ? member(...PARAMETERS[key as keyof typeof PARAMETERS]) : member;
        expect(typeof text === "string" && text.length > 0, `${name}.${key}`).toBe(true);
      }
    }
  });
});

describe("placeholders", () => {
  it("every text of every language names exactly its key's parameters", () => {
    // Collected and compared once at the end, so a single run reports the faults of all languages.
    const faults: string[] = [];
    for (const [lang, source] of Object.entries(SOURCES)) {
      for (const [key, value] of Object.entries(source)) {
        // A key outside the parameter table wants no placeholders, so a stray one in a plain text
        // is a fault as well.
        const wanted = new Set<string>(key in PARAMETERS ? PARAMETERS[key as keyof typeof PARAMETERS] : []);
        const forms =
          typeof value === "string" ? { other: value } : (value as { one?: string; other: string });
        const general = placeholders(forms.other);
        if ([...general].sort().join() !== [...wanted].sort().join()) faults.push(`${lang}.${key}`);
        // The singular form may leave parameters out, since it is used for a count of exactly 1
        // and need not insert the number. It may not name an unknown one. The general form above
        // must name them all.
        if (forms.one !== undefined && ![...placeholders(forms.one)].every((p) => wanted.has(p)))
          faults.push(`${lang}.${key} (singular)`);
      }
    }
    expect(faults).toEqual([]);
  });

  it("inserts values exactly, adding nothing, and shows numbers and objects by their text form", () => {
    const l10n = catalogues.en;
    expect(l10n.changedTheChatNameTo("Ann", "")).toBe("Ann changed the chat name to: ''");
    expect(l10n.changedTheDisplaynameTo("Old", "New")).toBe("Old changed their displayname to: 'New'");
    expect(l10n.countFiles(2)).toBe("2 files");
    expect(l10n.switchToAccount(-3)).toBe("Switch to account -3");
    // The value goes through String, which gives an Error its name and message: "Error: boom".
    expect(l10n.couldNotDecryptMessage(new Error("boom"))).toBe("Could not decrypt message: Error: boom");
    expect(l10n.storyFrom("10:00", "Hi")).toBe("Story from 10:00: \nHi");
    expect(l10n.badServerVersionsException('"v1.0"', '"v1.1", "v1.2"')).toBe(
      'The homeserver supports the Spec versions:\n"v1.0"\nBut this app supports only "v1.1", "v1.2"',
    );
    // The install link may be any run of non-blank characters, while the invite link has to be the
    // given one and end the text.
    expect(l10n.inviteText("@ann:example.org", "https://example.org/i")).toMatch(
      /^@ann:example\.org invited you to Keldra\. \n1\. Install Keldra: https:\/\/\S+ \n2\. Sign up or sign in \n3\. Open the invite link: https:\/\/example\.org\/i$/,
    );
  });

  it("keeps a placeholder-like value literally instead of expanding it again", () => {
    // compile splits the template before there are values, and render only joins the pieces, so
    // braces inside a value are not looked at. Replacing placeholders in the finished text one
    // after another could expand them.
    expect(catalogues.en.seenByUser("{readerName}")).toBe("Seen by {readerName}");
  });
});

describe("plural forms", () => {
  it.each([
    [0, "0 more events"],
    [1, "1 more event"],
    [2, "2 more events"],
    [-1, "-1 more events"],
  ])("moreEvents(%i) in English is %j", (count, text) => {
    // For -1 the English rules answer "one", but pluralMember keeps that form for a count of
    // exactly 1, so the general form is used.
    expect(catalogues.en.moreEvents(count)).toBe(text);
  });

  it("unreadChats has a singular in English and Korean, and only the general form in Japanese and Chinese", () => {
    expect(catalogues.en.unreadChats(1)).toBe("1 unread chat");
    expect(catalogues.en.unreadChats(5)).toBe("5 unread chats");
    // The expected text is built from the Japanese source, so rewording it does not break this
    // test; falling back to a singular or to another language does.
    expect(catalogues.ja.unreadChats(1)).toBe(ja.unreadChats.other.replace("{unreadCount}", "1"));
    for (const name of ["zh", "zh_Hant"] as const) {
      expect(catalogues[name].unreadChats(1)).toContain("1");
      // The absence of Latin letters shows two things at once: the placeholder was filled in and
      // no English text slipped through.
      expect(catalogues[name].unreadChats(1)).not.toMatch(/[A-Za-z]/);
    }
    // Compared with the raw source, which holds only while the Korean singular contains no
    // placeholder.
    expect(catalogues.ko.unreadChats(1)).toBe(ko.unreadChats.one);
  });

  it("seenByUserAndCountOthers uses the general form even for one other reader", () => {
    // There is no singular form to take, and the category "one" is skipped for the same reason, so
    // a count of 1 ends at the general form.
    expect(catalogues.en.seenByUserAndCountOthers("Ann", 1)).toBe("Seen by Ann and 1 others");
    for (const name of ALL) {
      const { other } = SOURCES[name].seenByUserAndCountOthers as { other: string };
      // "A" has no right-to-left or directional characters, so no isolate marks are added and
      // plain replacement gives the exact result.
      expect(catalogues[name].seenByUserAndCountOthers("A", 1)).toBe(
        other.replace("{readerName}", "A").replace("{othersCount}", "1"),
      );
    }
  });
});

describe("Traditional Chinese", () => {
  it("answers the Simplified text for each inherited key and its own text otherwise", () => {
    const hant = catalogues.zh_Hant as unknown as Record<string, unknown>;
    const hans = catalogues.zh as unknown as Record<string, unknown>;
    // Functions of two catalogues are different objects even when their texts agree, so both are
    // called with the same three values. render picks arguments by position and ignores the
    // surplus.
    const sample = (m: unknown) => (typeof m === "function" ? m("A", "B", "C") : m);
    for (const key of ZH_HANT_INHERITED) expect(sample(hant[key]), key).toBe(sample(hans[key]));
    expect(catalogues.zh_Hant.text_data_saved).toBe(catalogues.zh.text_data_saved);
    expect(catalogues.zh_Hant.areYouSure).toBe(zhHant.areYouSure);
    // Guards the other direction: if all of Traditional Chinese fell back to Simplified, the
    // inherited keys alone would not show it.
    expect(catalogues.zh_Hant.areYouSure).not.toBe(catalogues.zh.areYouSure);
    expect(catalogues.zh_Hant.localeName).toBe("zh_Hant");
  });
});

describe("order of values", () => {
  // The placeholder checks above make sure that both values occur in the text, so the smaller
  // index is the one that comes first.
  const position = (text: string, value: string) => text.indexOf(value);

  it.each(ALL)("hasWithdrawnTheInvitationFor in %s", (name) => {
    const text = catalogues[name].hasWithdrawnTheInvitationFor("ACTOR", "MEMBER");
    const memberFirst = position(text, "MEMBER") < position(text, "ACTOR");
    // The equality works both ways: Japanese must put the member first and the other languages
    // must not.
    expect(memberFirst).toBe(name === "ja");
  });

  it.each(ALL)("userInitAlertAt in %s", (name) => {
    const text = catalogues[name].userInitAlertAt("NAME", "12:00");
    const timeFirst = position(text, "12:00") < position(text, "NAME");
    expect(timeFirst).toBe(name === "ja" || name === "ko");
  });

  it("userInitAlertAt keeps its English wording and the blank after the time", () => {
    expect(catalogues.en.userInitAlertAt("Ann", "09:30")).toBe("Initated by Ann at 09:30 ");
  });

  it.each([
    ["en", "2024-03-05"],
    ["ja", "2024/03/05"],
    ["ko", "2024-03-05"],
    ["zh", "2024-03-05"],
    ["zh_Hant", "2024-03-05"],
  ] as const)("dateWithYear in %s joins the given parts as %s", (name, text) => {
    // The parts are inserted as given, with no date formatting: "03" keeps its zero and only the
    // separators belong to the language.
    expect(catalogues[name].dateWithYear("2024", "03", "05")).toBe(text);
    expect(catalogues[name].dateWithoutYear("03", "05")).toBe("03-05");
    expect(catalogues[name].dateAndTimeOfDay("Mon", "10:00")).toBe("Mon, 10:00");
  });
});

describe("texts fixed across languages", () => {
  it("language names", () => {
    for (const name of ALL) {
      const l10n = catalogues[name];
      expect([l10n.chinese, l10n.big5, l10n.japanese, l10n.korea]).toEqual([
        "简体中文",
        "繁體中文",
        "日本",
        "한국인",
      ]);
      expect(l10n.english).toBe(name === "ja" ? "英語" : "English");
    }
    // The expected names stand in the order of ALL, so a reordering there has to be repeated here.
    expect(ALL.map((n) => catalogues[n].text_language)).toEqual(["English", "言語", "언어", "语言", "語言"]);
  });

  // Which name each text carries: the app (Keldra), the chat-client family (VeradiZuzu) or the
  // legacy feature (Velmora).
  const APP = { en: "Keldra", ja: "ケルドラ", ko: "켈드라", zh: "Keldra", zh_Hant: "Keldra" };
  const FEATURE = { en: "Velmora", ja: "ヴェルモラ", ko: "벨모라", zh: "Velmora", zh_Hant: "Velmora" };
  // The three answers are independent, as one text can carry several names. App and feature are
  // matched in the language's own spelling, the family name without regard to case because the
  // English texts write it in more than one way.
  const names = (name: LocaleName, text: string) => ({
    app: text.includes(APP[name]),
    family: /VeradiZuzu/i.test(text),
    feature: text.includes(FEATURE[name]),
  });

  it.each(ALL)("names of the app, the family and the feature in %s", (name) => {
    const l10n = catalogues[name];
    const chinese = name === "zh" || name === "zh_Hant";
    const japaneseOrKorean = name === "ja" || name === "ko";
    expect(names(name, l10n.appearOnTopDetails).family).toBe(true);
    for (const text of [
      l10n.callingAccountDetails,
      l10n.otherCallingPermissions,
      l10n.updateAvailable,
      l10n.dehydrateShare,
    ])
      expect(names(name, text).app).toBe(true);
    // toMatchObject compares only the fields listed, so the feature name is left open here.
    expect(names(name, l10n.newMessageInVeradiZuzu)).toMatchObject({
      app: !japaneseOrKorean,
      family: japaneseOrKorean,
    });
    expect(names(name, l10n.screenSharingDetail)).toMatchObject({ app: chinese, family: !chinese });
    expect(names(name, l10n.text_notify_body).app).toBe(chinese);
    for (const text of [l10n.text_assets_new_message, l10n.text_trustee_new_message]) {
      expect(names(name, text).feature).toBe(!chinese);
      if (chinese) expect(text).toContain("'Keldra'");
    }
    const invite = l10n.inviteText("X", "L");
    // Korean appears in both conditions: its invitation carries the app name and the family name
    // together.
    expect(names(name, invite)).toMatchObject({
      app: name === "en" || name === "zh" || name === "ko",
      family: name === "ja" || name === "ko" || name === "zh_Hant",
    });
    const push = names(name, l10n.noGoogleServicesWarning);
    // Japanese is in neither this condition nor the next, so its warning must carry neither name.
    expect(push.app).toBe(name === "en" || name === "zh");
    expect(push.family).toBe(name === "ko" || name === "zh_Hant");
    expect(l10n.noGoogleServicesWarning.match(/https:\/\//g)).toHaveLength(name === "ja" ? 1 : 2);
    expect(l10n.text_velmora).toBe(FEATURE[name]);
    // Comparing the two booleans also demands that Japanese and Korean do not use the Latin name
    // unchanged.
    expect(l10n.widgetJitsi === "Jitsi Meet").toBe(!japaneseOrKorean);
  });

  it.each(ALL)("texts shared between keys in %s", (name) => {
    const l10n = catalogues[name];
    expect(l10n.text_cancel).toBe(l10n.cancel);
    expect(l10n.text_video).toBe(l10n.widgetVideo);
    if (name === "en" || name === "ja" || name === "ko") {
      expect(l10n.text_family_members_name).toBe(l10n.widgetName);
      expect(l10n.text_my_message).toBe(l10n.messages);
    }
    // The value is a text, "1" or "0", not a number. The prefix test covers both Chinese
    // catalogues.
    expect(l10n.text_message_new_message_lng).toBe(name.startsWith("zh") ? "1" : "0");
  });

  it("English keeps the given texts letter for letter, blanks included", () => {
    const l10n = catalogues.en;
    expect(l10n.textIfNotLogin).toBe("If I did not login during  ");
    expect(l10n.textRemindMeAt).toBe("Remind me to check in every day at ");
    expect(l10n.textServiceTo).toBe("I can service people in ");
    expect(l10n.ok).toBe("Ok");
    expect(l10n.cancel).toBe("Cancel");
    expect(l10n.alias).toBe("alias");
    expect(l10n.textFamilyGroupsOwnerCanNotDelete).toBe("Family Groups Owmer can not delete");
    expect(l10n.appearOnTopDetails).toContain("Veradizuzu setup");
    expect(l10n.commandHint_create).toBe(
      "Create an empty group chat\nUse --no-encryption to disable encryption",
    );
  });

  it("the texts before an input field keep a trailing blank in every language", () => {
    for (const name of ALL) {
      // The non-blank before the blanks makes the number exact: a third trailing blank fails as
      // surely as a missing one.
      expect(catalogues[name].textIfNotLogin, name).toMatch(/\S {2}$/);
      expect(catalogues[name].textRemindMeAt, name).toMatch(/\S $/);
      expect(catalogues[name].textServiceTo, name).toMatch(/\S $/);
    }
  });
});

describe("compile-time guarantees", () => {
  it("reject unknown keys, wrong arguments and incomplete language files", () => {
    // Each directive makes type checking fail once the line below it compiles without an error.
    // The calls with wrong arguments sit in arrow functions that are not run, so they are checked
    // as types only.
    const l10n = lookupL10n("en");
    // @ts-expect-error a key that does not exist
    void l10n.noSuchKey;
    // @ts-expect-error a text with parameters needs its arguments
    void (() => l10n.countFiles());
    // @ts-expect-error an integer parameter takes a number
    void (() => l10n.switchToAccount("3"));
    // @ts-expect-error a template must hold the placeholder of every parameter
    void ({ ...en, acceptedTheInvitation: "accepted" } satisfies CatalogueSource);
    const { about: _about, ...withoutAbout } = en;
    // @ts-expect-error a language file must hold every key
    void (withoutAbout satisfies CatalogueSource);
    // The one check that runs; the rest of this test is settled by the type checker.
    expect(l10n.about).toBe("About");
  });
});

describe("wording of the translations", () => {
  // Arguments are passed on only when the member is a function, so one helper serves plain texts
  // and texts with values.
  const text = (name: LocaleName, key: keyof L10n, ...args: unknown[]): string => {
    const value = catalogues[name][key] as unknown;
    return typeof value === "function" ? (value as (...a: unknown[]) => string)(...args) : (value as string);
  };
  // A HELP alert is an emergency, not a notification; the sender sees alertInProcess right after pressing HELP;
  // trustees deliver private messages, they do not publish them; taking care of an alert means handling it.
  it.each<[LocaleName, keyof L10n, string, string | null]>([
    ["ko", "alertInit", "긴급 알림", null],
    ["ko", "alertInProcess", "긴급 알림", null],
    ["ko", "deleteAlert", "긴급 알림", null],
    ["ko", "text_alert_sent", "긴급 알림", null],
    ["ja", "alertInProcess", "発信中", "対応中"],
    ["ja", "text_trustee_new_message", "届ける", "公開"],
    ["ko", "text_trustee_new_message", "전달할", "공개"],
    ["zh", "text_trustee_new_message", "交付", "发布"],
    ["zh_Hant", "text_trustee_new_message", "交付", "發布"],
    ["ko", "textTakeCare", "대응하겠습니다", "돌보"],
    ["zh", "textTakeCare", "我来处理", "照顾"],
    ["zh_Hant", "textTakeCare", "我來處理", "照顧"],
    ["ja", "autoplayImages", "エモート", "絵文字"],
    ["ja", "reportUser", "通報", "報告"],
    ["ja", "reportMessage", "通報", "報告"],
    ["ja", "contentHasBeenReported", "通報", "報告"],
    ["ja", "whyDoYouWantToReportThis", "通報", "報告"],
    ["ko", "pleaseFollowInstructionsOnWeb", "‘다음’", "다음 다음"],
  ])("%s %s says %j", (name, key, wanted, unwanted) => {
    const value = text(name, key);
    expect(value).toContain(wanted);
    // A row with null has no rejected wording. The others also fail when the old and the wanted
    // term stand side by side.
    if (unwanted) expect(value).not.toContain(unwanted);
  });

  it("no two states read alike, no clause repeats, Chinese quotes and Traditional terms", () => {
    expect(text("ko", "banned")).not.toBe(text("ko", "blocked"));
    // Splitting gives one part more than there are occurrences, so at most 2 parts means at most
    // one occurrence.
    expect(text("ja", "noEmailWarning").split("入力しない").length).toBeLessThanOrEqual(2);
    for (const key of [
      "changedTheChatDescriptionTo",
      "changedTheChatNameTo",
      "changedTheDisplaynameTo",
    ] as const) {
      // The end anchor requires the closing quote to be the last character, directly after the
      // value.
      expect(text("zh", key, "A", "x")).toMatch(/“x”$/);
      expect(text("zh_Hant", key, "A", "x")).toMatch(/「x」$/);
    }
    // Traditional Chinese, its own texts and those it takes from Simplified Chinese.
    const traditional = Object.keys(en).map((k) => {
      // Members with values are functions and become empty texts, so this search covers the plain
      // texts only. Going by the English keys brings in the inherited ones.
      const v = catalogues.zh_Hant[k as keyof L10n] as unknown;
      return typeof v === "string" ? v : "";
    });
    expect(traditional.filter((v) => /小部件|表情包|添加/.test(v))).toEqual([]);
  });
});
