/*
 * Feeds raw reply strings to readSignInReply and checks how it splits them: the homeserver account
 * goes to its own member, while the text kept for the session must not contain its secrets.
 */
import { describe, expect, it } from "vitest";
import { readSignInReply } from "./sign_in_reply";

describe("sign-in reply", () => {
  it("takes the homeserver account out of the reply the session keeps", () => {
    const reply = JSON.stringify({
      jwt: "token-1",
      user: { id: 7, username: "Ann" },
      homeserver: { user: "ann", password: "s3cret-hex" },
    });
    const read = readSignInReply(reply);
    expect(read?.homeserver).toEqual({ user: "ann", password: "s3cret-hex" });
    // Compared as exact text: the other members survive in their original order.
    expect(read?.sessionReply).toBe('{"jwt":"token-1","user":{"id":7,"username":"Ann"}}');
    expect(read?.sessionReply).not.toContain("s3cret-hex");
  });

  // Covers a bare number, broken JSON, an error object, an empty token and an array.
  it.each([
    "-1",
    "not json",
    '{"data":null,"error":{"status":400,"message":"Email or Username are already taken"}}',
    '{"jwt":"","user":{}}',
    "[]",
  ])("is no sign-in: %s", (reply) => {
    expect(readSignInReply(reply)).toBeNull();
  });

  it("keeps the previous homeserver secret of a reset out of the session too", () => {
    const reply = JSON.stringify({
      jwt: "t",
      user: { id: 1 },
      homeserver: { user: "a", password: "new", previousPassword: "old" },
    });
    const read = readSignInReply(reply);
    expect(read?.homeserver).toEqual({ user: "a", password: "new", previousPassword: "old" });
    expect(read?.sessionReply).not.toMatch(/new|old/);
  });

  it("a reply without a usable homeserver account is a sign-in without one", () => {
    // The optional chain would yield undefined for a rejected reply, so null proves the sign-in
    // itself was accepted.
    expect(readSignInReply('{"jwt":"t","user":{"id":1},"homeserver":{"user":"a"}}')?.homeserver).toBeNull();
  });
});
