/*
 * Drives interactive authentication from the first rejected call to its final outcome, with a
 * scripted server and a scripted user. The server rejects the unauthenticated attempt with a 401,
 * uiaRequest hands the pending request to the client's listener, and the handler answers it
 * through the fake dialogs, after which the call is repeated or fails. The tests then compare what
 * was sent and what was shown.
 */
import { describe, expect, test } from "vitest";
import { createClient, MatrixError, type AuthDict } from "matrix-js-sdk";
import {
  UiaException,
  UiaRequest,
  onUiaRequest,
  uiaRequest,
  uiaRequestHandler,
  type UiaDialogs,
} from "./uia_request_manager";
import { loadL10n } from "../l10n";

const l10n = await loadL10n("en");

function client(baseUrl = "http://hs.example") {
  return createClient({ baseUrl, userId: "@bob:hs.example", accessToken: "t", deviceId: "D" });
}

/** A server that wants the given stages, one flow each, then answers "ok". */
function needs(stages: string[]) {
  // One entry per attempt: null for the first, then the auth data the handler supplied. Since any
  // non-null auth is accepted, the tests check sent[1] themselves.
  const sent: (AuthDict | null)[] = [];
  const makeRequest = async (auth: AuthDict | null) => {
    sent.push(auth);
    if (auth === null) {
      // A 401 whose body has a flows array is what uiaDataOf recognises as a request for
      // authentication; other errors are rethrown.
      throw new MatrixError({ session: "S1", flows: stages.map((s) => ({ stages: [s] })), params: {} }, 401);
    }
    return "ok";
  };
  return { sent, makeRequest };
}

/**
 * Without answers this plays a user who cancels: no password and no confirmation. The calls are
 * logged in order, so a test can also check that nothing was asked.
 */
function screen(answers: { password?: string | null; confirm?: boolean } = {}) {
  const shown: string[] = [];
  const dialogs: UiaDialogs = {
    async askPassword(o) {
      shown.push(`password:${o.title}:${o.hintText}`);
      return answers.password ?? null;
    },
    openUrl(url) {
      shown.push(`open:${url}`);
    },
    async confirm(o) {
      shown.push(`confirm:${o.message}:${o.okLabel}`);
      return answers.confirm ?? false;
    },
  };
  return { shown, dialogs };
}

async function run(stages: string[], answers: Parameters<typeof screen>[0], c = client()) {
  const server = needs(stages);
  const ui = screen(answers);
  // Must be subscribed before the call starts, because uiaRequest fails a request at once when its
  // client has no listener.
  const off = onUiaRequest(
    c,
    (r) => void uiaRequestHandler(r, { dialogs: () => ui.dialogs, texts: () => l10n }),
  );
  // Turns a rejection into a value, so that a test can still inspect the sent and shown lists
  // after a failure.
  const outcome = await uiaRequest(c, server.makeRequest).then(
    (v) => ({ value: v }),
    (e: unknown) => ({ error: e }),
  );
  off();
  return { outcome, sent: server.sent, shown: ui.shown };
}

describe("interactive-authentication handler", () => {
  test("the password stage names the user of the client that asked", async () => {
    const { outcome, sent, shown } = await run(["m.login.password"], { password: "secret" });
    expect(outcome).toEqual({ value: "ok" });
    expect(shown).toEqual(["password:Please enter your password:******"]);
    expect(sent[1]).toEqual({
      type: "m.login.password",
      identifier: { type: "m.id.user", user: "@bob:hs.example" },
      password: "secret",
      session: "S1",
    });
  });

  test("an empty password cancels without sending one", async () => {
    const { outcome, sent } = await run(["m.login.password"], { password: "" });
    expect("error" in outcome).toBe(true);
    // The single null is the first attempt; cancelling ends the loop before makeRequest runs
    // again.
    expect(sent).toEqual([null]);
  });

  test("the e-mail stage is declined with its reason", async () => {
    const { outcome } = await run(["m.login.email.identity"], {});
    expect((outcome as { error: UiaException }).error).toBeInstanceOf(UiaException);
    expect((outcome as { error: UiaException }).error.reason).toBe(l10n.serverRequiresEmail);
  });

  test("the dummy stage completes without asking", async () => {
    const { outcome, sent, shown } = await run(["m.login.dummy"], {});
    expect(outcome).toEqual({ value: "ok" });
    expect(shown).toEqual([]);
    expect(sent[1]).toEqual({ type: "m.login.dummy", session: "S1" });
  });

  test("other stages go to the web fallback of the asking client's homeserver", async () => {
    const { outcome, sent, shown } = await run(
      ["m.login.terms"],
      { confirm: true },
      client("https://other.example/"),
    );
    expect(outcome).toEqual({ value: "ok" });
    // The base address ends in a slash, which the handler strips before adding the path. The order
    // matters too: the page is opened before the user is asked to confirm.
    expect(shown).toEqual([
      "open:https://other.example/_matrix/client/r0/auth/m.login.terms/fallback/web?session=S1",
      `confirm:${l10n.pleaseFollowInstructionsOnWeb}:Next`,
    ]);
    // Just the session goes back, without a type, because the stage itself was completed in the
    // browser.
    expect(sent[1]).toEqual({ session: "S1" });
    const declined = await run(["m.login.recaptcha"], { confirm: false });
    expect("error" in declined.outcome).toBe(true);
  });

  test("no page in front: the request is cancelled with that failure", async () => {
    const c = client();
    const server = needs(["m.login.password"]);
    const off = onUiaRequest(c, (r) => void uiaRequestHandler(r, { dialogs: () => null, texts: () => l10n }));
    // The missing page makes requireDialogs throw inside the handler, whose catch passes the error
    // to cancel, and so it reaches the caller.
    await expect(uiaRequest(c, server.makeRequest)).rejects.toThrow("No page is in front");
    off();
  });

  test("a request that does not wait for the user is left alone", async () => {
    // run is never called, so the request stays in its initial "loading" state with no stages.
    const request = new UiaRequest(client(), async () => "x");
    let answered = false;
    // Both answers are replaced by recorders, because on a request with no pending answer the real
    // ones return silently and a wrong call would go unnoticed.
    request.completeStage = () => {
      answered = true;
    };
    request.cancel = () => {
      answered = true;
    };
    await uiaRequestHandler(request, { dialogs: () => screen().dialogs, texts: () => l10n });
    expect(answered).toBe(false);
  });

  test("without a handler the call fails instead of waiting for ever", async () => {
    // Listeners are kept per client object, so this new client has none, whatever other tests
    // subscribed.
    await expect(uiaRequest(client(), needs(["m.login.password"]).makeRequest)).rejects.toThrow("No handler");
  });

  test("failures other than a request for authentication pass through untouched", async () => {
    const forbidden = new MatrixError({ errcode: "M_FORBIDDEN", error: "no" }, 403);
    // toBe demands the very same error object, not a wrapped or copied one.
    await expect(
      uiaRequest(client(), async () => {
        throw forbidden;
      }),
    ).rejects.toBe(forbidden);
  });
});
