/*
 * Pins how a raw reply string is sorted into unreachable, refused or ok, and that the helpers
 * built on that sorting agree with it. The tests are tables of literal replies with the expected
 * result, and need neither a server nor shared state. The last group adds a decoder, which can
 * still turn an ok body into a refusal.
 */
import { describe, expect, it } from "vitest";
import {
  FAILURE_TEXT,
  UNREACHABLE,
  UNREADABLE,
  classifyReply,
  createdRowId,
  isFailedReply,
  isUnreachable,
  rowIdOf,
  typedReply,
  type BackendReply,
} from "./reply";

describe("classifyReply", () => {
  // The error member decides, not the mere presence of its key: `error: null` is still ok, while
  // an empty error object is a refusal with null status and empty message.
  it.each<[string, string, ReturnType<typeof classifyReply>]>([
    ["the failure text", FAILURE_TEXT, { kind: "unreachable" }],
    ["a body that is not JSON", "<html>Bad Gateway</html>", { kind: "unreachable" }],
    [
      "a backend error object",
      JSON.stringify({ data: null, error: { status: 403, name: "Forbidden", message: "Forbidden" } }),
      { kind: "refused", status: 403, message: "Forbidden" },
    ],
    [
      "an error without status or message",
      JSON.stringify({ error: {} }),
      { kind: "refused", status: null, message: "" },
    ],
    [
      "an error given as bare text",
      JSON.stringify({ error: "boom" }),
      { kind: "refused", status: null, message: "boom" },
    ],
    [
      "a null error member",
      JSON.stringify({ data: [], error: null }),
      { kind: "ok", body: { data: [], error: null } },
    ],
    ["a list", "[1,2]", { kind: "ok", body: [1, 2] }],
  ])("%s", (_name, reply, expected) => {
    expect(classifyReply(reply)).toEqual(expected);
  });

  it("the failure predicate, the created-row id and the unreachable test agree with it", () => {
    // The second row carries both an error and a row with id 5; the error wins, so no id comes
    // out. The rows with id 0 and "7" do not count as failed, as `data` is present, yet they give
    // no id: only a positive integer number is one.
    const cases: [string, boolean, boolean, number | null, boolean][] = [
      // reply, failed, failed needing "data", row id, unreachable
      [FAILURE_TEXT, true, true, null, true],
      [JSON.stringify({ error: { status: 400, message: "x" }, data: { id: 5 } }), true, true, null, false],
      [JSON.stringify({ data: null }), false, true, null, false],
      [JSON.stringify({ data: { id: 7, attributes: {} } }), false, false, 7, false],
      [JSON.stringify({ data: { id: 0 } }), false, false, null, false],
      [JSON.stringify({ data: { id: "7" } }), false, false, null, false],
    ];
    for (const [reply, failed, failedData, id, unreachable] of cases) {
      expect([
        isFailedReply(reply),
        isFailedReply(reply, "data"),
        createdRowId(reply),
        isUnreachable(reply),
      ]).toEqual([failed, failedData, id, unreachable]);
    }
  });

  // "-1" would parse as the JSON number -1, but it is the failure text and is caught before
  // parsing.
  it.each([
    [JSON.stringify({ data: { id: 3, attributes: {} } }), 3],
    [JSON.stringify({ data: null, error: { status: 400, message: "bad" } }), null],
    [JSON.stringify({ data: { attributes: {} } }), null],
    ["-1", null],
  ])("created row id of %s", (reply, id) => {
    expect(createdRowId(reply)).toBe(id);
  });
});

describe("typedReply", () => {
  // A refusal passes through with its status and message and the decoder is not run. An ok body
  // for which `rowIdOf` answers null becomes UNREADABLE, not UNREACHABLE, because an answer did
  // come.
  it.each<[string, string, BackendReply<number>]>([
    ["no answer", FAILURE_TEXT, UNREACHABLE],
    ["an answer that is no JSON", "<html>Bad Gateway</html>", UNREACHABLE],
    [
      "a refusal, with the backend's status and message",
      JSON.stringify({ data: null, error: { status: 409, message: "Taken" } }),
      { kind: "refused", status: 409, message: "Taken" },
    ],
    ["an answer without the record", JSON.stringify({ data: null }), UNREADABLE],
    ["a row without an id", JSON.stringify({ data: { attributes: {} } }), UNREADABLE],
    ["the record", JSON.stringify({ data: { id: 12, attributes: {} } }), { kind: "ok", value: 12 }],
  ])("%s", (_name, reply, expected) => {
    expect(typedReply(reply, rowIdOf)).toEqual(expected);
  });
});
