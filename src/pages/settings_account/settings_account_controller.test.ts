import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../l10n";
import { MemoryFileSave } from "../../platform/memory";
import { ScriptedDialogs } from "../../utils/dialogs";
import { SettingsAccountController } from "./settings_account_controller";

function controller(answers: ConstructorParameters<typeof ScriptedDialogs>[0], exportSession = async () => "sealed") {
  const dialogs = new ScriptedDialogs(answers);
  const fileSave = new MemoryFileSave();
  const exported: string[] = [];
  const c = new SettingsAccountController({
    client: () => ({}) as MatrixClient,
    texts: englishTexts,
    dialogs,
    exportSession: async (_client, passphrase) => {
      exported.push(passphrase);
      return exportSession();
    },
    fileSave,
    withLoadingDialog: async (operation) => {
      try {
        return { result: await operation() };
      } catch (error) {
        return { error };
      }
    },
    now: () => new Date(2026, 2, 5),
  });
  return { c, dialogs, fileSave, exported };
}

describe("account settings: session export", () => {
  it("asks first, then for the passphrase, and saves the sealed session under the dated name", async () => {
    const { c, dialogs, fileSave, exported } = controller({ confirm: [true], prompt: ["a long passphrase"] });
    expect(await c.dehydrateDevice()).toBe(true);
    expect(dialogs.asked.map((q) => [q.kind, q.kind === "confirm" && q.options.destructive])).toEqual([
      ["confirm", true],
      ["prompt", false],
    ]);
    expect(dialogs.asked[1]).toMatchObject({ options: { inputType: "password" } });
    expect(exported).toEqual(["a long passphrase"]);
    expect(fileSave.saved.map((f) => [f.suggestedName, new TextDecoder().decode(f.bytes)])).toEqual([
      ["veradizuzu-export-March 5, 2026.pomirobackup", "sealed"],
    ]);
    expect(c.snapshot.exporting).toBe(false);
  });

  it.each([
    ["the warning is declined", { confirm: [false] }],
    ["the passphrase is cancelled", { confirm: [true], prompt: [null] }],
    ["no passphrase is typed", { confirm: [true], prompt: [""] }],
  ])("nothing is exported when %s", async (_, answers) => {
    const { c, fileSave, exported } = controller(answers);
    expect(await c.dehydrateDevice()).toBe(false);
    expect([exported, fileSave.saved]).toEqual([[], []]);
  });

  it("a failed export saves nothing and ends the busy state", async () => {
    const { c, fileSave } = controller({ confirm: [true], prompt: ["pass"] }, async () => {
      throw new Error("no crypto");
    });
    expect(await c.dehydrateDevice()).toBe(false);
    expect([fileSave.saved, c.snapshot.exporting]).toEqual([[], false]);
  });
});
