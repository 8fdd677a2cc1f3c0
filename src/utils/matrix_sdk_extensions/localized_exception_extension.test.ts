/*
 * Checks the text a user gets for each kind of failure, comparing against the loaded English
 * strings or literal sentences. A table covers single errors from Matrix, the network and plain
 * values; the later tests cover the log entry left by unknown failures and the messages that list
 * what the homeserver and the app support.
 */
import { describe, expect, test } from "vitest";
import { ConnectionError, MatrixError } from "matrix-js-sdk";
import {
  BadServerLoginTypesException,
  BadServerVersionsException,
  UiaException,
  toLocalizedString,
} from "./localized_exception_extension";
import { loadL10n } from "../../l10n";

/**
 * Awaited at the top level because the table below reads these strings while the tests are being
 * collected, before any test or hook runs.
 */
const l10n = await loadL10n("en");
import { Logs } from "../logs";

describe("toLocalizedString", () => {
  // The error code decides first: M_FORBIDDEN drops the server's "Invalid password" for a fixed
  // text, while M_USER_IN_USE lets the server's message through. Values that fit no case, even
  // non-errors, must still give a readable text.
  test.each<[string, unknown, string]>([
    [
      "forbidden, whatever the message",
      new MatrixError({ errcode: "M_FORBIDDEN", error: "Invalid password" }, 403),
      l10n.noPermission,
    ],
    [
      "rate limit",
      new MatrixError({ errcode: "M_LIMIT_EXCEEDED", error: "Slow down" }, 429),
      l10n.tooManyRequestsWarning,
    ],
    [
      "other Matrix error: the server's message",
      new MatrixError({ errcode: "M_USER_IN_USE", error: "User ID already taken." }, 400),
      "User ID already taken.",
    ],
    [
      "homeserver unreachable",
      new ConnectionError("fetch failed", new TypeError("fetch failed")),
      l10n.noConnectionToTheServer,
    ],
    [
      "platform socket failure",
      new TypeError("fetch failed", { cause: new Error("connect ECONNREFUSED 127.0.0.1:1") }),
      l10n.noConnectionToTheServer,
    ],
    ["a text", "Shown as it is", "Shown as it is"],
    [
      "declined authentication stage",
      new UiaException(l10n.serverRequiresEmail),
      "This server needs to validate your email address for registration.",
    ],
    ["unknown", new RangeError("boom"), l10n.oopsSomethingWentWrong],
    ["not even an error", { weird: true }, l10n.oopsSomethingWentWrong],
  ])("%s", (_case, error, text) => {
    expect(toLocalizedString(error, l10n)).toBe(text);
  });

  test("unknown failures are logged as a warning", () => {
    // The log may already hold entries from earlier tests, so only those added after this count
    // are compared.
    const before = Logs().outputEvents.length;
    toLocalizedString(new RangeError("boom"), l10n);
    const added = Logs().outputEvents.slice(before);
    expect(added.map((e) => [e.level, e.title])).toEqual([["warning", "Something went wrong: "]]);
  });

  test("refused homeservers name both sides in quotes", () => {
    // The login type is passed twice but expected once in the text, so repeated entries must be
    // merged. Several distinct values, as with the versions below, share one pair of quotes,
    // separated by commas.
    expect(
      toLocalizedString(
        new BadServerLoginTypesException(["m.login.sso", "m.login.sso"], ["m.login.password"]),
        l10n,
      ),
    ).toBe(
      'The homeserver supports the login types:\n"m.login.sso"\nBut this app supports only:\n"m.login.password"',
    );
    expect(
      toLocalizedString(new BadServerVersionsException(["r0.5.0", "r0.6.0"], ["v1.1", "v1.2"]), l10n),
    ).toBe(
      'The homeserver supports the Spec versions:\n"r0.5.0, r0.6.0"\nBut this app supports only "v1.1, v1.2"',
    );
  });
});
