import type { L10n, LocaleName } from "./l10n";
import { PARAMETERS, PLURAL_COUNTS } from "./l10n";
import type { CatalogueSource, ParamKey, PluralKey } from "./source";
import { isolateBidi } from "./bidi_isolate";

type Piece = string | number; // literal text, or the index of the argument to insert
type Forms = { readonly one?: string; readonly other: string };

function isParamKey(key: string): key is ParamKey {
  return Object.hasOwn(PARAMETERS, key);
}

function isPluralKey(key: string): key is PluralKey {
  return Object.hasOwn(PLURAL_COUNTS, key);
}

/** Splits a template into literal pieces and argument positions, once per language. */
function compile(template: string, names: readonly string[]): Piece[] {
  const pieces: Piece[] = [];
  template.split(/\{(\w+)\}/).forEach((part, i) => {
    if (i % 2 === 0) {
      if (part) pieces.push(part);
      return;
    }
    const index = names.indexOf(part);
    pieces.push(index >= 0 ? index : `{${part}}`);
  });
  return pieces;
}

/** Fills in the values; each one keeps its own direction inside the sentence. */
function render(pieces: readonly Piece[], args: readonly unknown[]): string {
  let text = "";
  for (const piece of pieces) text += typeof piece === "number" ? isolateBidi(String(args[piece])) : piece;
  return text;
}

function textMember(key: ParamKey, template: string) {
  const pieces = compile(template, PARAMETERS[key]);
  return (...args: unknown[]) => render(pieces, args);
}

function pluralMember(key: PluralKey, forms: Forms, rules: () => Intl.PluralRules) {
  const names = PARAMETERS[key];
  const countIndex = (names as readonly string[]).indexOf(PLURAL_COUNTS[key]);
  const compiled = new Map<string, Piece[]>();
  for (const [category, template] of Object.entries(forms)) {
    if (template !== undefined) compiled.set(category, compile(template, names));
  }
  const one = compiled.get("one");
  const other = compiled.get("other")!;
  return (...args: unknown[]) => {
    const count = Number(args[countIndex]);
    if (count === 1 && one) return render(one, args);
    // Only exactly 1 is singular: CLDR files -1 under "one" in English, which would read
    // "-1 more event". Any other category takes its own form where a language has one, and
    // otherwise the general form.
    const category = rules().select(count);
    return render((category !== "one" && compiled.get(category)) || other, args);
  };
}

/** The members of a catalogue: plain texts as they are, texts with values as functions. */
export function buildMembers(localeName: LocaleName, source: CatalogueSource): Record<string, unknown> {
  // Made on the first plural text: the first use of Intl loads the locale data, which costs a
  // start-up that shows no plural text (the HELP page) a noticeable part of its first frame.
  let pluralRules: Intl.PluralRules | null = null;
  const rules = () => (pluralRules ??= new Intl.PluralRules(localeName.replace("_", "-")));
  const members: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(source) as [string, unknown][]) {
    if (isPluralKey(key)) members[key] = pluralMember(key, value as Forms, rules);
    else if (isParamKey(key)) members[key] = textMember(key, value as string);
    else members[key] = value;
  }
  return members;
}

/** A fresh, frozen catalogue object over prepared members. */
export function makeL10n(localeName: LocaleName, members: Record<string, unknown>): L10n {
  return Object.freeze({ ...members, localeName }) as unknown as L10n;
}
