// The question a report of someone else's content asks, in the chat room and on a story.
import type { L10n } from "../l10n";
import type { Dialogs } from "./dialogs";

/** What a report weighs: from the most offensive to harmless. */
export const reportScores = [
  { key: "extremeOffensive", score: -100 },
  { key: "offensive", score: -50 },
  { key: "inoffensive", score: 0 },
] as const;

/** Asks how offensive the content is and why it is reported; null when either answer is missing. */
export async function askReportScoreAndReason(
  dialogs: Dialogs,
  t: L10n,
): Promise<{ score: number; reason: string } | null> {
  const choice = await dialogs.choose({
    title: t.reportMessage,
    message: t.howOffensiveIsThisContent,
    actions: reportScores.map((s) => ({ key: s.key, label: t[s.key] })),
  });
  const score = reportScores.find((s) => s.key === choice)?.score;
  if (score === undefined) return null;
  const reason = await dialogs.prompt({
    title: t.whyDoYouWantToReportThis,
    okLabel: t.ok,
    cancelLabel: t.cancel,
    hintText: t.reason,
  });
  return reason ? { score, reason } : null;
}
