// Someone else's text inside one of the app's sentences keeps its own direction. A name with a
// right-to-left override or right-to-left letters would otherwise reorder the words around it.
// Every catalogue language runs left to right, so text with neither stays as it is.

const FSI = "\u2068";
const PDI = "\u2069";

/** Right-to-left letters (Hebrew to N'Ko, Syriac, Thaana, the presentation forms) and the directional controls. */
const NEEDS_ISOLATION =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

const ISOLATE_MARK = /[\u2066-\u2069]/g;

/**
 * The text in its own directional isolate when it could disturb the sentence around it. A
 * pop-isolate with no isolate of its own to close would end the wrapper early, so it is dropped;
 * alone it has no effect on the text it sits in.
 */
export function isolateBidi(text: string): string {
  if (!NEEDS_ISOLATION.test(text)) return text;
  let open = 0;
  const balanced = text.replace(ISOLATE_MARK, (mark) => {
    if (mark !== PDI) {
      open++;
      return mark;
    }
    if (open === 0) return "";
    open--;
    return mark;
  });
  return FSI + balanced + PDI;
}
