/*
 * Checks adding an e-mail address against a fake client that records what it is sent. Scripted
 * dialogs supply the typed address and the answer to the mail notice, so each test runs both steps
 * without a server.
 */
import { describe, expect, it } from "vitest";
import type { MatrixClient } from "matrix-js-sdk";
import { englishTexts } from "../../l10n";
import { ScriptedDialogs } from "../../utils/dialogs";
import { Settings3PidController, newClientSecret } from "./settings_3pid_controller";

function setup(answers: ConstructorParameters<typeof ScriptedDialogs>[0]) {
  const requests: { secret: string; email: string; attempt: number }[] = [];
  const bound: unknown[] = [];
  const client = {
    getThreePids: async () => ({ threepids: [] }),
    requestAdd3pidEmailToken: async (email: string, secret: string, attempt: number) => {
      requests.push({ secret, email, attempt });
      return { sid: `sid-${requests.length}` };
    },
    addThreePidOnly: async (body: unknown) => void bound.push(body),
  } as unknown as MatrixClient;
  // `loading` here catches nothing: a failing request would reject the action and fail the test.
  const c = new Settings3PidController({
    client: () => client,
    dialogs: new ScriptedDialogs(answers),
    texts: englishTexts,
    loading: async (f) => ({ result: await f() }),
    errorText: String,
  });
  return { c, requests, bound };
}

describe("contact addresses", () => {
  it("each addition has its own random secret for both of its steps, and the send attempts count up across pages", async () => {
    const first = setup({ prompt: ["a@example.org"], alert: [true] });
    await first.c.add3PidAction();
    const second = setup({ prompt: ["b@example.org"], alert: [true] });
    await second.c.add3PidAction();
    const [a, b] = [first.requests[0], second.requests[0]];
    // The counter belongs to the module and outlives each controller, so the test compares two
    // attempts instead of expecting a fixed number.
    expect(b.attempt).toBe(a.attempt + 1);
    expect(a.secret).not.toBe(b.secret);
    // 24 random bytes at two hex digits each give 48 characters; a byte of 10 is padded to "0a".
    expect(a.secret).toMatch(/^[0-9a-f]{48}$/);
    expect(first.bound).toEqual([{ client_secret: a.secret, sid: "sid-1" }]);
    expect(newClientSecret()).not.toBe(newClientSecret());
  });

  it("a dismissed mail notice binds nothing", async () => {
    const s = setup({ prompt: ["a@example.org"], alert: [false] });
    await s.c.add3PidAction();
    // The mail had already been requested once; only the binding is held back.
    expect([s.requests.length, s.bound]).toEqual([1, []]);
  });
});
