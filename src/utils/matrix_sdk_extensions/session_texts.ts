// The session scope reads its texts straight from the app's catalogue; these names remain for
// callers written against the earlier, narrower text interface.
import type { L10n } from "../../l10n";

export type SessionTexts = L10n;

export function sessionTextsOf(l10n: L10n): SessionTexts {
  return l10n;
}
